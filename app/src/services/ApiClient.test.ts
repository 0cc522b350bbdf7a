/*
 * Runs the API client against a scripted HTTP server, so that addresses, headers, bodies and
 * hang-ups go through real requests. Each test scripts an answer, calls the client, then compares
 * the result with what the server received and with the reachability reports gathered in
 * `reports`. The server, the override address, the account and the client's static limits and
 * callback are shared state, which the hooks set before each test or put back after it. GET and
 * POST are expected to report reachability, while downloads and uploads must leave `reports`
 * empty.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../config/ApiConfig';
import { HttpNetworkError, platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import {
  deadBase,
  hangUp,
  json,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/support/scriptedServer';
import { AccountScope } from './AccountScope';
import { ApiClient, ApiException, OfflineException } from './ApiClient';
import { TokenStore } from './TokenStore';

let server: ScriptedServer;
let reports: boolean[];
const api = new ApiClient();
/**
 * A copy, not a reference: tests write into the shared `limits` object, and this keeps the values
 * to put back.
 */
const defaults = { ...ApiClient.limits };

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // One server lives for the whole run, so its log is emptied here; tests count requests and index
  // into it from zero.
  server.received.length = 0;
  await ApiConfig.setOverride(server.base);
  // A GET keeps a saved copy only when an account is set, so the fallback tests need one; signed
  // out, nothing would be stored.
  AccountScope.instance.set(7);
  reports = [];
  ApiClient.onReachability = (ok) => reports.push(ok);
});
afterEach(() => {
  // Restored here rather than in the test that fakes the clock, so that a failed expectation there
  // cannot leave later tests with stopped timers.
  vi.useRealTimers();
  ApiClient.onReachability = null;
  Object.assign(ApiClient.limits, defaults);
});

const mem = () => platform() as MemoryPlatform;

