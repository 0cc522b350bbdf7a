/** The seed's work on a data folder: its database in one transaction, then the demo sign-in file. */
import { existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { ADMIN_PASSWORD_FILE, ensureSuperAdmin, writePrivateFile } from '../bootstrap.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/Database.ts';
import { databaseTarget, openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { DEMO_EMAILS, seedAccounts } from './accounts.ts';
import type { SeedSize } from './args.ts';
import { seedLedgers } from './ledgers.ts';
import type { SeedContext } from './SeedContext.ts';
import { dayIn, systemClock } from '../time.ts';

export const SEED_ACCOUNTS_FILE = 'demo-accounts.txt';

/** Everything the seed adds, in the one transaction `db` is. */
export async function seedAll(db: Db, config: Config, size: SeedSize, password: string): Promise<void> {
  const clock = systemClock;
  const notice = await ensureSuperAdmin(db, config, clock);
  if (notice) console.log(notice);
  const superAdmin = await db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', 'super_admin')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const users = await seedAccounts(db, superAdmin, password, clock);
  const ctx: SeedContext = {
    db,
    config,
    clock,
    today: dayIn(config.timezone, clock()),
    users: { superAdmin, ...users },
    size,
  };
  await seedLedgers(ctx);
}

/**
 * Seeds the configured database in one transaction. A SQLite file that does not exist yet is
 * built under another name and put in place only when complete, so a failed or interrupted seed
 * never leaves a half-made database for the server to start on.
 */
export async function seedDatabase(
  config: Config,
  size: SeedSize,
  password: string,
  fill: typeof seedAll = seedAll,
): Promise<void> {
  const target = databaseTarget(config);
  const file =
    target.kind === 'sqlite' && !existsSync(target.file) ? `${target.file}.seeding-${process.pid}` : null;
  const adminFile = join(config.dataDir, ADMIN_PASSWORD_FILE);
  const hadAdminFile = existsSync(adminFile);
  let complete = false;
  try {
    const db = openDatabase(file ? { kind: 'sqlite', file } : target);
    try {
      await migrateToLatest(db as Kysely<unknown>);
      await db.transaction().execute((trx) => fill(trx, config, size, password));
      // One self-contained file to move into place; the server turns the log back on as it opens it.
      if (file) await sql`PRAGMA journal_mode = DELETE`.execute(db);
    } finally {
      await db.destroy();
    }
    // A link fails where a database appeared meanwhile (a server started), instead of replacing it.
    if (file && target.kind === 'sqlite') linkSync(file, target.file);
    complete = true;
  } finally {
    if (file) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    // The rolled-back super administrator's password would stop the next start.
    if (!complete && !hadAdminFile) rmSync(adminFile, { force: true });
  }
}

/** The demo accounts' sign-in: the password only when it was generated, never one from the setting. */
export function writeDemoAccounts(config: Config, password: string | null): string {
  const file = join(config.dataDir, SEED_ACCOUNTS_FILE);
  const emails = [DEMO_EMAILS.manager, ...DEMO_EMAILS.miniUsers, DEMO_EMAILS.agent];
  const first = password
    ? `Password of every demo account: ${password}`
    : 'Password of every demo account: the one in ZEMLO_SEED_PASSWORD';
  const partial = `${file}.${process.pid}`;
  rmSync(partial, { force: true });
  writePrivateFile(partial, `${first}\n${emails.join('\n')}\n`);
  // Replaces the file of an earlier seed of this folder, whose password no longer holds.
  renameSync(partial, file);
  return file;
}
