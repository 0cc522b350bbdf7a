import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { BOOK_ENTRIES, insertBigBook } from './bigBook.ts';
import { recordGoal } from '../../bench/goals.ts';
import { load, type LoadOptions } from './load.ts';

const SHOWS = 50;
const POSTS = Number(process.env.BENCH_ENTRY_POSTS ?? 1000);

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
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: 'bench@zemlo.test', password: 'bench-password-1' },
    });
    const { token, user } = login.json().data as { token: string; user: { id: number } };
    const bookId = await insertBigBook(app, user.id);
    const json = { 'content-type': 'application/json' };
    const auth = { authorization: `Bearer ${token}`, ...json };
    const body = JSON.stringify({
      book_id: bookId,
      type: 'in',
      amount: 12.5,
      note: 'bench',
      entry_date: '2025-03-10',
    });

    // One request after another on one kept-alive connection, from a process of its own.
    const sequential = async (
      count: number,
      warmUp: number,
      o: Pick<LoadOptions, 'url' | 'headers' | 'method' | 'body'>,
    ) => {
      if (warmUp) await load({ ...o, count: warmUp, concurrency: 1, maxMs: 60_000 });
      const r = await load({ ...o, count, concurrency: 1, maxMs: 600_000 });
      if (r.failures) throw new Error(`${o.url}: ${r.failures} of ${r.requests} requests failed`);
      return r;
    };
    const showUrl = `${base}/api/cashbooks/show.php?id=${bookId}`;
    const plainRead = await sequential(SHOWS, 5, { url: plain.url, headers: json });
    const bigRead = await sequential(SHOWS, 5, { url: showUrl, headers: auth });

    const postTo = (url: string, headers: Record<string, string>) => ({
      url,
      headers,
      method: 'POST' as const,
      body,
    });
    const plainWrites = await sequential(POSTS, 20, postTo(plain.url, json));
    const entryWrites = await sequential(POSTS, 0, postTo(`${base}/api/cashbooks/entry_store.php`, auth));

    console.log(
      `\nLedger: one kept-alive connection, requests one after another from another process, loopback`,
    );
    console.log(
      `  /cashbooks/show.php, ${BOOK_ENTRIES} entries: p50 ${bigRead.p50Ms.toFixed(1)} ms, p99 ${bigRead.p99Ms.toFixed(1)} ms` +
        `  (plain node:http GET p50 ${plainRead.p50Ms.toFixed(2)} ms; ${(bigRead.p50Ms / plainRead.p50Ms).toFixed(0)}x)`,
    );
    console.log(
      `  ${POSTS} /cashbooks/entry_store.php POSTs: ${entryWrites.perSecond.toFixed(0)} req/s, p99 ${entryWrites.p99Ms.toFixed(2)} ms` +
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
    await plain.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
