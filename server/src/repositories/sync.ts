import type { Db } from '../db/Database.ts';

export const CHANGE_KINDS = [
  'cashbook',
  'cashbook_entry',
  'sheet',
  'deposit',
  'deposit_transaction',
  'loan',
  'loan_payment',
] as const;

export type ChangeKind = (typeof CHANGE_KINDS)[number];

export interface LoggedChange {
  kind: ChangeKind;
  id: number;
  deleted: boolean;
  seq: number;
}

export interface ChangePage {
  changes: LoggedChange[];
  /** Where the next page (or the next pull) starts. */
  cursor: number;
  more: boolean;
}

/** The account's newest sequence number (0 before its first change). */
export async function currentSeq(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('sync_cursors')
    .select('seq')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? Number(row.seq) : 0;
}

/** Whether a cursor is older than the pruned tombstones (the device must pull everything). */
export async function cursorExpired(db: Db, userId: number, cursor: number): Promise<boolean> {
  const row = await db
    .selectFrom('sync_cursors')
    .select('floor')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && cursor < Number(row.floor);
}

/** Changes after `cursor`, oldest first, at most `limit`. */
export async function changesSince(
  db: Db,
  userId: number,
  cursor: number,
  limit: number,
  kinds: readonly ChangeKind[] | null = null,
): Promise<ChangePage> {
  let q = db
    .selectFrom('sync_changes')
    .select(['kind', 'record_id', 'deleted', 'seq'])
    .where('user_id', '=', userId)
    .where('seq', '>', cursor);
  if (kinds) q = q.where('kind', 'in', kinds);
  const rows = await q
    .orderBy('seq')
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const page = rows.slice(0, limit).map((r) => ({
    kind: r.kind as ChangeKind,
    id: Number(r.record_id),
    deleted: Number(r.deleted) === 1,
    seq: Number(r.seq),
  }));
  const last = page.at(-1);
  return { changes: page, cursor: last ? last.seq : cursor, more };
}

/**
 * Forgets tombstones changed before `before` (ISO UTC). A cursor from before the newest of
 * them can no longer be answered with changes: it is told to pull everything instead.
 */
export async function pruneTombstones(db: Db, userId: number, before: string): Promise<void> {
  const gone = await db
    .selectFrom('sync_changes')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 1)
    .where('changed_at', '<', before)
    .executeTakeFirst();
  if (gone?.top === null || gone?.top === undefined) return;
  const top = Number(gone.top);
  await db
    .deleteFrom('sync_changes')
    .where('user_id', '=', userId)
    .where('deleted', '=', 1)
    .where('seq', '<=', top)
    .execute();
  await db
    .updateTable('sync_cursors')
    .set({ floor: top })
    .where('user_id', '=', userId)
    .where('floor', '<', top)
    .execute();
}
