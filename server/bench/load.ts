import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  /** GET unless given; a POST sends `body` every time. */
  method?: 'GET' | 'POST';
  body?: string;
  /** Instead of `headers` and `body`: one pair per client in flight, as each agent's phone signs in and writes its own book. */
  clients?: Array<{ headers: Record<string, string>; body: string }>;
  /** Sends each request with an Idempotency-Key of its own: this prefix and its number. */
  keyPrefix?: string;
  /** Requests to send at most. */
  count: number;
  /** Requests in flight at once, each on its own kept-alive connection. */
  concurrency: number;
  /** Stop sending after this many milliseconds, whatever the count. */
  maxMs: number;
}

function once(
  agent: Agent,
  url: URL,
  opts: LoadOptions,
  n: number,
  client: { headers?: Record<string, string>; body?: string },
): Promise<boolean> {
  const headers = opts.keyPrefix
    ? { ...client.headers, 'idempotency-key': `${opts.keyPrefix}-${n}` }
    : (client.headers ?? {});
  return new Promise((resolve) => {
    const req = request(url, { agent, method: opts.method ?? 'GET', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.end(client.body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Drives requests at one loopback address from this process and measures rate and latency. */
async function loadHere(opts: LoadOptions): Promise<LoadResult> {
  const url = new URL(opts.url);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
    throw new Error('The load generator only targets loopback addresses.');
  }
  const agent = new Agent({ keepAlive: true, maxSockets: opts.concurrency });
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  const start = performance.now();
  const deadline = start + opts.maxMs;
  const worker = async (_: unknown, w: number) => {
    const client = opts.clients ? opts.clients[w % opts.clients.length] : opts;
    while (sent < opts.count && performance.now() < deadline) {
      const n = sent++;
      const t0 = performance.now();
      if (!(await once(agent, url, opts, n, client))) failures++;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    seconds,
    perSecond: latencies.length / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

const HERE = fileURLToPath(import.meta.url);

/**
 * Drives requests at one loopback address from a process of its own and measures rate and
 * latency. A load generator inside the server's process would take the event loop and the core
 * the server needs, capping the baseline route more than the measured one and flattering the ratio.
 */
export function load(opts: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', HERE, JSON.stringify(opts)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as LoadResult)
        : reject(new Error(`load generator exited ${code}`)),
    );
  });
}

if (process.argv[1] === HERE) {
  process.stdout.write(JSON.stringify(await loadHere(JSON.parse(process.argv[2]) as LoadOptions)));
}
