import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { recordGoal } from '../../bench/goals.ts';
import { restoreBackup, takeBackup } from '../src/backup/backup.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { DATABASE_FILE } from '../src/db/connection.ts';
import { createDatabase, startCluster, type Cluster } from '../test/support/pgCluster.ts';
import { load, type LoadResult } from './load.ts';

const WRITES = Number(process.env.BENCH_SCALING_WRITES ?? 1000);
const IN_FLIGHT = 16;
const BACKUP_ENTRIES = Number(process.env.BENCH_BACKUP_ENTRIES ?? 100_000);
const SECRET = 'scaling-bench-secret-0123456789abcdefghijkl';
const ENTRIES_TEXT = BACKUP_ENTRIES.toLocaleString('en-US');
const ADMIN = { email: 'bench@zemlo.test', password: 'bench-password-1' };

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Setup {
  bases: string[];
  /** The instances the writes are measured on, each a process of its own as in production. */
  processes: ChildProcess[];
  auth: Record<string, string>;
  bookId: number;
  /** An agent with a book of his own per client in flight: each account's changes are counted in order, so one account's writes queue behind each other, while agents' do not. */
  writers: Array<{ headers: Record<string, string>; body: string }>;
  apps: FastifyInstance[];
  configs: Config[];
  folders: string[];
}

/** Starts the server as its own process on a free port and resolves with its address. */
function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
      if (!m) return;
      // Its request log keeps flowing: read and drop it, so a full pipe never stalls the server.
      seen = '';
      resolve({ child, base: m[1] });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`A server instance stopped before listening (exit ${code}).`)),
    );
  });
}

/**
 * A signed-in admin and a book on one database (SQLite in the folder when `url` is null),
 * with `instances` servers on it, each in its own process: instances share one machine's
 * cores as deployed ones would, rather than one event loop here.
 */
async function setUp(instances: number, url: string | null): Promise<Setup> {
  const folders: string[] = [];
  const apps: FastifyInstance[] = [];
  const configs: Config[] = [];
  const processes: ChildProcess[] = [];
  const bases: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-bench-scale-'));
  folders.push(dir);
  const env: Record<string, string> = {
    ZEMLO_DATA_DIR: dir,
    ZEMLO_ADMIN_EMAIL: ADMIN.email,
    ZEMLO_ADMIN_PASSWORD: ADMIN.password,
    ZEMLO_JWT_SECRET: SECRET,
    ...(url ? { ZEMLO_DATABASE_URL: url } : {}),
  };
  // This process's own instance makes the database ready, signs in and fills books for the backups.
  const config = loadConfig(env);
  configs.push(config);
  apps.push(await buildApp({ config }));
  try {
    for (let i = 0; i < instances; i++) {
      const own = i === 0 ? dir : mkdtempSync(join(tmpdir(), 'zemlo-bench-scale-'));
      if (i > 0) folders.push(own);
      // SQLite lives in the data folder, so its instances must share it; PostgreSQL instances keep their own.
      const started = await startInstance({ ...env, ZEMLO_DATA_DIR: url ? own : dir });
      processes.push(started.child);
      bases.push(started.base);
    }
  } catch (e) {
    for (const p of processes) p.kill();
    throw e;
  }
  const login = await apps[0].inject({ method: 'POST', url: '/api/auth/login.php', payload: ADMIN });
  const { token } = login.json().data as { token: string };
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const book = await apps[0].inject({
    method: 'POST',
    url: '/api/cashbooks/store.php',
    headers: auth,
    payload: { name: 'Bench' },
  });
  const writers: Setup['writers'] = [];
  for (let i = 0; i < (instances ? IN_FLIGHT : 0); i++) {
    const agent = {
      name: `Agent ${i + 1}`,
      email: `agent-${i + 1}@zemlo.test`,
      password: `bench-password-${i + 1}`,
    };
    const made = await apps[0].inject({
      method: 'POST',
      url: '/api/users/manage.php',
      headers: auth,
      payload: { action: 'create', role: 'agent', ...agent },
    });
    if (made.statusCode !== 200) throw new Error(`could not create a bench agent: ${made.body}`);
    const signedIn = await apps[0].inject({ method: 'POST', url: '/api/auth/login.php', payload: agent });
    const headers = {
      authorization: `Bearer ${(signedIn.json().data as { token: string }).token}`,
      'content-type': 'application/json',
    };
    const own = await apps[0].inject({
      method: 'POST',
      url: '/api/cashbooks/store.php',
      headers,
      payload: { name: `Bench ${i + 1}` },
    });
    const bookId = (own.json().data as { id: number }).id;
    writers.push({
      headers,
      body: JSON.stringify({
        book_id: bookId,
        type: 'in',
        amount: 12.5,
        note: 'bench',
        entry_date: '2025-03-10',
      }),
    });
  }
  return {
    bases,
    processes,
    auth,
    bookId: (book.json().data as { id: number }).id,
    writers,
    apps,
    configs,
    folders,
  };
}

