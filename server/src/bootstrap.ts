import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { hashPassword } from './auth/passwords.ts';
import type { Config } from './config.ts';
import { ConfigError } from './config.ts';
import type { Db } from './db/Database.ts';
import { findUserByEmail, insertUser } from './repositories/users.ts';
import type { Clock } from './time.ts';

export const SECRET_FILE = 'jwt-secret';
export const ADMIN_PASSWORD_FILE = 'admin-password.txt';
const DEFAULT_ADMIN_EMAIL = 'admin@zemlo.local';

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0');

/** Takes group and world rights off a file or folder; answers its old mode when that changed it. */
function makePrivate(path: string, mode: number): string | null {
  const st = lstatSync(path);
  if (st.isSymbolicLink() || (st.mode & 0o077) === 0) return null;
  chmodSync(path, mode);
  return octal(st.mode);
}

/**
 * Readies the data folder and keeps it to its owner: it holds password hashes, the token
 * secret and customers' names and phones. Every file the process makes from here on is
 * created under umask 077 (SQLite gives its WAL and shared-memory files the database's mode),
 * and a folder made earlier with wider rights is tightened with what it already holds.
 * Answers one line for the operator when a mode was changed, else null.
 */
export function ensureDataDir(dir: string, uploads = join(dir, 'uploads')): string | null {
  // Worker threads cannot set the umask; the folders and files below are tightened anyway.
  if (isMainThread) process.umask(0o077);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  mkdirSync(uploads, { mode: 0o700, recursive: true });
  const was = makePrivate(dir, 0o700);
  // A pictures folder elsewhere (one that several instances mount) is kept the same way.
  let files = dirname(uploads) !== dir && makePrivate(uploads, 0o700) !== null ? 1 : 0;
  for (const folder of [dir, uploads]) {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const mode = entry.isDirectory() ? 0o700 : entry.isFile() ? 0o600 : null;
      if (mode !== null && makePrivate(join(folder, entry.name), mode) !== null) files++;
    }
  }
  if (was === null && files === 0) return null;
  const items = `${files} item${files === 1 ? '' : 's'} in it`;
  if (was === null) return `Made ${items} private to its owner: the data folder ${dir} let others read them.`;
  return `The data folder ${dir} was ${was}: made it 0700${files ? `, and ${items} private to its owner` : ''}.`;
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

async function hasSuperAdmin(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('role', '=', 'super_admin').executeTakeFirst();
  return row !== undefined;
}

/**
 * On a start with no super administrator, creates one. Returns a line for the operator,
 * or null when nothing was created. A generated password goes to a private file; it is
 * never printed.
 */
export async function ensureSuperAdmin(db: Db, config: Config, clock: Clock): Promise<string | null> {
  if (await hasSuperAdmin(db)) return null;

  const email = config.adminEmail ?? DEFAULT_ADMIN_EMAIL;
  const holder = await findUserByEmail(db, email);
  // An instance started at the same moment may have made him since the check above.
  if (holder?.role === 'super_admin') return null;
  if (holder) {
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
  try {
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
  } catch (e) {
    // Instances started together on a new database: another one created him a moment ago,
    // and the password written here belongs to no one.
    if (!(await hasSuperAdmin(db))) throw e;
    if (file) rmSync(file, { force: true });
    return null;
  }
  return file
    ? `Created the super administrator ${email}; its password is in ${file} (readable only by you).`
    : `Created the super administrator ${email} with the password from ZEMLO_ADMIN_PASSWORD.`;
}
