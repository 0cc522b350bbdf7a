/*
 * Checks ensureSuperAdmin on real SQLite files: the first start creates the account, a second
 * changes nothing, an address held by an ordinary account is an error, and a competing instance is
 * tolerated. Each test gets a migrated database without an administrator. The outcome is read from
 * three places: the returned message or null, the password file, and the stored super_admin rows.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely, KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD_FILE, ensureSuperAdmin } from '../src/bootstrap.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/Database.ts';
import { DATABASE_FILE, openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { insertUser, type NewUser } from '../src/repositories/users.ts';
import { systemClock } from '../src/time.ts';

const EMAIL = 'root@zemlo.test';
const opened: { db: Db; dir: string }[] = [];
afterEach(async () => {
  // Connections are closed before their folder is removed. The race test lists one folder twice,
  // and force lets the second removal pass when it is already gone.
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function freshDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-admin-'));
  const db = openDatabase({ kind: 'sqlite', file: join(dir, DATABASE_FILE) });
  opened.push({ db, dir });
  await migrateToLatest(db as Kysely<unknown>);
  // No password is configured, so creating the account has to generate one, which makes the
  // password file a sign of whether creation took place.
  const config = loadConfig({ ZEMLO_DATA_DIR: dir, ZEMLO_ADMIN_EMAIL: EMAIL }, dir);
  return { db, dir, config };
}

/**
 * Both roles use the configured address, so an inserted row collides with the account that
 * ensureSuperAdmin would create.
 */
const user = (role: NewUser['role']): NewUser => ({
  name: role === 'super_admin' ? 'Super Admin' : 'Agent',
  email: EMAIL,
  passwordHash: null,
  role,
  isSubUser: false,
  creatorId: null,
  signupSource: 'admin',
  createdAt: new Date().toISOString(),
});

/** Runs `meanwhile` once, right after the first query's answer: another instance's work. */
function afterFirstQuery(meanwhile: () => Promise<unknown>): KyselyPlugin {
  let done = false;
  return {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      if (!done) {
        // Set before the await, so another query finishing in the meantime cannot start the work a
        // second time.
        done = true;
        await meanwhile();
      }
      // The first answer is returned unchanged, so the caller goes on with a result that is
      // already out of date.
      return args.result;
    },
  };
}

const superAdmins = async (db: Db) =>
  (await db.selectFrom('users').select(['email', 'role']).where('role', '=', 'super_admin').execute()).map(
    (u) => u.email,
  );

describe('the super administrator made at start', () => {
  it('is created once on a new database, with the password in a private file', async () => {
    const { db, dir, config } = await freshDatabase();
    expect(await ensureSuperAdmin(db, config, systemClock)).toMatch(/^Created the super administrator/);
    expect(existsSync(join(dir, ADMIN_PASSWORD_FILE))).toBe(true);
    expect(await ensureSuperAdmin(db, config, systemClock)).toBeNull();
    expect(await superAdmins(db)).toEqual([EMAIL]);
  });

  it('refuses an address that belongs to an ordinary account', async () => {
    const { db, dir, config } = await freshDatabase();
    await insertUser(db, user('agent'));
    await expect(ensureSuperAdmin(db, config, systemClock)).rejects.toThrow(ConfigError);
    // The refusal must come before a password file is written, or the file would hold a password
    // for no account.
    expect(existsSync(join(dir, ADMIN_PASSWORD_FILE))).toBe(false);
    expect(await superAdmins(db)).toEqual([]);
  });

  it('is left alone when another instance makes him between the check and the address lookup', async () => {
    const { db, dir, config } = await freshDatabase();
    const other = openDatabase({ kind: 'sqlite', file: join(dir, DATABASE_FILE) });
    opened.push({ db: other, dir });
    // The insert goes through a second connection to the same file. The first query has seen no
    // super administrator, but the address lookup then finds one. His role separates this from the
    // ordinary account above: the result is null, not a ConfigError.
    const racing = db.withPlugin(afterFirstQuery(() => insertUser(other, user('super_admin'))));
    expect(await ensureSuperAdmin(racing, config, systemClock)).toBeNull();
    expect(existsSync(join(dir, ADMIN_PASSWORD_FILE))).toBe(false);
    expect(await superAdmins(db)).toEqual([EMAIL]);
  });
});
