/**
 * Fills a data folder with a demo: `npm run seed [-- --days 60 --entries 10000]`.
 * Accounts and notifications come from here; ledger rows from `seed/ledgers.ts`.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { ensureDataDir, ensureSuperAdmin, writePrivateFile } from './bootstrap.ts';
import { ConfigError, loadConfig } from './config.ts';
import { databaseTarget, openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { AlreadySeeded, DEMO_EMAILS, seedAccounts } from './seed/accounts.ts';
import type { SeedContext } from './seed/SeedContext.ts';
import { dayIn, systemClock } from './time.ts';

const LEDGERS = join(import.meta.dirname, 'seed', 'ledgers.ts');
export const SEED_ACCOUNTS_FILE = 'demo-accounts.txt';

function count(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new ConfigError(`--${name} must be a whole number from 1 to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { days: { type: 'string' }, entries: { type: 'string' } } });
  const config = loadConfig();
  const size = {
    days: count('days', values.days, 60, 3650),
    entries: count('entries', values.entries, 40, 1_000_000),
  };
  const clock = systemClock;
  ensureDataDir(config.dataDir);
  const db = openDatabase(databaseTarget(config));
  try {
    await migrateToLatest(db as Kysely<unknown>);
    const notice = await ensureSuperAdmin(db, config, clock);
    if (notice) console.log(notice);
    const superAdmin = await db
      .selectFrom('users')
      .selectAll()
      .where('role', '=', 'super_admin')
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const password = process.env.ZEMLO_SEED_PASSWORD || randomBytes(12).toString('base64url');
    if (password.length < 8) throw new ConfigError('ZEMLO_SEED_PASSWORD must have at least 8 characters.');
    const users = await seedAccounts(db, superAdmin, password, clock);
    const file = join(config.dataDir, SEED_ACCOUNTS_FILE);
    if (!existsSync(file)) {
      const emails = [DEMO_EMAILS.manager, ...DEMO_EMAILS.miniUsers, DEMO_EMAILS.agent];
      writePrivateFile(file, `Password of every demo account: ${password}\n${emails.join('\n')}\n`);
    }
    console.log(`Demo accounts created (manager ${DEMO_EMAILS.manager}); their password is in ${file}.`);

    const ctx: SeedContext = {
      db,
      config,
      clock,
      today: dayIn(config.timezone, clock()),
      users: { superAdmin, ...users },
      size,
    };
    if (existsSync(LEDGERS)) {
      const mod = (await import(pathToFileURL(LEDGERS).href)) as {
        seedLedgers(ctx: SeedContext): Promise<void>;
      };
      await mod.seedLedgers(ctx);
      console.log(
        `Ledgers seeded: ${size.days} days of balance sheets, ${size.entries} entries in the big book.`,
      );
    } else {
      console.log('No ledger seed found; only accounts and notifications were created.');
    }
  } finally {
    await db.destroy();
  }
}

main().catch((e: unknown) => {
  if (e instanceof ConfigError || e instanceof AlreadySeeded) console.error(`zemlo seed: ${e.message}`);
  else console.error('zemlo seed: failed:', e);
  process.exit(1);
});
