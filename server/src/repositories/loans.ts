/*
 * Keeps the loans users have given, the payments on them and the marker that stops repeated
 * overdue notices. The paid amount is not stored: loansQuery sums payments for the list, the
 * single lookup and the overdue search, so payment changes show at the next read. For overdue
 * notices, overdueUnnotified finds candidates and markOverdueNotified then claims each one; only a
 * caller that gets true should send. Updates match on id alone, which leaves the ownership check
 * to the caller.
 */
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/Database.ts';
import type { LoanPaymentsTable, LoansTable } from '../db/tables/ledgers.ts';
import { likePattern } from './dailyEntries.ts';

/**
 * paid_cents comes from loansQuery and is not a column. What remains is principal_cents minus
 * paid_cents.
 */
export type LoanRow = Selectable<LoansTable> & { paid_cents: number };
export type PaymentRow = Selectable<LoanPaymentsTable>;

export interface LoanInput {
  borrowerName: string;
  phone: string | null;
  principalCents: number;
  loanDate: string;
  dueDate: string | null;
  notes: string | null;
}

// What was paid is summed from the payments on every read, so it cannot drift from them.
function loansQuery(db: Db, userId: number) {
  // The left join keeps loans without payments, whose paid sum becomes 0. Grouping by l.id brings
  // a loan with several payments back to one row, so its principal appears once.
  return db
    .selectFrom('loans as l')
    .leftJoin('loan_payments as p', 'p.loan_id', 'l.id')
    .where('l.user_id', '=', userId)
    .groupBy('l.id')
    .selectAll('l')
    .select(sql<number>`coalesce(sum(p.amount_cents), 0)`.as('paid_cents'));
}

/**
 * Both amounts are converted, since callers subtract one from the other and a driver may return
 * either as a string.
 */
const withNumbers = (r: LoanRow): LoanRow => ({
  ...r,
  principal_cents: Number(r.principal_cents),
  paid_cents: Number(r.paid_cents),
});

/** The user's loans, newest loan date first; the status is computed by the caller. */
export async function listLoans(db: Db, userId: number, keyword: string | null): Promise<LoanRow[]> {
  let q = loansQuery(db, userId);
  if (keyword !== null) {
    const p = likePattern(keyword);
    q = q.where(
      sql<boolean>`(lower(l.borrower_name) like ${p} escape '\\' or lower(coalesce(l.phone, '')) like ${p} escape '\\')`,
    );
  }
  // Loans of the same date are ordered by id, the later one first.
  const rows = await q.orderBy('l.loan_date', 'desc').orderBy('l.id', 'desc').execute();
  return rows.map(withNumbers);
}

export async function findLoan(db: Db, userId: number, id: number): Promise<LoanRow | undefined> {
  const row = await loansQuery(db, userId).where('l.id', '=', id).executeTakeFirst();
  return row ? withNumbers(row) : undefined;
}

/**
 * Takes no user, so the caller must have found the loan for its owner first. The latest payment
 * comes first, with id breaking ties within a day.
 */
