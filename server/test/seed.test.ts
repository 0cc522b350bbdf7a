/*
 * Tests the demo seed at three levels: parsing of its options, the command run as a child process,
 * and seedDatabase called directly with a step that fails. The runs work in temporary folders that
 * are removed after each test, and results are judged by the files left behind and by rows read
 * through a new connection. The failure tests cover both a folder without a database and a
 * database that already exists, since what must remain differs between them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD_FILE, ensureSuperAdmin } from '../src/bootstrap.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/Database.ts';
import { DATABASE_FILE, openDatabase } from '../src/db/connection.ts';
import { DEMO_EMAILS } from '../src/seed/accounts.ts';
import { parseSeedArgs, SeedUsageError } from '../src/seed/args.ts';
import { SEED_ACCOUNTS_FILE, seedAll, seedDatabase } from '../src/seed/run.ts';
import { systemClock } from '../src/time.ts';

const repo = join(import.meta.dirname, '..', '..');
const folders: string[] = [];
const tempFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-seed-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // not tried again after the next test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts the entries of one named book through a connection of its own. COUNT gives a row even
 * when nothing matches, so a missing book yields 0 and not an exception. The connection is closed
 * in finally, before the folder is deleted.
 */
async function bigBookEntries(dataDir: string): Promise<number> {
  const db = openDatabase({ kind: 'sqlite', file: join(dataDir, DATABASE_FILE) });
  try {
    const row = await db
      .selectFrom('cashbook_entries')
      .innerJoin('cashbooks', 'cashbooks.id', 'cashbook_entries.book_id')
      .where('cashbooks.name', '=', 'Buugga weyn')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await db.destroy();
  }
}

describe('seed command line', () => {
  // Shows the precedence: command line, then npm's npm_config_ variables, then the defaults of 60
  // days and 40 entries. In the last case --days 3 beats npm's 9, while entries falls back to 40.
  it.each([
    ['nothing', [], {}, { days: 60, entries: 40 }],
    ['both options', ['--days', '60', '--entries', '10000'], {}, { days: 60, entries: 10000 }],
    ['the = form', ['--entries=5'], {}, { days: 60, entries: 5 }],
    ['an option npm kept with =', [], { npm_config_entries: '10000' }, { days: 60, entries: 10000 }],
    ['the command line over npm', ['--days', '3'], { npm_config_days: '9' }, { days: 3, entries: 40 }],
  ])('reads %s', (_label, argv, env, size) => {
    expect(parseSeedArgs(argv, env)).toEqual(size);
  });

  // The last case is what happens when `--` is left out before the options: npm takes --entries as
  // its own flag, sets it to 'true' and passes 10000 on as a bare word. It gets its own message,
  // unlike the plain bare word above.
  it.each([
    ['an unknown option', ['--bogus'], {}, /Unknown option '--bogus'/],
    ['a bare word', ['10000'], {}, /Unexpected argument '10000'/],
    ['a number out of range', ['--days', '0'], {}, /--days must be a whole number from 1 to 3650/],
    ['a fraction', ['--entries', '1.5'], {}, /--entries must be a whole number/],
    ['an option npm took for a flag', ['10000'], { npm_config_entries: 'true' }, /npm kept --entries/],
  ])('refuses %s with one line of usage', (_label, argv, env, message) => {
    let error: unknown;
    try {
      parseSeedArgs(argv, env);
    } catch (e) {
      error = e;
    }
    // If parsing did not throw, error is still undefined and this line fails.
    expect(error).toBeInstanceOf(SeedUsageError);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).toContain('usage: npm run seed');
    expect(text).not.toContain('\n');
  });
});

