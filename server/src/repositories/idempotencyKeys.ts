import type { Db } from '../db/Database.ts';
import { prepared } from '../db/prepared.ts';

/** Where an idempotent write is told apart: one account's key for one path. */
export interface KeyScope {
  userId: number;
  path: string;
  key: string;
}

const claim = prepared(
  (db, userId: number, path: string, key: string, bodyHash: string, response: string, createdAt: string) =>
    db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, path, key, body_hash: bodyHash, response, created_at: createdAt })
      .onConflict((oc) => oc.columns(['user_id', 'path', 'key']).doNothing())
      .returning('id'),
  { oneRowInsert: true },
);

const seen = prepared((db, userId: number, path: string, key: string) =>
  db
    .selectFrom('idempotency_keys')
    .select(['body_hash', 'response'])
    .where('user_id', '=', userId)
    .where('path', '=', path)
    .where('key', '=', key),
);

const record = prepared(
  (db, userId: number, path: string, key: string, bodyHash: string, response: string, createdAt: string) =>
    db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, path, key, body_hash: bodyHash, response, created_at: createdAt }),
);

const answer = prepared((db, id: number, response: string) =>
  db.updateTable('idempotency_keys').set({ response }).where('id', '=', id),
);

/**
 * Claims the key with a placeholder answer; null when it is held already (by a write that
 * committed, or one still running, which the claim then waits for).
 */
export async function claimKey(
  db: Db,
  s: KeyScope,
  bodyHash: string,
  placeholder: string,
  now: string,
): Promise<number | null> {
  const { rows } = await claim.run(db, s.userId, s.path, s.key, bodyHash, placeholder, now);
  return rows[0]?.id ?? null;
}

/** The body hash and answer stored with a key, if it is held. */
export async function findKey(
  db: Db,
  s: KeyScope,
): Promise<{ body_hash: string; response: string } | undefined> {
  return (await seen.run(db, s.userId, s.path, s.key)).rows[0];
}

/** The body hash and answer stored with a key that is held. */
export async function keyRecord(db: Db, s: KeyScope): Promise<{ body_hash: string; response: string }> {
  const found = await findKey(db, s);
  if (!found) throw new Error('A held idempotency key has no record.');
  return found;
}

/**
 * Stores a key with its answer in one insert, for a transaction that has found it free and that
 * no other can overtake: a key taken meanwhile all the same fails the insert, undoing the write.
 */
export async function recordKey(
  db: Db,
  s: KeyScope,
  bodyHash: string,
  response: string,
  now: string,
): Promise<void> {
  await record.run(db, s.userId, s.path, s.key, bodyHash, response, now);
}

export async function storeAnswer(db: Db, id: number, response: string): Promise<void> {
  await answer.run(db, id, response);
}