export async function listPayments(db: Db, loanId: number): Promise<PaymentRow[]> {
  const rows = await db
    .selectFrom('loan_payments')
    .selectAll()
    .where('loan_id', '=', loanId)
    .orderBy('paid_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, amount_cents: Number(r.amount_cents) }));
}

/**
 * Looks up the user_id stored on the payment, so another user's payment gives undefined just as an
 * unknown id does.
 */
export async function findPayment(
  db: Db,
  userId: number,
  paymentId: number,
): Promise<PaymentRow | undefined> {
  const row = await db
    .selectFrom('loan_payments')
    .selectAll()
    .where('id', '=', paymentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { ...row, amount_cents: Number(row.amount_cents) } : undefined;
}

/**
 * A new loan starts undefaulted, without a photo and with no overdue notice recorded.
 */
export async function insertLoan(db: Db, userId: number, l: LoanInput, now: string): Promise<number> {
  const { id } = await db
    .insertInto('loans')
    .values({
      user_id: userId,
      borrower_name: l.borrowerName,
      phone: l.phone,
      photo: null,
      principal_cents: l.principalCents,
      loan_date: l.loanDate,
      due_date: l.dueDate,
      defaulted: 0,
      notes: l.notes,
      overdue_notified_for: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Leaves overdue_notified_for untouched on purpose of the comparison in overdueUnnotified: when
 * the due date moves, the old marker no longer matches, and the loan can be notified again once
 * the new date passes.
 */
export async function updateLoan(
  db: Db,
  id: number,
  l: LoanInput & { defaulted: boolean },
  now: string,
): Promise<void> {
  await db
    .updateTable('loans')
    .set({
      borrower_name: l.borrowerName,
      phone: l.phone,
      principal_cents: l.principalCents,
      loan_date: l.loanDate,
      due_date: l.dueDate,
      defaulted: l.defaulted ? 1 : 0,
      notes: l.notes,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

export async function setLoanPhoto(db: Db, id: number, photo: string, now: string): Promise<void> {
  await db.updateTable('loans').set({ photo, updated_at: now }).where('id', '=', id).execute();
}

export async function deleteLoan(db: Db, userId: number, id: number): Promise<boolean> {
  // Payments are removed before their loan so that none is left without one. Run both deletes in
  // one transaction if they must stand or fall together.
  await db.deleteFrom('loan_payments').where('loan_id', '=', id).where('user_id', '=', userId).execute();
  const res = await db
    .deleteFrom('loans')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Does not check the amount against what remains. Lock the loan with lockRecord before that check,
 * so that two payments cannot both be accepted for the same remainder.
 */
export async function insertPayment(
  db: Db,
  userId: number,
  loanId: number,
  amountCents: number,
  paidDate: string,
  now: string,
): Promise<number> {
  const { id } = await db
    .insertInto('loan_payments')
    .values({
      loan_id: loanId,
      user_id: userId,
      amount_cents: amountCents,
      paid_date: paidDate,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Changes only amount and date; the payment stays on its loan. The caller checks both the owner
 * and the new remainder.
 */
export async function updatePayment(
  db: Db,
  paymentId: number,
  amountCents: number,
  paidDate: string,
): Promise<void> {
  await db
    .updateTable('loan_payments')
    .set({ amount_cents: amountCents, paid_date: paidDate })
    .where('id', '=', paymentId)
    .execute();
}

export async function deletePayment(db: Db, paymentId: number): Promise<void> {
  await db.deleteFrom('loan_payments').where('id', '=', paymentId).execute();
}

export async function listBorrowers(
  db: Db,
  userId: number,
  limit = 200,
): Promise<{ name: string; phone: string }[]> {
  // Groups by name and phone, with a null phone counted as empty, and ranks each pair by its
  // newest loan. last_id serves only the ordering and is dropped from the result.
  const rows = await db
    .selectFrom('loans')
    .where('user_id', '=', userId)
    .groupBy(['borrower_name', sql`coalesce(phone, '')`])
    .select([
      'borrower_name as name',
      sql<string>`coalesce(phone, '')`.as('phone'),
      sql<number>`max(id)`.as('last_id'),
    ])
    .orderBy('last_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ name: r.name, phone: r.phone }));
}

/**
 * Loans past their due date with money remaining whose owner has not yet been told for that
 * due date; every user's when `userId` is null.
 */
export async function overdueUnnotified(db: Db, today: string, userId: number | null): Promise<LoanRow[]> {
  // The user id 0 is just a filler: clearWhere removes that filter, so every condition must be
  // added after it. A loan due today is not overdue yet, and defaulted loans are skipped. The null
  // test is needed because `!=` against null is not true in SQL. The remainder is an aggregate and
  // so is tested in `having`: 10000 lent with 4000 and 6000 paid leaves 0 and is excluded.
  let q = loansQuery(db, 0)
    .clearWhere()
    .where('l.due_date', 'is not', null)
    .where('l.due_date', '<', today)
    .where('l.defaulted', '=', 0)
    .where((eb) =>
      eb.or([
        eb('l.overdue_notified_for', 'is', null),
        eb('l.overdue_notified_for', '!=', eb.ref('l.due_date')),
      ]),
    )
    .having(sql<boolean>`l.principal_cents - coalesce(sum(p.amount_cents), 0) > 0`);
  if (userId !== null) q = q.where('l.user_id', '=', userId);
  return (await q.execute()).map(withNumbers);
}

/**
 * Records that the owner was told of the loan's due date; false when another sweep already
 * did, so that sweeps running at once (two lists, two instances) send one notice.
 */
export async function markOverdueNotified(db: Db, id: number, dueDate: string): Promise<boolean> {
  // Check and write are one statement, so of two sweeps only the first matches the row. The
  // due_date condition also makes the claim fail if the date was changed after the loan was
  // listed.
  const res = await db
    .updateTable('loans')
    .set({ overdue_notified_for: dueDate })
    .where('id', '=', id)
    .where('due_date', '=', dueDate)
    .where((eb) => eb.or([eb('overdue_notified_for', 'is', null), eb('overdue_notified_for', '!=', dueDate)]))
    .executeTakeFirst();
  // Zero updated rows means the caller must not send the notice.
  return Number(res.numUpdatedRows) > 0;
}
