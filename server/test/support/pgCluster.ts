import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBinDir } from '../../src/backup/postgresTools.ts';

/**
 * A throwaway PostgreSQL cluster of Debian's `postgresql` package: initdb in a temporary
 * folder, a free port on 127.0.0.1, trust authentication for local use only. Run as root,
 * its programs run as the `postgres` user, which must own the folder.
 */
export interface Cluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  adminUrl: string;
  /** Address of another database of the cluster. */
  urlOf(database: string): string;
  /** Programs of the PostgreSQL installation (pg_dump and the like). */
  binDir: string;
  stop(): void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function asPostgres(bin: string, args: string[]): void {
  const root = userInfo().uid === 0;
  const [cmd, argv] = root ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${bin} failed: ${res.stderr || res.stdout}`);
}

/** `durable` keeps PostgreSQL's flush on every commit (benchmarks); tests go without it. */
export async function startCluster({ durable = false } = {}): Promise<Cluster> {
  const binDir = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-pg-'));
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const speed = durable ? '' : ' -c fsync=off';
  asPostgres(join(binDir, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  // Another engineer's cluster may take the port between the probe and the start: try a few.
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      asPostgres(join(binDir, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${speed}`,
        '-w',
        'start',
      ]);
      break;
    } catch (e) {
      if (attempt >= 4) throw e;
    }
  }
  const urlOf = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`;
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    binDir,
    stop() {
      try {
        asPostgres(join(binDir, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Creates an empty database in the cluster and returns its address and a way to drop it. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zemlo_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
