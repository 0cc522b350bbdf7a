/*
 * Keeps the deposits users hold for depositors, along with the deposit and withdrawal transactions
 * on them. No balance is stored: depositsQuery adds up the signed transactions for the list and
 * the single lookup, and depositSummary does the same across a user's deposits. Changing a
 * transaction therefore changes the balance at the next read, with nothing else to update. Several
 * writes match on id alone and check neither owner nor balance, so the caller has to do both
 * beforehand, in the same transaction if the balance must hold.
 */
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/Database.ts';
import type { DepositTransactionsTable, DepositsTable } from '../db/tables/ledgers.ts';
import type { DepositStatus, DepositTxnType } from '../ledger/depositBalance.ts';
import { likePattern } from './dailyEntries.ts';

/**
 * balance_cents is not a column; depositsQuery computes it, so a row read straight from the table
 * lacks it.
 */
export type DepositRow = Selectable<DepositsTable> & { balance_cents: number };
export type DepositTxnRow = Selectable<DepositTransactionsTable>;

export interface DepositInput {
  depositorName: string;
  phone: string | null;
  depositDate: string;
  notes: string | null;
}

export interface TxnInput {
  type: DepositTxnType;
  amountCents: number;
  txnDate: string;
  notes: string | null;
}

/**
 * Deposits count as plus and any other type as minus: 50000 in, 20000 in and 15000 out give 55000.
 * A deposit without transactions has only nulls from the left join, which coalesce turns into 0.
 */
const signed = sql<number>`coalesce(sum(case when t.type = 'deposit' then t.amount_cents else -t.amount_cents end), 0)`;

// The balance is summed from the transactions on every read, so it cannot drift from them.
function depositsQuery(db: Db, userId: number) {
  // The left join keeps deposits that have no transactions yet. Grouping by d.id folds the joined
  // rows back into one per deposit, and later `where` calls still filter before the grouping.
  return db
    .selectFrom('deposits as d')
    .leftJoin('deposit_transactions as t', 't.deposit_id', 'd.id')
    .where('d.user_id', '=', userId)
    .groupBy('d.id')
    .selectAll('d')
    .select(signed.as('balance_cents'));
}

/**
 * PostgreSQL drivers commonly return sums as strings, so the balance is made a real number before
 * anyone compares or adds it.
 */
const withNumbers = <R extends { balance_cents: number }>(r: R): R => ({
  ...r,
  balance_cents: Number(r.balance_cents),
});

export async function listDeposits(
  db: Db,
  userId: number,
  f: { status: DepositStatus | null; keyword: string | null },
): Promise<DepositRow[]> {
  let q = depositsQuery(db, userId);
  // Status and keyword test columns of the deposit itself, so they drop whole deposits and never
  // part of a balance.
  if (f.status !== null) q = q.where('d.status', '=', f.status);
  if (f.keyword !== null) {
    const p = likePattern(f.keyword);
    q = q.where(
      sql<boolean>`(lower(d.depositor_name) like ${p} escape '\\' or lower(coalesce(d.phone, '')) like ${p} escape '\\')`,
    );
  }
  // The id settles the order of deposits made on the same day, the later one first.
  const rows = await q.orderBy('d.deposit_date', 'desc').orderBy('d.id', 'desc').execute();
  return rows.map(withNumbers);
}

/**
 * Gives undefined both for an unknown id and for another user's deposit.
 */
export async function findDeposit(db: Db, userId: number, id: number): Promise<DepositRow | undefined> {
  const row = await depositsQuery(db, userId).where('d.id', '=', id).executeTakeFirst();
  return row ? withNumbers(row) : undefined;
}

/** "total_active": what active deposits hold now; "total_all": every birr ever deposited. */
export async function depositSummary(
  db: Db,
  userId: number,
): Promise<{ activeCents: number; allCents: number }> {
  // With 1000 in and 300 out on an active deposit, and 500 in on one that is not active,
  // activeCents is 700 and allCents is 1500. Withdrawals never lower allCents. Without a `group
  // by` there is exactly one row, with zeros for a user who has no transactions.
  const row = await db
    .selectFrom('deposit_transactions as t')
    .innerJoin('deposits as d', 'd.id', 't.deposit_id')
    .where('d.user_id', '=', userId)
    .select([
      sql<number>`coalesce(sum(case when d.status = 'active' then (case when t.type = 'deposit' then t.amount_cents else -t.amount_cents end) else 0 end), 0)`.as(
        'active',
      ),
      sql<number>`coalesce(sum(case when t.type = 'deposit' then t.amount_cents else 0 end), 0)`.as('all_in'),
    ])
    .executeTakeFirstOrThrow();
  return { activeCents: Number(row.active), allCents: Number(row.all_in) };
}

/**
 * Filters by deposit only, so the caller must already know that the deposit belongs to the user.
 */
