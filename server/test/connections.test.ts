/*
 * Talks to a listening server over raw TCP sockets to check that slow requests are cut off and
 * that connections are capped, per address and in all. `listening` starts the server and keeps it
 * in `t` for the hook to close; `open` gives a connection, and `ping` uses one for a complete
 * request. The tests read the outcome from `closed`: text is the answer, an empty string means the
 * server hung up without a word, and null means it was still open at the deadline.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../src/http/clientAddress.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. Call this
 * once per test: a second call would overwrite `t`, and the first server would stay open.
 */
async function listening(env: Record<string, string>): Promise<number> {
  t = await startTestApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as { port: number }).port;
}

interface Conn {
  socket: Socket;
  /** Everything received until the server closed the connection, or null when that did not happen in time. */
  closed: Promise<string | null>;
}

/** A raw connection from `from` (any 127.x address is this machine). */
function open(port: number, from = '127.0.0.1', deadlineMs = 15_000): Promise<Conn> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address, which is how one machine plays several clients.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    // Latin-1 turns each byte into one character, so a chunk may end anywhere without garbling the
    // text.
    socket.on('data', (d) => (received += d.toString('latin1')));
    // Settles on whichever comes first, the close or the deadline, and does not reject. The
    // deadline just reports null; it leaves the socket open.
    const closed = new Promise<string | null>((done) => {
      const timer = setTimeout(() => done(null), deadlineMs);
      socket.on('close', () => {
        clearTimeout(timer);
        done(received);
      });
    });
    // Stays for the life of the socket, because Node throws an `error` event that nobody listens
    // for, and a reset is to be expected when the server hangs up.
    socket.on('error', () => undefined);
    // `closed` travels inside an object on purpose: resolving with the promise itself would make
    // the caller wait for the close.
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes the text a byte at a time, every `everyMs`, until the connection ends. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

async function ping(port: number, from = '127.0.0.1'): Promise<string | null> {
  const c = await open(port, from, 5000);
  // `Connection: close` makes the server hang up after answering, so `closed` yields the answer
  // without waiting for the deadline.
  c.socket.write('GET /api/ping.php HTTP/1.1\r\nHost: zemlo.test\r\nConnection: close\r\n\r\n');
  return c.closed;
}

describe('slow clients are cut off', () => {
  // Both slow parts are over 500 characters at one per 200 ms, about 100 seconds, far beyond the 2
  // second limit and the 15 second deadline. Bytes keep arriving all the while, so a timeout on
  // silence alone would not end these requests.
  it.each([
    [
      'a body that trickles in',
      'POST /api/cashbooks/store.php HTTP/1.1\r\nHost: zemlo.test\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      '{"name":"' + 'x'.repeat(500),
    ],
    ['headers that trickle in', 'GET /api/ping.php HTTP/1.1\r\n', 'X-Slow: ' + 'y'.repeat(500)],
  ])(
    '%s gets a 408 in the envelope and the connection closed',
    async (_n, start, slow) => {
      const port = await listening({ ZEMLO_REQUEST_TIMEOUT_SECONDS: '2' });
      const c = await open(port);
      c.socket.write(start);
      trickle(c.socket, slow, 200);
      const answer = await c.closed;
      expect(answer, 'the connection was still open after 15 s').not.toBeNull();
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // Takes what follows the blank line after the headers, which must be the JSON envelope and
      // nothing more.
      expect(answer!.slice(answer!.indexOf('\r\n\r\n') + 4)).toBe(
        JSON.stringify({ success: false, error: 'The request took too long to arrive. Please try again.' }),
      );
      // Other clients were served all along.
      expect(await ping(port)).toMatch(/^HTTP\/1\.1 200 /);
    },
    30_000,
  );
});

describe('connection caps', () => {
  it('closes connections past the cap of one address at once, while other addresses are served', async () => {
    const port = await listening({ ZEMLO_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([open(port), open(port), open(port)]);
    // The server has counted them once it answers on one of them.
    held[0].socket.write('GET /api/ping.php HTTP/1.1\r\nHost: zemlo.test\r\n\r\n');
    await new Promise((r) => held[0].socket.once('data', r));

    // The fourth connection from this address with a cap of 3. It still connects, then is closed
    // without a byte, hence the empty string.
    const over = await open(port);
    expect(await over.closed).toBe('');
    expect(await ping(port, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);

    held[1].socket.destroy();
    // The count goes down when the server sees the close; wait for that, not for a time.
    let again: string | null = '';
    // A refused ping returns an empty string, which keeps the loop going; the first answer ends
    // it, and 50 tries are the limit.
    for (let i = 0; i < 50 && !again; i++) again = await ping(port);
    expect(again).toMatch(/^HTTP\/1\.1 200 /);
    for (const h of held) h.socket.destroy();
  });

  it('does not cap a trusted reverse proxy, through which every client comes', async () => {
    const port = await listening({
      ZEMLO_MAX_CONNECTIONS_PER_ADDRESS: '2',
      ZEMLO_TRUST_PROXY: '127.0.0.0/30',
    });
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.1')));
    expect(await ping(port, '127.0.0.1')).toMatch(/^HTTP\/1\.1 200 /);
    const others = await Promise.all([1, 2].map(() => open(port, '127.0.0.9')));
    others[0].socket.write('GET /api/ping.php HTTP/1.1\r\nHost: zemlo.test\r\n\r\n');
    await new Promise((r) => others[0].socket.once('data', r));
    expect(await ping(port, '127.0.0.9')).toBe('');
    for (const h of [...held, ...others]) h.socket.destroy();
  });

  it('closes connections past the cap in all, whatever their address', async () => {
    const port = await listening({ ZEMLO_MAX_CONNECTIONS: '3' });
    // Three different addresses with one connection each, so the cap per address plays no part in
    // the refusal that follows.
    const held = await Promise.all(['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => open(port, a)));
    held[2].socket.write('GET /api/ping.php HTTP/1.1\r\nHost: zemlo.test\r\n\r\n');
    await new Promise((r) => held[2].socket.once('data', r));
    expect(await ping(port, '127.0.0.6')).toBe('');
    for (const h of held) h.socket.destroy();
  });

  // An IPv4 address written in IPv6 form counts as the IPv4 client, and other IPv6 addresses count
  // by their first 64 bits. In the last row `::` stands for two zero groups, so the first four
  // groups are 2001, db8, 0 and 0.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
    ['2001:db8::1:0:0:9', '2001:db8:0:0::/64'],
  ])('counts %s as client %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
