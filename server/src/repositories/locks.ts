import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import { forUpdate, isPostgres } from '../db/dialect.ts';

/** Records whose balance, remainder or lock a change checks before it writes. */
type Guarded = 'deposits' | 'loans' | 'daily_entries';

/**
 * Locks the user's record until the transaction ends, so that two changes checking one
 * rule (a withdrawal against the balance, a payment against what remains, a store against
 * the day's lock) run one after the other on every instance. False when the user has no
 * such record.
 */
export async function lockRecord(db: Db, table: Guarded, userId: number, id: number): Promise<boolean> {
  const query = db.selectFrom(table).select('id').where('id', '=', id).where('user_id', '=', userId);
  return (await forUpdate(db, query).executeTakeFirst()) !== undefined;
}

/** Work that one instance at a time does for all of them. */
export const SharedJob = { overdueSweep: 0x5a454d4c4f01 } as const;

/**
 * Takes the job's lock until the transaction ends; false when another instance holds it.
 * A lone SQLite server is the only instance there is.
 */
export async function tryJobLock(db: Db, job: number): Promise<boolean> {
  if (!isPostgres(db)) return true;
  const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${job}) as locked`.execute(
    db,
  );
  return rows[0].locked;
}
