import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './auth/passwords.ts';
import type { Config } from './config.ts';
import { ConfigError } from './config.ts';
import type { Db } from './db/Database.ts';
import { findUserByEmail, insertUser } from './repositories/users.ts';
import type { Clock } from './time.ts';

export const SECRET_FILE = 'jwt-secret';
export const ADMIN_PASSWORD_FILE = 'admin-password.txt';
const DEFAULT_ADMIN_EMAIL = 'admin@zemlo.local';

export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Writes a file only its owner can read, refusing to replace an existing one. */
export function writePrivateFile(path: string, content: string): void {
  writeFileSync(path, content, { mode: 0o600, flag: 'wx' });
}

/** The token-signing secret: the setting, or one generated once into the data folder. */
export function loadJwtSecret(config: Config): string {
  if (config.jwtSecret) return config.jwtSecret;
  const file = join(config.dataDir, SECRET_FILE);
  if (!existsSync(file)) writePrivateFile(file, randomBytes(48).toString('base64url'));
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new ConfigError(`The secret in ${file} is too short; delete it to make a new one.`);
  return secret;
}

/**
 * On a start with no super administrator, creates one. Returns a line for the operator,
 * or null when nothing was created. A generated password goes to a private file; it is
 * never printed.
 */
export async function ensureSuperAdmin(db: Db, config: Config, clock: Clock): Promise<string | null> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'super_admin')
    .executeTakeFirst();
  if (existing) return null;

  const email = config.adminEmail ?? DEFAULT_ADMIN_EMAIL;
  if (await findUserByEmail(db, email)) {
    throw new ConfigError(
      `ZEMLO_ADMIN_EMAIL ${email} belongs to an account that is not a super administrator; choose another address.`,
    );
  }
  let password = config.adminPassword;
  let file: string | null = null;
  if (password === null) {
    password = randomBytes(18).toString('base64url');
    file = join(config.dataDir, ADMIN_PASSWORD_FILE);
    if (existsSync(file)) throw new ConfigError(`${file} already exists; move it away and start again.`);
    writePrivateFile(file, `${email}\n${password}\n`);
  }
  await insertUser(db, {
    name: 'Super Admin',
    email,
    passwordHash: await hashPassword(password),
    role: 'super_admin',
    isSubUser: false,
    creatorId: null,
    signupSource: 'admin',
    createdAt: clock().toISOString(),
  });
  return file
    ? `Created the super administrator ${email}; its password is in ${file} (readable only by you).`
    : `Created the super administrator ${email} with the password from ZEMLO_ADMIN_PASSWORD.`;
}
