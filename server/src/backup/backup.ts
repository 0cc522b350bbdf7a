import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { SECRET_FILE } from '../bootstrap.ts';
import type { Config } from '../config.ts';
import { databaseTarget } from '../db/connection.ts';
import { connectionOf, postgresBinDir } from './postgresTools.ts';

const run = promisify(execFile);

const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'zemlo.sqlite';
const POSTGRES_DUMP = 'zemlo.pgdump';
const UPLOADS_COPY = 'uploads';

export interface Manifest {
  format: 1;
  database: 'sqlite' | 'postgres';
  created_at: string;
}

export class BackupError extends Error {
  override name = 'BackupError';
}

type Env = Record<string, string | undefined>;

/**
 * Writes a consistent copy of the server's data into a new folder under `parent` while the
 * server runs, and answers the folder. The database comes first (SQLite's online backup, or
 * one pg_dump snapshot), then the pictures: a picture is stored before the record that
 * names it, so every picture the copied records name is there.
 */
export async function takeBackup(
  config: Config,
  parent: string,
  now: Date,
  env: Env = process.env,
): Promise<string> {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const dir = join(parent, `zemlo-backup-${stamp}`);
  const partial = `${dir}.partial`;
  mkdirSync(partial, { recursive: true, mode: 0o700 });
  try {
    const target = databaseTarget(config);
    if (target.kind === 'sqlite') {
      if (!existsSync(target.file))
        throw new BackupError(`There is no database at ${target.file} to back up.`);
      const source = new SQLite(target.file, { readonly: true, fileMustExist: true });
      try {
        await source.backup(join(partial, SQLITE_COPY));
      } finally {
        source.close();
      }
    } else {
      const { args, env: pgEnv } = connectionOf(target.url);
      await run(
        join(postgresBinDir(env), 'pg_dump'),
        [...args, '--format=custom', '--no-owner', '--no-privileges', '--file', join(partial, POSTGRES_DUMP)],
        { env: { ...process.env, ...pgEnv }, maxBuffer: 16 * 1024 * 1024 },
      ).catch((e: { stderr?: string }) => {
        throw new BackupError(`pg_dump failed: ${(e.stderr ?? '').trim() || String(e)}`);
      });
    }
    if (existsSync(config.uploadsDir))
      cpSync(config.uploadsDir, join(partial, UPLOADS_COPY), { recursive: true });
    // A generated secret lives only in the data folder; without it a restore signs everyone out.
    const secret = join(config.dataDir, SECRET_FILE);
    if (existsSync(secret)) cpSync(secret, join(partial, SECRET_FILE));
    const manifest: Manifest = { format: 1, database: target.kind, created_at: now.toISOString() };
    writeFileSync(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    // Only a finished copy carries the final name, so a half-written one is never restored.
    renameSync(partial, dir);
    return dir;
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}

function readManifest(dir: string): Manifest {
  const file = join(dir, MANIFEST);
  if (!existsSync(file))
    throw new BackupError(`${dir} is not a finished Zemlo backup (it has no ${MANIFEST}).`);
  const m = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  if (m.format !== 1 || (m.database !== 'sqlite' && m.database !== 'postgres')) {
    throw new BackupError(`${basename(dir)} was written by another version of Zemlo.`);
  }
  return m;
}

async function isEmptyPostgres(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "select count(*) as n from information_schema.tables where table_schema = 'public'",
    );
    return Number(rows[0].n) === 0;
  } finally {
    await client.end();
  }
}

/**
 * Puts a backup back into the configured database, which must be empty (a new SQLite data
 * folder, or a new PostgreSQL database): a restore never mixes with or overwrites data.
 * Run it while no server uses that database.
 */
export async function restoreBackup(config: Config, dir: string, env: Env = process.env): Promise<Manifest> {
  const manifest = readManifest(dir);
  const target = databaseTarget(config);
  if (manifest.database !== target.kind) {
    throw new BackupError(
      `The backup holds a ${manifest.database} database but the settings name a ${target.kind} one; restore it into the kind it came from.`,
    );
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  if (target.kind === 'sqlite') {
    if (existsSync(target.file)) {
      throw new BackupError(`${target.file} already exists; restore into an empty data folder.`);
    }
    const temp = `${target.file}.restoring`;
    cpSync(join(dir, SQLITE_COPY), temp);
    renameSync(temp, target.file);
  } else {
    if (!(await isEmptyPostgres(target.url))) {
      throw new BackupError(
        'The database ZEMLO_DATABASE_URL names is not empty; restore into a new database.',
      );
    }
    const { args, env: pgEnv } = connectionOf(target.url);
    await run(
      join(postgresBinDir(env), 'pg_restore'),
      [
        ...args,
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        join(dir, POSTGRES_DUMP),
      ],
      { env: { ...process.env, ...pgEnv }, maxBuffer: 16 * 1024 * 1024 },
    ).catch((e: { stderr?: string }) => {
      throw new BackupError(`pg_restore failed: ${(e.stderr ?? '').trim() || String(e)}`);
    });
  }
  const uploads = join(dir, UPLOADS_COPY);
  if (existsSync(uploads)) {
    mkdirSync(config.uploadsDir, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(uploads)) {
      if (!existsSync(join(config.uploadsDir, name)))
        cpSync(join(uploads, name), join(config.uploadsDir, name));
    }
  }
  const secret = join(config.dataDir, SECRET_FILE);
  if (existsSync(join(dir, SECRET_FILE)) && !existsSync(secret)) cpSync(join(dir, SECRET_FILE), secret);
  return manifest;
}