/**
 * Turns a rejection into a plain value, so that one `toEqual` can cover success and failure alike.
 * It compares the error's `name`, which both exception classes set in their constructors.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return { data: await p };
  } catch (e) {
    return { error: (e as Error).name, message: (e as Error).message };
  }
}

describe('GET', () => {
  // The last column is the expected reachability. A refusal or an unreadable page still counts as
  // reached, because the client reports before it unwraps the envelope. The HTTP status plays no
  // part here: the 500 row fails through `success: false`, and the text 'true' fails because only
  // the boolean is accepted.
  it.each([
    ['an envelope with data', json({ success: true, data: [1, 2] }), { data: [1, 2] }, [true]],
    ['success without data', json({ success: true }), { data: null }, [true]],
    ['null data', json({ success: true, data: null }), { data: null }, [true]],
    [
      'success as text',
      json({ success: 'true', data: 1 }),
      { error: 'ApiException', message: 'Something went wrong.' },
      [true],
    ],
    [
      'a refusal with status 500',
      json({ success: false, error: 'Not allowed here.' }, 500),
      { error: 'ApiException', message: 'Not allowed here.' },
      [true],
    ],
    [
      'a refusal without a text',
      json({ success: false, error: null }),
      { error: 'ApiException', message: 'Something went wrong.' },
      [true],
    ],
    [
      'an HTML error page',
      json('<html><body>502 Bad Gateway</body></html>', 502, 'text/html'),
      { error: 'ApiException', message: 'Unexpected server response.' },
      [true],
    ],
    ['a JSON array', json([1, 2]), { error: 'ApiException', message: 'Unexpected server response.' }, [true]],
    ['a hang-up', hangUp, { error: 'OfflineException', message: 'No connection to the server.' }, [false]],
  ])('%s', async (_name, script, expected, reach) => {
    server.script(script);
    // Without caching there is no saved copy to fall back on, so the hang-up shows as an error.
    expect(await outcome(api.get('/things.php', { cache: false }))).toEqual(expected);
    expect(reports).toEqual(reach);
  });

  it.each([
    ['a hang-up', hangUp],
    ['an answer later than the limit', json({ success: true, data: 'late' }, 200, 'application/json', 300)],
  ])('falls back to the saved copy on %s, and only when caching', async (_name, script) => {
    server.script(json({ success: true, data: { n: 1 } }));
    await api.get('/loans/index.php', { query: { page: 1 } });
    // Lowered only after the first GET has saved its copy, so that one runs under the normal
    // limit. The late answer comes after 300 ms against a limit of 100 ms.
    ApiClient.limits.get = 100;
    server.script(script);
    reports.length = 0;
    expect(await api.get('/loans/index.php', { query: { page: 1 } })).toEqual({ n: 1 });
    expect(await outcome(api.get('/loans/index.php', { query: { page: 1 }, cache: false }))).toMatchObject({
      error: 'OfflineException',
    });
    // Two failed requests give two reports of false: an answer served from the saved copy does not
    // count as reaching the server.
    expect(reports).toEqual([false, false]);
  });

  it('never uses the saved copy when the server refuses', async () => {
    server.script(json({ success: true, data: 'old' }));
    await api.get('/a.php');
    // A refusal is an ApiException, which the client rethrows before it looks for a saved copy.
    // Otherwise an expired session would go on showing the old list.
    server.script(json({ success: false, error: 'Token expired' }, 401));
    expect(await outcome(api.get('/a.php'))).toEqual({ error: 'ApiException', message: 'Token expired' });
  });

  it('keeps saved copies apart per account', async () => {
    server.script(json({ success: true, data: 'account 7 list' }));
    await api.get('/deposits/index.php');
    server.script(hangUp);
    // The storage key ends in the account, so account 8 finds nothing under the same address, and
    // going back to 7 finds the first answer again.
    AccountScope.instance.set(8);
    expect(await outcome(api.get('/deposits/index.php'))).toMatchObject({ error: 'OfflineException' });
    AccountScope.instance.set(7);
    expect(await api.get('/deposits/index.php')).toBe('account 7 list');
  });

  it('with no connection and no saved copy throws OfflineException', async () => {
    await ApiConfig.setOverride(await deadBase());
    const e = await api.get('/never.php').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OfflineException);
    // `String(e)` goes through the overridden `toString`, which gives the bare message without the
    // error name in front.
    expect(String(e)).toBe('No connection to the server.');
    expect(reports).toEqual([false]);
  });

  it('treats a server address that cannot be parsed as no connection', async () => {
    // The space makes `new URL` throw while the address is being built, before any request is
    // sent. GET and POST both turn that into an OfflineException and report false.
    await ApiConfig.setOverride('zemlo server');
    expect(ApiConfig.baseUrl).toBe('https://zemlo server/api');
    expect(await outcome(api.get('/a.php'))).toMatchObject({ error: 'OfflineException' });
    expect(await outcome(api.post('/a.php', {}))).toMatchObject({ error: 'OfflineException' });
    expect(reports).toEqual([false, false]);
  });

  it('joins identical GETs under way, with or without the leading slash', async () => {
    server.script(json({ success: true, data: 'shared' }, 200, 'application/json', 50));
    // The two calls use different clients, yet share one request because the map of running GETs
    // belongs to the module. The missing slash is added before the key is formed, so both keys are
    // equal.
    const [a, b] = await Promise.all([api.get('loans/index.php'), new ApiClient().get('/loans/index.php')]);
    expect([a, b]).toEqual(['shared', 'shared']);
    expect(server.received).toHaveLength(1);
    // The entry is dropped once the request settles, so a later GET asks the server again.
    await api.get('/loans/index.php');
    expect(server.received).toHaveLength(2);
  });

  it('gives joined callers the same error', async () => {
    server.script(json({ success: false, error: 'Busy' }, 503, 'application/json', 50));
    // The cache option is not part of the key, so the second caller joins the first one's request
    // although it asked for no caching.
    const [a, b] = await Promise.all([
      outcome(api.get('/x.php')),
      outcome(api.get('/x.php', { cache: false })),
    ]);
    expect(a).toEqual({ error: 'ApiException', message: 'Busy' });
    expect(b).toEqual(a);
    expect(server.received).toHaveLength(1);
  });

  it('builds addresses and headers', async () => {
    server.script(json({ success: true }));
    await TokenStore.instance.save('tok-1');
    await api.get('/entries/index.php?from=2024-01-01');
    // A query with entries replaces the one written in the path, so `from` disappears from the
    // second address. An empty query object leaves the path's own query alone, as the third shows.
    await api.get('/entries/index.php?from=2024-01-01', { query: { limit: 5, open: true, q: 'a b&c' } });
    await api.get('/entries/index.php?from=2024-01-01', { query: {} });
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/entries/index.php?from=2024-01-01',
      '/api/entries/index.php?limit=5&open=true&q=a+b%26c',
      '/api/entries/index.php?from=2024-01-01',
    ]);
    expect(server.received[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
    await TokenStore.instance.clear();
    await api.get('/b.php');
    // Index 3 is the fourth request, the first one sent after the token was cleared; the header
    // must be absent, not empty.
    expect(server.received[3].headers.authorization).toBeUndefined();
  });
});

describe('POST', () => {
  it('sends JSON with the idempotency key and unwraps the answer', async () => {
    server.script(json({ success: true, data: { id: 9 } }));
    await TokenStore.instance.save('tok-2');
    expect(
      await api.post('cashbooks/create.php', { name: 'Kiosk', amount: 1.5 }, { idempotencyKey: 'k-1' }),
    ).toEqual({
      id: 9,
    });
    const r = server.received[0];
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/cashbooks/create.php');
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ name: 'Kiosk', amount: 1.5 });
    expect(r.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-2',
      'idempotency-key': 'k-1',
    });
    expect(reports).toEqual([true]);
  });

  // The time limit stays the phone's own here: a busy machine must not turn an answer into a timeout.
  it.each([
    ['a refusal', json({ success: false, error: 'Amount must be positive.' }, 422), 'ApiException', [true]],
    ['a hang-up', hangUp, 'OfflineException', [false]],
  ])('on %s throws %s', async (_name, script, kind, reach) => {
    server.script(script);
    expect(await outcome(api.post('/x.php', {}))).toMatchObject({ error: kind });
    expect(reports).toEqual(reach);
    // A post without a key must leave the header out altogether.
    expect(server.received[0].headers['idempotency-key']).toBeUndefined();
  });

  it('on an answer later than the limit throws OfflineException', async () => {
    // The limit runs on a fake clock that moves only once the request is at the server, so the
    // answer is late by construction and never because the machine was slow to send it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The `!` is needed because the compiler cannot see that the promise below assigns this at
    // once, while its executor runs.
    let atServer!: (res: ServerResponse) => void;
    const held = new Promise<ServerResponse>((resolve) => (atServer = resolve));
    server.script((_req, res) => atServer(res));
    const answer = outcome(api.post('/x.php', {}));
    const res = await held;
    // Moves the clock by exactly the limit for posts, 40 seconds, without really waiting.
    vi.advanceTimersByTime(ApiClient.limits.post);
    expect(await answer).toMatchObject({ error: 'OfflineException' });
    // The client may already have torn the connection down; if not, the held response is ended so
    // that it does not stay open.
    if (!res.destroyed) res.end(JSON.stringify({ success: true }));
    expect(reports).toEqual([false]);
    expect(server.received[0].headers['idempotency-key']).toBeUndefined();
  });
});

describe('downloadBytes', () => {
  // Bytes come back only for status 200 with a type that is not JSON. Everything else fails, with
  // the envelope's `error` when that is a string and 'Download failed.' otherwise, so even
  // `success: true` is a failure here.
  it.each([
    ['a PDF', json('%PDF-1.7', 200, 'application/pdf'), { data: '%PDF-1.7' }],
    ['no content type', json('raw', 200, ''), { data: 'raw' }],
    [
      'JSON with a character set',
      json({ success: false, error: 'Loan not found' }, 200, 'application/json; charset=utf-8'),
      { error: 'ApiException', message: 'Loan not found' },
    ],
    [
      'status 404 with HTML',
      json('<h1>404</h1>', 404, 'text/html'),
      { error: 'ApiException', message: 'Download failed.' },
    ],
    [
      'status 500 with an error envelope',
      json({ success: false, error: 'Statement failed' }, 500, 'application/json'),
      { error: 'ApiException', message: 'Statement failed' },
    ],
    [
      'JSON without error',
      json({ success: true }, 200),
      { error: 'ApiException', message: 'Download failed.' },
    ],
  ])('%s', async (_name, script, expected) => {
    server.script(script);
    await TokenStore.instance.save('tok-3');
    const got = await outcome(
      api.downloadBytes('/loans/statement.php', { id: 4 }).then((b) => new TextDecoder().decode(b)),
    );
    expect(got).toEqual(expected);
    expect(server.received[0].url).toBe('/api/loans/statement.php?id=4');
    expect(server.received[0].headers.authorization).toBe('Bearer tok-3');
    expect(server.received[0].headers['content-type']).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it('passes a transport failure through unchanged', async () => {
    server.script(hangUp);
    // Unlike GET and POST, a download does not wrap transport errors in an OfflineException, so
    // callers meet the platform's own error.
    await expect(api.downloadBytes('/x.php', {})).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

describe('uploadFile', () => {
  it('sends the fields and one file part named after the path', async () => {
    server.script(json({ success: true, data: { url: '/u/1.jpg' } }));
    await TokenStore.instance.save('tok-4');
    const path = await mem().tempFiles.write('photo.jpg', new Uint8Array([1, 2, 3]), 'image/jpeg');
    expect(await api.uploadFile('/deposits/photo.php', 'photo', path, { fields: { id: '12' } })).toEqual({
      url: '/u/1.jpg',
    });
    const r = server.received[0];
    expect(r.headers.authorization).toBe('Bearer tok-4');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Lets the standard form parser read the raw body. It needs the received content type, since
    // that carries the boundary between the parts.
    const form = await new Request('http://x/', {
      method: 'POST',
      body: new Uint8Array(r.body),
      headers: { 'content-type': r.headers['content-type'] as string },
    }).formData();
    expect(form.get('id')).toBe('12');
    const file = form.get('photo') as File;
    expect(file.name).toBe('photo.jpg');
    // The upload sends this fixed type, not the image/jpeg the file was stored with.
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(reports).toEqual([]);
  });

  // The refusal comes from unwrapping the answer and the hang-up straight from the transport;
  // neither is reported as reachability.
  it.each([
    ['a refusal', json({ success: false, error: 'Images only' }), ApiException],
    ['a hang-up', hangUp, HttpNetworkError],
  ])('on %s rejects with the matching error', async (_name, script, kind) => {
    server.script(script);
    const path = await mem().tempFiles.write('a.png', new Uint8Array([9]), 'image/png');
    await expect(api.uploadFile('/p.php', 'avatar', path)).rejects.toBeInstanceOf(kind);
    expect(reports).toEqual([]);
  });
});