async function tearDown(s: Setup): Promise<void> {
  await Promise.all(
    s.processes.map(
      (p) =>
        new Promise<void>((resolve) => {
          if (p.exitCode !== null) return resolve();
          p.once('exit', () => resolve());
          p.kill('SIGTERM');
        }),
    ),
  );
  for (const a of s.apps) await a.close();
  for (const f of s.folders) rmSync(f, { recursive: true, force: true });
}

/** Entry POSTs spread evenly over the instances, `perInstance` in flight at each; writes per second over all. */
async function writes(s: Setup, perInstance: number): Promise<number> {
  const run = (count: number) =>
    Promise.all(
      s.bases.map((base, i) =>
        load({
          url: `${base}/api/cashbooks/entry_store.php`,
          method: 'POST',
          // Each instance serves agents of its own, as a load balancer spreads phones.
          clients: s.writers.filter((_, w) => w % s.bases.length === i),
          count: Math.ceil(count / s.bases.length),
          concurrency: perInstance,
          maxMs: 600_000,
        }),
      ),
    );
  await run(50);
  const started = performance.now();
  const results: LoadResult[] = await run(WRITES);
  const seconds = (performance.now() - started) / 1000;
  const failures = results.reduce((n, r) => n + r.failures, 0);
  if (failures) throw new Error(`${failures} entry POSTs failed`);
  return results.reduce((n, r) => n + r.requests, 0) / seconds;
}

async function measure(label: string, instances: number, url: string | null) {
  const s = await setUp(instances, url);
  try {
    // One after another: a single client, or with two instances one client at each.
    const sequential = await writes(s, 1);
    const concurrent = await writes(s, IN_FLIGHT / instances);
    console.log(
      `  ${label}: ${sequential.toFixed(0)} sequential, ${concurrent.toFixed(0)} concurrent writes/s`,
    );
    return { sequential, concurrent };
  } finally {
    await tearDown(s);
  }
}

/**
 * Fills the book with `count` entries, a thousand rows per statement: one round trip per entry
 * would take minutes on PostgreSQL and time the filling rather than the backup.
 */
async function insertEntries(
  app: FastifyInstance,
  userId: number,
  bookId: number,
  count: number,
): Promise<void> {
  const now = new Date().toISOString();
  for (let done = 0; done < count; done += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - done) }, (_, k) => {
      const i = done + k;
      return {
        book_id: bookId,
        user_id: userId,
        entry_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        type: i % 2 ? ('in' as const) : ('out' as const),
        amount_cents: 100 + (i % 997),
        note: i % 5 ? null : `Backup ${i}`,
        created_at: now,
        updated_at: now,
      };
    });
    await app.db.insertInto('cashbook_entries').values(rows).execute();
  }
}

const folderBytes = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? folderBytes(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );

/** Backup and restore of a database with a book of BACKUP_ENTRIES entries. */
async function backupFigures(
  label: string,
  url: () => Promise<string | null>,
  restoreUrl: () => Promise<string | null>,
) {
  const s = await setUp(0, await url());
  const parent = mkdtempSync(join(tmpdir(), 'zemlo-bench-backups-'));
  const target = mkdtempSync(join(tmpdir(), 'zemlo-bench-restored-'));
  try {
    const user = (await s.apps[0].inject({ method: 'GET', url: '/api/auth/me.php', headers: s.auth })).json()
      .data as { id: number };
    await insertEntries(s.apps[0], user.id, s.bookId, BACKUP_ENTRIES);
    // The baseline: copying the SQLite file of the same data while nothing writes.
    let t0 = performance.now();
    const sqliteFile = join(s.folders[0], DATABASE_FILE);
    if (s.configs[0].databaseUrl === null) cpSync(sqliteFile, join(parent, 'plain-copy'));
    const copyMs = performance.now() - t0;

    t0 = performance.now();
    const dir = await takeBackup(s.configs[0], parent, new Date());
    const takeMs = performance.now() - t0;
    const bytes = folderBytes(dir);
    const restoreConfig = loadConfig({
      ZEMLO_DATA_DIR: target,
      ZEMLO_JWT_SECRET: SECRET,
      ...(await restoreUrl().then((u) => (u ? { ZEMLO_DATABASE_URL: u } : {}))),
    });
    t0 = performance.now();
    await restoreBackup(restoreConfig, dir);
    const restoreMs = performance.now() - t0;
    console.log(
      `  ${label}, ${ENTRIES_TEXT} entries: backup ${(bytes / 1e6).toFixed(1)} MB in ${(takeMs / 1000).toFixed(2)} s, restored in ${(restoreMs / 1000).toFixed(2)} s`,
    );
    return { takeMs, restoreMs, bytes, copyMs };
  } finally {
    await tearDown(s);
    rmSync(parent, { recursive: true, force: true });
    rmSync(target, { recursive: true, force: true });
  }
}