describe('seed', () => {
  it('the README command seeds 10,000 entries; a password from the setting stays out of the file', () => {
    const dataDir = tempFolder();
    // The `--` makes npm hand the options to the script. Running from the repository root tests
    // the command as a user would type it.
    const run = spawnSync('npm', ['run', 'seed', '--', '--days', '60', '--entries', '10000'], {
      cwd: repo,
      env: { ...process.env, ZEMLO_DATA_DIR: dataDir, ZEMLO_SEED_PASSWORD: 'demo-secret-42' },
      encoding: 'utf8',
    });
    // The second argument makes the child's stderr the failure message.
    expect(run.status, run.stderr).toBe(0);
    const accounts = readFileSync(join(dataDir, SEED_ACCOUNTS_FILE), 'utf8');
    expect(accounts).not.toContain('demo-secret-42');
    expect(accounts).toContain(DEMO_EMAILS.manager);
    // The returned promise keeps the test open until the count is read.
    return expect(bigBookEntries(dataDir)).resolves.toBe(10_000);
  }, 120_000);

  it('writes a generated password to the file, replacing that of an earlier seed', () => {
    const dataDir = tempFolder();
    const seed = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/seed.ts', '--days', '2', '--entries', '3'], {
        cwd: join(repo, 'server'),
        env: {
          ...process.env,
          ZEMLO_DATA_DIR: dataDir,
          ZEMLO_SEED_PASSWORD: '',
          ZEMLO_ADMIN_PASSWORD: 'boss-password-1',
        },
        encoding: 'utf8',
      });
    expect(seed().status).toBe(0);
    const first = readFileSync(join(dataDir, SEED_ACCOUNTS_FILE), 'utf8');
    expect(first).toMatch(/^Password of every demo account: [\w-]{16}\n/);
    // Only the database goes; the accounts file of the first seed stays, so the second run has an
    // old password to replace.
    rmSync(join(dataDir, DATABASE_FILE));
    expect(seed().status).toBe(0);
    const second = readFileSync(join(dataDir, SEED_ACCOUNTS_FILE), 'utf8');
    // The first line holds the password; the rest of the file is not compared.
    expect(second.split('\n')[0]).not.toBe(first.split('\n')[0]);
  }, 60_000);

  it('refuses an unknown argument before touching the data folder', () => {
    // Points at a subfolder that does not exist yet, so its absence afterwards proves the seed
    // stopped before creating anything.
    const dataDir = join(tempFolder(), 'data');
    const run = spawnSync('npm', ['run', 'seed', '--', '--entires', '10000'], {
      cwd: repo,
      env: { ...process.env, ZEMLO_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    // The m flag lets ^ match at any line start, since npm may print lines of its own to stderr.
    expect(run.stderr).toMatch(/^zemlo seed: Unknown option '--entires'\. usage: npm run seed/m);
    expect(existsSync(dataDir)).toBe(false);
  }, 60_000);

  // Does the full seeding first and throws afterwards, so the cleanup is tested with all rows
  // already written and not with an empty database.
  const failing = async (...args: Parameters<typeof seedAll>) => {
    await seedAll(...args);
    throw new Error('disk full');
  };
  const size = { days: 2, entries: 3 };

  it('a seed that fails leaves no database, no half-made one and no stray password file', async () => {
    const dataDir = tempFolder();
    const config = loadConfig({ ZEMLO_DATA_DIR: dataDir });
    await expect(seedDatabase(config, size, 'demo-password-1', failing)).rejects.toThrow('disk full');
    // The whole folder must be empty, which covers the database, any temporary file and the
    // administrator's password file alike. The seed that follows shows the same folder can be used
    // again.
    expect(readdirSync(dataDir)).toEqual([]);
    await seedDatabase(config, size, 'demo-password-1');
    // This config names no administrator password, so one is generated and kept in this file.
    expect(existsSync(join(dataDir, ADMIN_PASSWORD_FILE))).toBe(true);
    expect(await bigBookEntries(dataDir)).toBe(3);
  });

  it('a seed that fails on an existing database adds nothing to it', async () => {
    const dataDir = tempFolder();
    const config = loadConfig({
      ZEMLO_DATA_DIR: dataDir,
      ZEMLO_ADMIN_EMAIL: 'boss@zemlo.test',
      ZEMLO_ADMIN_PASSWORD: 'boss-password-1',
    });
    // A database the server made: migrated, with its super administrator.
    await seedDatabase(config, size, 'demo-password-1', async (db: Db, cfg) => {
      await ensureSuperAdmin(db, cfg, systemClock);
    });
    // Unlike the case above, the database has to survive here, only without the demo rows.
    await expect(seedDatabase(config, size, 'demo-password-1', failing)).rejects.toThrow('disk full');
    const db = openDatabase({ kind: 'sqlite', file: join(dataDir, DATABASE_FILE) });
    try {
      const users = await db.selectFrom('users').select('email').execute();
      // Demo accounts left over from the failed run would appear beside the administrator.
      expect(users.map((u) => u.email)).toEqual(['boss@zemlo.test']);
    } finally {
      await db.destroy();
    }
  });
});
