/*
 * Stores and reads each user's daily balance sheet, at most one per user and day, in the
 * daily_entries table. Amounts travel in integer cents from SheetInput through amountColumns into
 * the *_cents columns, and come back through sheetAmounts, which also feeds the totals. Only
 * sheetView turns cents into birr, so arithmetic belongs before that step. Totals and the lock
 * state are worked out when a row is viewed and are not stored. The finders and the list filter by
 * user, while the updates match on id alone and rely on the caller having found the sheet for its
 * owner first.
 */
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/Database.ts';
import type { DailyEntriesTable } from '../db/tables/ledgers.ts';
import { toBirr } from '../ledger/money.ts';
import { isSheetLocked } from '../ledger/sheetLock.ts';
import { SHEET_AMOUNT_KEYS, sheetTotals, type SheetAmounts } from '../ledger/sheetTotals.ts';

export type SheetRow = Selectable<DailyEntriesTable>;

export interface SheetInput {
  entryDate: string;
  amounts: SheetAmounts;
  notes: string | null;
}

/**
 * Uses the same keys as SheetAmounts but holds birr rather than cents, so the two must not be
 * mixed.
 */
export interface SheetView extends Record<keyof SheetAmounts, number> {
  id: number;
  entry_date: string;
  notes: string | null;
  total_assets: number;
  total_liabilities: number;
  net_balance: number;
  is_locked: boolean;
  created_at: string;
  updated_at: string;
}

export function sheetAmounts(row: SheetRow): SheetAmounts {
  const a = {} as SheetAmounts;
  // Number() covers database drivers that return large integers as strings; without it, later sums
  // could join text instead of adding.
  for (const k of SHEET_AMOUNT_KEYS) a[k] = Number(row[`${k}_cents`]);
  return a;
}

/**
 * The lock state depends on `today`, so the same row can give a different is_locked on another
 * day.
 */
export function sheetView(row: SheetRow, today: string): SheetView {
  const amounts = sheetAmounts(row);
  const totals = sheetTotals(amounts);
  const birr = {} as Record<keyof SheetAmounts, number>;
  for (const k of SHEET_AMOUNT_KEYS) birr[k] = toBirr(amounts[k]);
  return {
    id: row.id,
    entry_date: row.entry_date,
    ...birr,
    notes: row.notes,
    total_assets: toBirr(totals.total_assets),
    total_liabilities: toBirr(totals.total_liabilities),
    net_balance: toBirr(totals.net_balance),
    is_locked: isSheetLocked(row.entry_date, row.unlocked_on, today),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export async function findSheetByDate(db: Db, userId: number, day: string): Promise<SheetRow | undefined> {
  return db
    .selectFrom('daily_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('entry_date', '=', day)
    .executeTakeFirst();
}

export async function findSheet(db: Db, userId: number, id: number): Promise<SheetRow | undefined> {
  return db
    .selectFrom('daily_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Maps amount keys to columns by hand for both insert and replace. A new key in SHEET_AMOUNT_KEYS
 * needs its column here too, or it would be read but not written.
 */
function amountColumns(a: SheetAmounts) {
  return {
    cash_cents: a.cash,
    dhigasho_cents: a.dhigasho,
    ebirr_balance_cents: a.ebirr_balance,
    bank_account_cents: a.bank_account,
    amaah_cents: a.amaah,
    khasaare_cents: a.khasaare,
    others_cents: a.others,
    dheeri_cents: a.dheeri,
  };
}

/**
 * Creates the day's sheet unless the user has one; null when he has. Two saves of a new day
 * at once make one sheet: on PostgreSQL the second waits for the first to commit, then
 * finds its sheet.
 */
export async function insertSheetIfAbsent(
  db: Db,
  userId: number,
  s: SheetInput,
  now: string,
): Promise<number | null> {
  const row = await db
    .insertInto('daily_entries')
    .values({
      user_id: userId,
      entry_date: s.entryDate,
      ...amountColumns(s.amounts),
      notes: s.notes,
      unlocked_on: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'entry_date']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // A conflict inserts nothing, so `returning` yields no row and the result becomes null.
  return row?.id ?? null;
}

/** Replaces every figure and the note of the sheet; the unlock (if any) stays for the rest of its day. */
export async function replaceSheet(db: Db, id: number, s: SheetInput, now: string): Promise<void> {
  await db
    .updateTable('daily_entries')
    .set({ ...amountColumns(s.amounts), notes: s.notes, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Stores the day of the unlock rather than a flag, which lets isSheetLocked compare it with today.
 * updated_at is left as it was.
 */
export async function markUnlocked(db: Db, id: number, day: string): Promise<void> {
  await db.updateTable('daily_entries').set({ unlocked_on: day }).where('id', '=', id).execute();
}

export interface SheetFilter {
  from: string | null;
  to: string | null;
  keyword: string | null;
  page: number;
  perPage: number;
}

/** Escapes LIKE's wildcards so a keyword matches as plain text. */
export function likePattern(keyword: string): string {
  // Lowercases first, then puts a backslash before each backslash, percent sign and underscore:
  // "5%_A" becomes "%5\%\_a%". The pattern needs an `escape` clause naming the backslash in the
  // query that uses it.
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listSheets(
  db: Db,
  userId: number,
  f: SheetFilter,
): Promise<{ rows: SheetRow[]; total: number }> {
  // Kysely builders are immutable, so each filter must be assigned back to q. The count and the
  // page below both start from this same filtered query.
  let q = db.selectFrom('daily_entries').where('user_id', '=', userId);
  if (f.from !== null) q = q.where('entry_date', '>=', f.from);
  if (f.to !== null) q = q.where('entry_date', '<=', f.to);
  if (f.keyword !== null) {
    // coalesce lets a sheet without a note be compared as empty text instead of null.
    q = q.where(sql<boolean>`lower(coalesce(notes, '')) like ${likePattern(f.keyword)} escape '\\'`);
  }
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Pages count from 1: page 3 with 20 per page skips 40 rows. A user has one sheet per date, so
  // entry_date alone gives a stable order.
  const rows = await q
    .selectAll()
    .orderBy('entry_date', 'desc')
    .limit(f.perPage)
    .offset((f.page - 1) * f.perPage)
    .execute();
  return { rows, total: Number(total) };
}