export async function listTransactions(db: Db, depositId: number): Promise<DepositTxnRow[]> {
  return db
    .selectFrom('deposit_transactions')
    .selectAll()
    .where('deposit_id', '=', depositId)
    .orderBy('txn_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Checks the user_id kept on the transaction itself, which insertTransaction writes, so no join to
 * deposits is needed.
 */
export async function findTransaction(
  db: Db,
  userId: number,
  txnId: number,
): Promise<DepositTxnRow | undefined> {
  return db
    .selectFrom('deposit_transactions')
    .selectAll()
    .where('id', '=', txnId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Opens the deposit as active with no photo and no money: its balance is 0 until insertTransaction
 * adds a row.
 */
export async function insertDeposit(db: Db, userId: number, d: DepositInput, now: string): Promise<number> {
  const { id } = await db
    .insertInto('deposits')
    .values({
      user_id: userId,
      depositor_name: d.depositorName,
      phone: d.phone,
      photo: null,
      deposit_date: d.depositDate,
      status: 'active',
      notes: d.notes,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Overwrites every field listed, so a null phone or note clears the stored one. The photo is left
 * alone; setDepositPhoto changes it.
 */
export async function updateDeposit(
  db: Db,
  id: number,
  d: DepositInput & { status: DepositStatus },
  now: string,
): Promise<void> {
  await db
    .updateTable('deposits')
    .set({
      depositor_name: d.depositorName,
      phone: d.phone,
      deposit_date: d.depositDate,
      status: d.status,
      notes: d.notes,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

export async function setDepositStatus(
  db: Db,
  id: number,
  status: DepositStatus,
  now: string,
): Promise<void> {
  await db.updateTable('deposits').set({ status, updated_at: now }).where('id', '=', id).execute();
}

export async function setDepositPhoto(db: Db, id: number, photo: string, now: string): Promise<void> {
  await db.updateTable('deposits').set({ photo, updated_at: now }).where('id', '=', id).execute();
}

export async function deleteDeposit(db: Db, userId: number, id: number): Promise<boolean> {
  // Transactions go first so that none is left pointing at a deleted deposit. The two deletes
  // succeed or fail together only inside a transaction of the caller.
  await db
    .deleteFrom('deposit_transactions')
    .where('deposit_id', '=', id)
    .where('user_id', '=', userId)
    .execute();
  const res = await db
    .deleteFrom('deposits')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // numDeletedRows is a bigint in Kysely. False means the user had no such deposit.
  return Number(res.numDeletedRows) > 0;
}

/**
 * Does not compare a withdrawal with the balance. lockRecord on the deposit, taken before that
 * check in the same transaction, keeps two withdrawals from both passing it.
 */
export async function insertTransaction(
  db: Db,
  userId: number,
  depositId: number,
  t: TxnInput,
  now: string,
): Promise<number> {
  const { id } = await db
    .insertInto('deposit_transactions')
    .values({
      deposit_id: depositId,
      user_id: userId,
      type: t.type,
      amount_cents: t.amountCents,
      txn_date: t.txnDate,
      notes: t.notes,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The transaction stays on its deposit; switching its type flips its sign in the balance, so 1000
 * moved from deposit to withdrawal lowers it by 2000.
 */
export async function updateTransaction(db: Db, txnId: number, t: TxnInput): Promise<void> {
  await db
    .updateTable('deposit_transactions')
    .set({ type: t.type, amount_cents: t.amountCents, txn_date: t.txnDate, notes: t.notes })
    .where('id', '=', txnId)
    .execute();
}

export async function deleteTransaction(db: Db, txnId: number): Promise<void> {
  await db.deleteFrom('deposit_transactions').where('id', '=', txnId).execute();
}

/** The user's earlier depositors, each name and phone once, most recent first. */
export async function listDepositors(
  db: Db,
  userId: number,
  limit = 200,
): Promise<{ name: string; phone: string }[]> {
  // Null and empty phones fall into one group through coalesce. The highest id in each group
  // stands for its latest use and sets the order, and the limit counts distinct pairs rather than
  // deposits.
  const rows = await db
    .selectFrom('deposits')
    .where('user_id', '=', userId)
    .groupBy(['depositor_name', sql`coalesce(phone, '')`])
    .select([
      'depositor_name as name',
      sql<string>`coalesce(phone, '')`.as('phone'),
      sql<number>`max(id)`.as('last_id'),
    ])
    .orderBy('last_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ name: r.name, phone: r.phone }));
}

/** The file name of the deposit's current photo, so a replaced one can be removed. */
export async function depositPhotoOf(db: Db, userId: number, id: number): Promise<string | null> {
  // Read this before setDepositPhoto overwrites the name. Null means either no photo or no such
  // deposit for this user.
  const row = await db
    .selectFrom('deposits')
    .select('photo')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.photo ?? null;
}
