/*
 * Runs `fetchHttp` against a real local server that sends its answer in slow pieces, to see which
 * answers each time limit cuts off. The total time, the gap between pieces and the pause before
 * the last one are chosen to fall on either side of the limit.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchHttp } from './fetchHttp';
import { HttpTimeoutError } from './http';

let server: Server | null = null;
afterEach(async () => {
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** A server that sends `pieces` pieces of 1 KB, `gapMs` apart, pausing `stallMs` before the last. */
async function trickle(pieces: number, gapMs: number, stallMs = 0): Promise<string> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const next = () => {
      res.write('x'.repeat(1024));
      sent += 1;
      if (sent === pieces) return res.end();
      // The pause is added only to the wait before the last piece. With 4 pieces, 20 ms and 5000
      // ms, three arrive quickly and the fourth 5020 ms later, far past a limit of 1500 ms.
      setTimeout(next, sent === pieces - 1 ? gapMs + stallMs : gapMs);
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/`;
}

describe('fetchHttp time limits', { timeout: 30_000 }, () => {
  it('by progress: keeps an answer that takes longer than the limit but keeps arriving', async () => {
    // 3 s in all against a limit of 1.5 s: only a pause of 1.5 s between pieces would cut it.
    const url = await trickle(30, 100);
    const res = await fetchHttp({ method: 'GET', url, timeoutMs: 1500, limit: 'progress' });
    expect(res.bytes.byteLength).toBe(30 * 1024);
  });

  it('by progress: gives up an answer that stalls for longer than the limit', async () => {
    const url = await trickle(4, 20, 5000);
    await expect(
      fetchHttp({ method: 'GET', url, timeoutMs: 1500, limit: 'progress' }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('on the whole answer: gives up a slow answer even while it arrives', async () => {
    // The same answer that passes by progress fails here: its 29 gaps of 100 ms add up to 2.9 s.
    const url = await trickle(30, 100);
    await expect(fetchHttp({ method: 'GET', url, timeoutMs: 1500 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
