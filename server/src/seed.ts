/**
 * Fills a data folder with a demo: `npm run seed [-- --days 60 --entries 10000]`.
 * Accounts and notifications come from `seed/accounts.ts`; ledger rows from `seed/ledgers.ts`.
 */
import { randomBytes } from 'node:crypto';
import { ensureDataDir } from './bootstrap.ts';
import { ConfigError, loadConfig } from './config.ts';
import { AlreadySeeded, DEMO_EMAILS } from './seed/accounts.ts';
import { parseSeedArgs, SeedUsageError } from './seed/args.ts';
import { seedDatabase, writeDemoAccounts } from './seed/run.ts';

async function main(): Promise<void> {
  // Arguments are parsed first, so a mistyped option stops the run before the data folder is made
  // or the database opened.
  const size = parseSeedArgs(process.argv.slice(2), process.env);
  const config = loadConfig();
  // An empty setting counts as unset, so it leads to a generated password and not to the length
  // error.
  const fromSetting = process.env.ZEMLO_SEED_PASSWORD || null;
  if (fromSetting !== null && fromSetting.length < 8) {
    throw new ConfigError('ZEMLO_SEED_PASSWORD must have at least 8 characters.');
  }
  // 12 random bytes become 16 base64url characters, above the minimum of 8.
  const password = fromSetting ?? randomBytes(12).toString('base64url');
  ensureDataDir(config.dataDir);
  await seedDatabase(config, size, password);
  // Written after the seeding, so a refused seed leaves an earlier accounts file as it was. Null
  // keeps a password that came from the setting out of the file.
  const file = writeDemoAccounts(config, fromSetting === null ? password : null);
  console.log(
    `Demo accounts created (manager ${DEMO_EMAILS.manager}); ` +
      (fromSetting === null
        ? `their password is in ${file}.`
        : `their password is ZEMLO_SEED_PASSWORD; the addresses are in ${file}.`),
  );
  console.log(
    `Ledgers seeded: ${size.days} days of balance sheets, ${size.entries} entries in the big book.`,
  );
}

main().catch((e: unknown) => {
  if (e instanceof SeedUsageError) {
    console.error(`zemlo seed: ${e.message}`);
    // Status 2 marks a command line that could not be followed; other failures exit with 1.
    process.exit(2);
  }
  if (e instanceof ConfigError || e instanceof AlreadySeeded) console.error(`zemlo seed: ${e.message}`);
  else console.error('zemlo seed: failed:', e);
  process.exit(1);
});
