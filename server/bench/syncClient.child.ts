import { Agent, request } from 'node:http';

// The client side of the sync benchmarks, in its own process: load it makes costs the
// server's process nothing but the work of answering. Prints one JSON line.
const [mode, base, token, arg] = process.argv.slice(2);
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base)) throw new Error('The benchmark client only targets loopback.');

const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

function send(
  agent: Agent,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<{ ms: number; bytes: number; text: string }>((resolve, reject) => {
    const t0 = performance.now();
    const chunks: Buffer[] = [];
    const req = request(`${base}${path}`, { agent, method, headers }, (res) => {
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode} ${text.slice(0, 200)}`));
        else resolve({ ms: performance.now() - t0, bytes: Buffer.concat(chunks).length, text });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function pings(n: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  for (let i = 0; i < n; i++) {
    times.push((await send(agent, 'GET', '/api/ping.php', {})).ms);
    await new Promise((r) => setTimeout(r, 5));
  }
  agent.destroy();
  return median(times);
}

/** Ping's median alone, then while ten clients read big books over and over. */
async function pingUnderLoad(books: { token: string; bookId: number }[]) {
  const idle = await pings(200);
  let stop = false;
  let reads = 0;
  const loops = books.map(async ({ token: own, bookId }) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (!stop) {
      await send(agent, 'GET', `/api/cashbooks/show.php?id=${bookId}`, { authorization: `Bearer ${own}` });
      reads++;
    }
    agent.destroy();
  });
  await new Promise((r) => setTimeout(r, 300));
  const loaded = await pings(200);
  stop = true;
  await Promise.all(loops);
  return { idle, loaded, reads };
}

const entry = (bookId: number, i: number) => ({
  book_id: bookId,
  type: i % 2 ? 'in' : 'out',
  amount: 1 + (i % 50),
  note: null,
  entry_date: '2025-03-10',
});

/** `n` entries sent one POST each, each with its key; answers the milliseconds taken. */
async function plainPosts(agent: Agent, bookId: number, keyPrefix: string, n: number) {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const headers = { ...auth, 'idempotency-key': `${keyPrefix}-${i}` };
    await send(agent, 'POST', '/api/cashbooks/entry_store.php', headers, JSON.stringify(entry(bookId, i)));
  }
  return performance.now() - t0;
}

/** `n` entries sent in batches of 100, each change with its key; answers the milliseconds taken. */
async function batchedPosts(agent: Agent, bookId: number, keyPrefix: string, n: number) {
  const t0 = performance.now();
  for (let i = 0; i < n; i += 100) {
    const changes = Array.from({ length: Math.min(100, n - i) }, (_, j) => ({
      path: '/api/cashbooks/entry_store.php',
      key: `${keyPrefix}-${i + j}`,
      body: entry(bookId, i + j),
    }));
    const res = await send(agent, 'POST', '/api/sync/batch.php', auth, JSON.stringify({ changes }));
    const results = (JSON.parse(res.text) as { data: { results: { success: boolean }[] } }).data.results;
    if (!results.every((r) => r.success)) throw new Error('A batched change was refused.');
  }
  return performance.now() - t0;
}

/**
 * 1,000 entries sent one POST each, then 1,000 more in batches of 100. Both paths are run a
 * while first, as a server that has been up for a while runs them: 1,000 POSTs warm their
 * own path as they go, but ten batches would otherwise be timed mostly while the batch
 * path's code is still being compiled (its first four took twice as long as the rest).
 */
async function replay(bookId: number, n: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  await plainPosts(agent, bookId, 'warm-plain', 100);
  await batchedPosts(agent, bookId, 'warm-batch', 400);
  const plainMs = await plainPosts(agent, bookId, 'plain', n);
  const batchMs = await batchedPosts(agent, bookId, 'batch', n);
  agent.destroy();
  return { plainMs, batchMs };
}

/** What a device downloads to learn that nothing changed: the base protocol's pull vs the feed. */
async function idlePass(bookId: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const full =
    (await send(agent, 'GET', '/api/cashbooks/index.php', auth)).bytes +
    (await send(agent, 'GET', `/api/cashbooks/show.php?id=${bookId}`, auth)).bytes;
  let cursor = 0;
  for (;;) {
    const page = JSON.parse(
      (await send(agent, 'GET', `/api/sync/changes.php?cursor=${cursor}`, auth)).text,
    ) as {
      data: { cursor: number; more: boolean };
    };
    cursor = page.data.cursor;
    if (!page.data.more) break;
  }
  const feed = (await send(agent, 'GET', `/api/sync/changes.php?cursor=${cursor}`, auth)).bytes;
  agent.destroy();
  return { full, feed };
}

const result =
  mode === 'ping'
    ? await pingUnderLoad(JSON.parse(arg) as { token: string; bookId: number }[])
    : mode === 'replay'
      ? await replay(Number(arg), 1000)
      : await idlePass(Number(arg));
console.log(JSON.stringify(result));