/** Writes per second on SQLite, on PostgreSQL with one and with two instances; backups of BENCH_BACKUP_ENTRIES entries. */
export default async function scalingBench(): Promise<void> {
  let cluster: Cluster;
  try {
    cluster = await startCluster({ durable: true });
  } catch (e) {
    console.log(`\nScaling: skipped, no PostgreSQL here (${(e as Error).message})`);
    throw e;
  }
  const fresh = async () => (await createDatabase(cluster.adminUrl)).url;
  try {
    console.log(
      `\nScaling: ${WRITES} cashbook entry POSTs per figure, ${IN_FLIGHT} in flight when concurrent, every commit flushed`,
    );
    const sqlite = await measure('SQLite, one instance', 1, null);
    const pg1 = await measure('PostgreSQL, one instance', 1, await fresh());
    const pg2 = await measure('PostgreSQL, two instances', 2, await fresh());
    const base = (kind: 'sequential' | 'concurrent') => ({
      figure: pg1[kind],
      label: `PostgreSQL one instance, ${kind}`,
    });
    const goals = [
      // The default needs no database server: it should keep up with one for a single agent's pace.
      ['SQLite sequential writes/s', sqlite.sequential, 'sequential', 0.5],
      ['SQLite concurrent writes/s', sqlite.concurrent, 'concurrent', 0.5],
      // Sharing the database must not slow one client down, and a second instance must add capacity.
      ['PostgreSQL two instances, sequential writes/s', pg2.sequential, 'sequential', 0.8],
      ['PostgreSQL two instances, concurrent writes/s', pg2.concurrent, 'concurrent', 1.2],
    ] as const;
    for (const [name, figure, kind, goal] of goals) {
      recordGoal({
        name,
        figure,
        baseline: base(kind),
        unit: 'writes/s',
        goal,
        on: 'ratio',
        better: 'higher',
      });
    }

    const sqliteBackup = await backupFigures(
      'SQLite',
      async () => null,
      async () => null,
    );
    const pgBackup = await backupFigures('PostgreSQL', fresh, fresh);
    const copy = { figure: sqliteBackup.copyMs, label: 'plain copy of the SQLite file' };
    const timed = [
      ['SQLite backup', sqliteBackup.takeMs, 10_000],
      ['SQLite restore', sqliteBackup.restoreMs, 10_000],
      ['PostgreSQL backup', pgBackup.takeMs, 20_000],
      ['PostgreSQL restore', pgBackup.restoreMs, 30_000],
    ] as const;
    for (const [what, figure, goal] of timed) {
      const name = `${what} of ${ENTRIES_TEXT} entries (ms)`;
      recordGoal({ name, figure, baseline: copy, unit: 'ms', goal, on: 'figure', better: 'lower' });
    }
    const sqliteSize = { figure: sqliteBackup.bytes, label: 'SQLite backup' };
    recordGoal({
      name: 'PostgreSQL backup size (bytes) vs SQLite backup',
      figure: pgBackup.bytes,
      baseline: sqliteSize,
      unit: 'bytes',
      goal: 1.5,
      on: 'ratio',
      better: 'lower',
    });
    recordGoal({
      name: `SQLite backup size (bytes), ${ENTRIES_TEXT} entries`,
      figure: sqliteBackup.bytes,
      baseline: sqliteSize,
      unit: 'bytes',
      goal: 50e6,
      on: 'figure',
      better: 'lower',
    });
  } finally {
    cluster.stop();
  }
}
