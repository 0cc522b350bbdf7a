import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/Database.ts';
import { forUpdate } from '../db/dialect.ts';
import { prepared } from '../db/prepared.ts';
import type { Role, Status, UsersTable } from '../db/tables/accounts.ts';

export type User = Selectable<UsersTable>;

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string | null;
  role: Role;
  isSubUser: boolean;
  creatorId: number | null;
  signupSource: 'self' | 'admin';
  createdAt: string;
}

export const emailKey = (email: string) => email.trim().toLowerCase();

// Every signed-in request reads its account (and an acting manager's) through here.
const userById = prepared((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return (await userById.run(db, id)).rows[0];
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_lower', '=', emailKey(email)).executeTakeFirst();
}

export async function emailInUse(db: Db, email: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('email_lower', '=', emailKey(email));
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function insertUser(db: Db, u: NewUser): Promise<User> {
  const row: Insertable<UsersTable> = {
    name: u.name,
    email: u.email.trim(),
    email_lower: emailKey(u.email),
    password_hash: u.passwordHash,
    role: u.role,
    status: 'active',
    is_sub_user: u.isSubUser ? 1 : 0,
    creator_id: u.creatorId,
    signup_source: u.signupSource,
    avatar: null,
    created_at: u.createdAt,
    last_login_at: null,
  };
  const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
  return (await findUserById(db, id))!;
}

type Patch = Omit<Updateable<UsersTable>, 'id' | 'email_lower' | 'token_version'>;

export async function updateUser(db: Db, id: number, patch: Patch): Promise<void> {
  const row: Updateable<UsersTable> = { ...patch };
  if (patch.email !== undefined) row.email_lower = emailKey(patch.email);
  await db.updateTable('users').set(row).where('id', '=', id).execute();
}

/** Ends every token issued to the user so far. */
export async function revokeTokens(db: Db, id: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function setPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await updateUser(db, id, { password_hash: passwordHash });
  await revokeTokens(db, id);
}

export async function setStatus(db: Db, id: number, status: Status): Promise<void> {
  await updateUser(db, id, { status });
  if (status === 'disabled') await revokeTokens(db, id);
}

/**
 * Deletes the account with everything it owns, and returns the stored file names that were
 * its own (avatar, deposit and loan photos). The files are the caller's to remove once the
 * deletion has committed: they are served to anyone with their address.
 */
export async function deleteUser(db: Db, id: number): Promise<string[]> {
  const owned = await db
    .selectFrom('users')
    .select('avatar as file')
    .where('id', '=', id)
    .unionAll(db.selectFrom('deposits').select('photo as file').where('user_id', '=', id))
    .unionAll(db.selectFrom('loans').select('photo as file').where('user_id', '=', id))
    .execute();
  await db.deleteFrom('users').where('id', '=', id).execute();
  return owned.map((r) => r.file).filter((f): f is string => f !== null);
}

/** The mini users a manager created, oldest first. */
export async function listTeam(db: Db, managerId: number): Promise<User[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('creator_id', '=', managerId)
    .where('is_sub_user', '=', 1)
    .orderBy('id')
    .execute();
}

/** One of the manager's own mini users; anything else reads as missing. */
export async function findTeamMember(db: Db, managerId: number, id: number): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('creator_id', '=', managerId)
    .where('is_sub_user', '=', 1)
    .executeTakeFirst();
}

export interface UserWithCreator extends User {
  creator_name: string | null;
}

export async function listUsersWithCreator(db: Db): Promise<UserWithCreator[]> {
  return db
    .selectFrom('users as u')
    .leftJoin('users as c', 'c.id', 'u.creator_id')
    .selectAll('u')
    .select('c.name as creator_name')
    .orderBy('u.id')
    .execute();
}

/**
 * Active super administrators other than `exceptId`. Their rows stay locked until the
 * transaction ends, so two of them removing each other at once are counted in turn.
 */
export async function countActiveSuperAdmins(db: Db, exceptId: number): Promise<number> {
  const query = db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'super_admin')
    .where('status', '=', 'active')
    .orderBy('id');
  const rows = await forUpdate(db, query).execute();
  return rows.filter((r) => r.id !== exceptId).length;
}

export async function activeUserIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('status', '=', 'active').execute();
  return rows.map((r) => r.id);
}
