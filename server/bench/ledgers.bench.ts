import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { insertBook, insertEntry } from '../src/repositories/cashbooks.ts';
import { recordGoal } from '../../bench/goals.ts';

const BOOK_ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);
const SHOWS = 50;
const POSTS = Number(process.env.BENCH_ENTRY_POSTS ?? 1000);

/** One request on a kept-alive connection; resolves with the milliseconds it took. */
function send(
  agent: Agent,
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    const req = request(url, { agent, method, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - t0)
          : reject(new Error(`${url}: ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function sequential(n: number, one: () => Promise<number>) {
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < n; i += 1) times.push(await one());
  const seconds = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)];
  return { perSecond: n / seconds, p50: at(50), p99: at(99) };
}

async function listenPlain(): Promise<{ url: string; close(): Promise<void> }> {
  const srv = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      const parsed = body ? (JSON.parse(body) as unknown) : null;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: true, data: { id: 1, echo: parsed !== null } }));
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/plain`,
    close: () => new Promise((r) => srv.close(() => r())),
  };
}

/** Reading a very large cashbook and adding entries one by one, beside a bare node:http JSON route. */
export default async function ledgersBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-ledger-'));
  const config = loadConfig({
    ZEMLO_DATA_DIR: dataDir,
    ZEMLO_ADMIN_EMAIL: 'bench@zemlo.test',
    ZEMLO_ADMIN_PASSWORD: 'bench-password-1',
  });
  const app = await buildApp({ config });
  const plain = await listenPlain();
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: 'bench@zemlo.test', password: 'bench-password-1' },
    });
    const { token, user } = login.json().data as { token: string; user: { id: number } };
    const bookId = await app.db.transaction().execute(async (trx) => {
      const id = await insertBook(trx, user.id, 'Big book', new Date().toISOString());
      for (let i = 0; i < BOOK_ENTRIES; i += 1) {
        const entry = {
          type: i % 2 ? ('in' as const) : ('out' as const),
          amountCents: 100 + (i % 997),
          note: i % 5 ? null : 'Kiro',
          entryDate: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        };
        await insertEntry(trx, user.id, id, entry, '');
      }
      return id;
    });
    const json = { 'content-type': 'application/json' };
    const auth = { authorization: `Bearer ${token}`, ...json };
    const body = JSON.stringify({
      book_id: bookId,
      type: 'in',
      amount: 12.5,
      note: 'bench',
      entry_date: '2025-03-10',
    });

    const show = () => send(agent, `${base}/api/cashbooks/show.php?id=${bookId}`, 'GET', auth);
    const plainGet = () => send(agent, plain.url, 'GET', json);
    for (let i = 0; i < 5; i += 1) await show();
    const plainRead = await sequential(SHOWS, plainGet);
    const bigRead = await sequential(SHOWS, show);

    const post = () => send(agent, `${base}/api/cashbooks/entry_store.php`, 'POST', auth, body);
    const plainPost = () => send(agent, plain.url, 'POST', json, body);
    for (let i = 0; i < 20; i += 1) await plainPost();
    const plainWrites = await sequential(POSTS, plainPost);
    const entryWrites = await sequential(POSTS, post);

    console.log(`\nLedger: one kept-alive connection, requests one after another, loopback`);
    console.log(
      `  /cashbooks/show.php, ${BOOK_ENTRIES} entries: p50 ${bigRead.p50.toFixed(1)} ms, p99 ${bigRead.p99.toFixed(1)} ms` +
        `  (plain node:http GET p50 ${plainRead.p50.toFixed(2)} ms; ${(bigRead.p50 / plainRead.p50).toFixed(0)}x)`,
    );
    console.log(
      `  ${POSTS} /cashbooks/entry_store.php POSTs: ${entryWrites.perSecond.toFixed(0)} req/s, p99 ${entryWrites.p99.toFixed(2)} ms` +
        `  (plain node:http JSON POST ${plainWrites.perSecond.toFixed(0)} req/s; ratio ${(entryWrites.perSecond / plainWrites.perSecond).toFixed(2)})`,
    );
    console.log(
      '  Every entry POST commits with synchronous = FULL, so its rate is bounded by the disk flush.',
    );
    recordGoal({
      name: 'Sequential entry POSTs/s vs plain node:http POSTs',
      figure: entryWrites.perSecond,
      baseline: { figure: plainWrites.perSecond, label: 'plain node:http JSON POSTs' },
      unit: 'req/s',
      goal: 0.5,
      on: 'ratio',
      better: 'higher',
    });
  } finally {
    agent.destroy();
    await plain.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
