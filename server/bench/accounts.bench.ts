/*
 * Measures how many requests a second two signed-in read routes of the real server sustain, as a
 * share of what a minimal HTTP route manages on the same machine. The benchmark builds the app on
 * a throwaway data folder, signs in over its own login route, seeds notifications, then loads the
 * plain route and the two real ones in turn with identical settings. Results are printed as a
 * table, and the session route's ratio is recorded as a goal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { insertNotifications } from '../src/repositories/notifications.ts';
import { recordGoal } from '../../bench/goals.ts';
import { load, type LoadOptions, type LoadResult } from './load.ts';

const COUNT = Number(process.env.BENCH_REQUESTS ?? 5000);
const CONCURRENCY = 16;
/**
 * Time cap per measured run: a slow machine may stop before COUNT, and the rate then rests on the
 * requests that were sent.
 */
const MAX_MS = 15_000;

/**
 * The body is serialised once, outside the handler, so the baseline pays for HTTP alone. Port 0
 * takes any free port, which is known only after listening has begun.
 */
async function listenPlain(): Promise<{ url: string; close(): Promise<void> }> {
  const body = JSON.stringify({ success: true, data: { pong: true } });
  const srv = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/ping`,
    close: () => new Promise((r) => srv.close(() => r())),
  };
}

/**
 * Column widths must match the header printed below. The ratio is the route's rate over the
 * baseline's: 3000 against 6000 req/s shows 0.50.
 */
const row = (name: string, r: LoadResult, base: LoadResult) =>
  [
    name.padEnd(34),
    r.perSecond.toFixed(0).padStart(8),
    r.p50Ms.toFixed(2).padStart(8),
    r.p99Ms.toFixed(2).padStart(8),
    (r.perSecond / base.perSecond).toFixed(2).padStart(10),
    String(r.failures).padStart(6),
  ].join(' ');

/** Session and notification reads of the real server beside a bare node:http route. */
export default async function accountsBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-'));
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
    const at = new Date().toISOString();
    // Rows 0 to 5 are unread and the other 54 read, so the listing has both kinds to return.
    await insertNotifications(
      app.db,
      Array.from({ length: 60 }, (_, i) => ({
        userId: user.id,
        title: `Notice ${i}`,
        body: 'Kulanka bisha wuxuu dhacayaa Sabtida.',
        type: 'admin',
        isRead: i > 5,
        createdAt: at,
      })),
    );
    const auth = { authorization: `Bearer ${token}` };
    const run = async (o: Omit<LoadOptions, 'count' | 'concurrency' | 'maxMs'>) => {
      // Its result is dropped, so start-up costs such as JIT compilation weigh less on the
      // measured run.
      await load({ ...o, count: 300, concurrency: CONCURRENCY, maxMs: 3000 }); // warm-up
      return load({ ...o, count: COUNT, concurrency: CONCURRENCY, maxMs: MAX_MS });
    };
    const baseline = await run({ url: plain.url });
    const me = await run({ url: `${base}/api/auth/me.php`, headers: auth });
    const notes = await run({ url: `${base}/api/notifications/index.php`, headers: auth });

    console.log(
      `\nServer: ${COUNT} GETs per route, ${CONCURRENCY} kept-alive connections from another process, loopback`,
    );
    console.log(
      `${'route'.padEnd(34)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'vs plain'.padStart(10)} ${'fail'.padStart(6)}`,
    );
    console.log(row('plain node:http JSON (baseline)', baseline, baseline));
    console.log(row('/api/auth/me.php', me, baseline));
    console.log(row('/api/notifications/index.php (60)', notes, baseline));
    // The goal is on the ratio: with a baseline of 10,000 req/s, the session route must reach
    // 4,000.
    recordGoal({
      name: '/api/auth/me.php requests/s vs a plain node:http JSON route',
      figure: me.perSecond,
      baseline: { figure: baseline.perSecond, label: 'plain node:http JSON route' },
      unit: 'req/s',
      goal: 0.4,
      on: 'ratio',
      better: 'higher',
    });
  } finally {
    // Close the app before deleting the folder that holds its data.
    await app.close();
    await plain.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
