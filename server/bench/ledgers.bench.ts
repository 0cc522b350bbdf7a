import { closeSync, fdatasyncSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { BOOK_ENTRIES, insertBigBook } from './bigBook.ts';
import { recordGoal } from '../../bench/goals.ts';
import { load, type LoadOptions, type LoadResult } from './load.ts';

const SHOWS = 50;
const POSTS = Number(process.env.BENCH_ENTRY_POSTS ?? 1000);

/** What a floor route does with each POST's body before it answers. */
type Durable = (body: string) => void;

/**
 * Each POST's body written to `file` and flushed to the disk (fdatasync), as a durable commit
 * must at least do. Written over in place, as a reused write-ahead log is, so the flush is of
 * data and not of the file's growing size or of blocks allocated for it: the file is filled
 * and flushed first.
 */
function flushEach(file: string): { durable: Durable; close(): void } {
  const FILE_BYTES = 1 << 20;
  const fd = openSync(file, 'w');
  writeSync(fd, Buffer.alloc(FILE_BYTES), 0, FILE_BYTES, 0);
  fsyncSync(fd);
  let offset = 0;
  return {
    durable: (body) => {
      offset = (offset + 4096) % FILE_BYTES;
      writeSync(fd, body, offset);
      fdatasyncSync(fd);
    },
    close: () => closeSync(fd),
  };
}

/**
 * Each POST's body committed as one row of a one-table SQLite file, set up as the server sets
 * up its own (write-ahead log, every commit flushed): what the embedded database's commit
 * costs by itself, with no schema, triggers or server around it.
 */
function commitEach(file: string): { durable: Durable; close(): void } {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('create table bodies (id integer primary key, body text not null)');
  const insert = db.prepare('insert into bodies (body) values (?)');
  return { durable: (body) => void insert.run(body), close: () => db.close() };
}

/**
 * A bare node:http JSON route. With `durable`, each POST's body goes through it before the
 * answer: the rate a server could reach if everything but that step were free.
 */
async function listenPlain(durable: Durable | null): Promise<{ url: string; close(): Promise<void> }> {
  const srv = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      const parsed = body ? (JSON.parse(body) as unknown) : null;
      if (durable && body) durable(body);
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
  const plain = await listenPlain(null);
  const flush = flushEach(join(dataDir, 'flush-floor'));
  const flushing = await listenPlain(flush.durable);
  const commit = commitEach(join(dataDir, 'commit-floor.sqlite'));
  const committing = await listenPlain(commit.durable);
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
      o: Pick<LoadOptions, 'url' | 'headers' | 'method' | 'body' | 'keyPrefix'>,
    ) => {
      if (warmUp) await load({ ...o, count: warmUp, concurrency: 1, maxMs: 60_000 });
      const r = await load({ ...o, count, concurrency: 1, maxMs: 600_000 });
      if (r.failures) throw new Error(`${o.url}: ${r.failures} of ${r.requests} requests failed`);
      return r;
    };
    const showUrl = `${base}/api/cashbooks/show.php?id=${bookId}`;
    const plainRead = await sequential(SHOWS, 5, { url: plain.url, headers: json });
    const bigRead = await sequential(SHOWS, 5, { url: showUrl, headers: auth });

    // The same client, connection, headers and body for every route: only the server differs.
    const postTo = (url: string) => ({ url, headers: auth, method: 'POST' as const, body });
    const entryUrl = `${base}/api/cashbooks/entry_store.php`;
    const routes = {
      plain: postTo(plain.url),
      floor: postTo(flushing.url),
      sqlite: postTo(committing.url),
      entry: postTo(entryUrl),
      // As the app sends a new entry: with a key of its own, so a lost answer can be resent.
      keyed: { ...postTo(entryUrl), keyPrefix: 'bench' },
    };
    // Every run of the keyed POSTs numbers its keys anew: each needs a prefix of its own.
    const withRun = (o: (typeof routes)[keyof typeof routes], run: string) =>
      'keyPrefix' in o ? { ...o, keyPrefix: `${o.keyPrefix}-${run}` } : o;
    for (const o of Object.values(routes)) await sequential(50, 0, withRun(o, 'warm'));
    // In turns, so a change in the machine's load while they run falls on all of them alike.
    const TURNS = 4;
    const runs: Record<keyof typeof routes, LoadResult[]> = {
      plain: [],
      floor: [],
      sqlite: [],
      entry: [],
      keyed: [],
    };
    for (let turn = 0; turn < TURNS; turn++) {
      for (const key of Object.keys(routes) as (keyof typeof routes)[]) {
        runs[key].push(await sequential(Math.ceil(POSTS / TURNS), 0, withRun(routes[key], String(turn))));
      }
    }
    const rate = (rs: LoadResult[]) =>
      rs.reduce((n, r) => n + r.requests, 0) / rs.reduce((s, r) => s + r.seconds, 0);
    const p99 = (rs: LoadResult[]) => Math.max(...rs.map((r) => r.p99Ms));
    const plainRate = rate(runs.plain);
    const floorRate = rate(runs.floor);
    const sqliteRate = rate(runs.sqlite);
    const entryRate = rate(runs.entry);
    const keyedRate = rate(runs.keyed);

    console.log(
      `\nLedger: one kept-alive connection, requests one after another from another process, loopback`,
    );
    console.log(
      `  /cashbooks/show.php, ${BOOK_ENTRIES} entries: p50 ${bigRead.p50Ms.toFixed(1)} ms, p99 ${bigRead.p99Ms.toFixed(1)} ms` +
        `  (plain node:http GET p50 ${plainRead.p50Ms.toFixed(2)} ms; ${(bigRead.p50Ms / plainRead.p50Ms).toFixed(0)}x)`,
    );
    console.log(
      `  ${POSTS} /cashbooks/entry_store.php POSTs: ${entryRate.toFixed(0)} req/s, p99 ${p99(runs.entry).toFixed(2)} ms` +
        `  (plain node:http JSON POST ${plainRate.toFixed(0)} req/s; ratio ${(entryRate / plainRate).toFixed(2)})`,
    );
    // Every confirmed entry is on the disk before its answer (synchronous = FULL): no server
    // answering that way can beat one flush per POST.
    console.log(
      `  floor, plain node:http POST with one fdatasync each: ${floorRate.toFixed(0)} req/s ` +
        `(${(floorRate / plainRate).toFixed(2)} of plain); entry POSTs reach ${(entryRate / floorRate).toFixed(2)} of it`,
    );
    // The same flush made by the embedded database's own commit: the floor this server's
    // engine can reach, however little a request asks of it.
    console.log(
      `  floor, plain node:http POST committing one row to SQLite as the server sets it up: ${sqliteRate.toFixed(0)} req/s ` +
        `(${(sqliteRate / plainRate).toFixed(2)} of plain); entry POSTs reach ${(entryRate / sqliteRate).toFixed(2)} of it`,
    );
    console.log(
      `  entry POSTs each with an Idempotency-Key of its own, as the app sends them: ${keyedRate.toFixed(0)} req/s ` +
        `(${(keyedRate / plainRate).toFixed(2)} of plain)`,
    );
    recordGoal({
      name: 'Sequential entry POSTs/s vs plain node:http POSTs',
      figure: entryRate,
      baseline: { figure: plainRate, label: 'plain node:http JSON POSTs' },
      unit: 'req/s',
      goal: 0.5,
      on: 'ratio',
      better: 'higher',
    });
  } finally {
    await plain.close();
    await flushing.close();
    await committing.close();
    flush.close();
    commit.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
