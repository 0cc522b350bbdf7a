/*
 * Checks that a large JSON answer is compressed in the encoding the client accepts, and that a
 * small one is sent unchanged. One server and one book of 300 entries are set up once and shared,
 * which works because the cases only read. Each large answer is unpacked and compared with an
 * uncompressed one fetched just before it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBook, insertEntry } from '../src/repositories/cashbooks.ts';
import { ROOT, signIn, startTestApp, type TestApp } from './support/testApp.ts';

describe('API answers', () => {
  let t: TestApp;
  let token: string;
  let bookId: number;
  beforeAll(async () => {
    t = await startTestApp();
    token = await signIn(t.app, ROOT.email, ROOT.password);
    const me = (
      await t.app.inject({ url: '/api/auth/me.php', headers: { authorization: `Bearer ${token}` } })
    ).json().data as { id: number };
    // Fills the book straight through the repositories in a single transaction instead of sending
    // 300 requests, and hands its id out as the transaction's result.
    bookId = await t.app.db.transaction().execute(async (trx) => {
      const id = await insertBook(trx, me.id, 'Big book', '2025-03-10T09:00:00.000Z');
      for (let i = 0; i < 300; i++) {
        const entry = {
          type: 'in' as const,
          amountCents: 100 + i,
          note: `entry ${i}`,
          entryDate: '2025-03-01',
        };
        await insertEntry(trx, me.id, id, entry, '2025-03-10T09:00:00.000Z');
      }
      return id;
    });
  });
  afterAll(() => t.close());

  // Leaves the header out altogether when no encoding is given, so a client that says nothing is
  // tested apart from one that asks for `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a large answer asked for with %s comes %s, and reads the same', async (accept, encoding) => {
    const plain = await get(`/api/cashbooks/show.php?id=${bookId}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await get(`/api/cashbooks/show.php?id=${bookId}`, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    // `rawPayload` is the body as sent, still compressed, so it has to be unpacked here before it
    // can be parsed.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    if (encoding) {
      // A plain answer of 40,000 bytes, for example, must arrive in fewer than 10,000.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('a small answer goes as it is', async () => {
    // Offers both encodings, so a missing `content-encoding` is the server's choice and not the
    // client's.
    const res = await get('/api/ping.php', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().success).toBe(true);
  });
});
