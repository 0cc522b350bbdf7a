import type { Db } from '../db/Database.ts';

/**
 * Takes the client address's row for the rest of the transaction (on PostgreSQL the update
 * locks it), so two attempts from one address cannot both be counted against what neither
 * has written yet.
 */
export async function holdAddress(db: Db, address: string, at: string): Promise<void> {
  await db
    .insertInto('sign_in_addresses')
    .values({ address_key: address, last_attempt_at: at })
    .onConflict((oc) => oc.column('address_key').doUpdateSet({ last_attempt_at: at }))
    .execute();
}

/** Drops what no longer counts: attempts and addresses older than `cutoff`. */
export async function forgetBefore(db: Db, cutoff: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('attempted_at', '<', cutoff).execute();
  await db.deleteFrom('sign_in_addresses').where('last_attempt_at', '<', cutoff).execute();
}

/** Times of the failed attempts since `since`, oldest first: of one address, or of one e-mail from it. */
export async function failureTimes(
  db: Db,
  address: string,
  account: string | null,
  since: string,
): Promise<string[]> {
  let q = db
    .selectFrom('sign_in_failures')
    .select('attempted_at')
    .where('address_key', '=', address)
    .where('attempted_at', '>=', since);
  if (account !== null) q = q.where('account_key', '=', account);
  const rows = await q.orderBy('attempted_at').orderBy('id').execute();
  return rows.map((r) => r.attempted_at);
}

export async function insertFailure(db: Db, account: string, address: string, at: string): Promise<number> {
  const row = await db
    .insertInto('sign_in_failures')
    .values({ account_key: account, address_key: address, attempted_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** After a success: takes its own attempt back and clears the e-mail's failures from that address. */
export async function clearFailures(
  db: Db,
  attemptId: number,
  account: string,
  address: string,
): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('id', '=', attemptId).execute();
  await db
    .deleteFrom('sign_in_failures')
    .where('account_key', '=', account)
    .where('address_key', '=', address)
    .execute();
}
