import type { Db } from '../db/Database.ts';
import { forUpdate } from '../db/dialect.ts';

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
