/*
 * Compares the median ping time of an idle server with the median while several readers repeatedly
 * fetch one cashbook. The idle pings must finish before the readers start, and the readers share
 * `stop` and `reads` with the main flow.
 */
import { Agent, request } from 'node:http';

// Runs in its own process, so the load it makes costs the server's process nothing but the
// work of answering it. Prints one JSON line: ping p50 idle and while readers pull the book.
const [base, token, bookId, readers] = process.argv.slice(2);
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base)) throw new Error('Loopback only.');

function get(
  agent: Agent,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ ms: number; bytes: number }> {
  // Timing runs to the last body byte; any status but 200 rejects and so aborts the measurement.
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let bytes = 0;
    const req = request(`${base}${path}`, { agent, headers }, (res) => {
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - t0, bytes })
          : reject(new Error(`${path}: ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sorts a copy; for 200 samples it takes index 100, the upper of the two middle values.
 */
const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function pings(n: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  for (let i = 0; i < n; i++) {
    times.push((await get(agent, '/api/ping.php')).ms);
    await new Promise((r) => setTimeout(r, 5));
  }
  agent.destroy();
  return p50(times);
}

const idle = await pings(200);
let stop = false;
let reads = 0;
const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' };
const readerLoops = Array.from({ length: Number(readers) }, async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  while (!stop) {
    await get(agent, `/api/cashbooks/show.php?id=${bookId}`, headers);
    reads++;
  }
  agent.destroy();
});
// Gives the readers time to get going before pings are timed.
await new Promise((r) => setTimeout(r, 300));
const loaded = await pings(200);
stop = true;
// Readers check `stop` only between fetches, so waiting lets the last ones count.
await Promise.all(readerLoops);
console.log(JSON.stringify({ idle, loaded, reads }));
