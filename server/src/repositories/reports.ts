/*
 * Gathers one user's cashbooks, daily sheets, deposits and loans into a single report for a range
 * of days. Separate queries run one after another, and their results are joined into one object at
 * the end. Most figures cover only the days of the range, but the deposit balance held and the
 * loans outstanding are as of now, whatever range is asked for. Sheet nets reuse the shared sheet
 * totals and the held balance reuses depositSummary, so these follow the same rules as the other
 * screens.
 */
import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import { sheetTotals } from '../ledger/sheetTotals.ts';
import { sheetAmounts } from './dailyEntries.ts';
import { depositSummary } from './deposits.ts';

/** Days `from` to `to` inclusive, "yyyy-MM-dd", the form every ledger stores its days in. */
export interface DayRange {
  /**
   * Days are compared as text, which follows calendar order only because year, month and day have
   * fixed widths.
   */
  from: string;
  to: string;
}

export interface MonthFigures {
  books: { name: string; inCents: number; outCents: number; entries: number }[];
  /**
   * firstNetCents and lastNetCents belong to the earliest and latest sheets found, which need not
   * fall on the range's first and last day. lossCents adds up the khasaare amounts.
   */
  sheets: { count: number; lastNetCents: number | null; firstNetCents: number | null; lossCents: number };
  /**
   * inCents and outCents cover deposits of any status, while heldNowCents counts active ones only,
   * so in minus out need not equal it.
   */
  deposits: { opened: number; inCents: number; outCents: number; heldNowCents: number };
  /**
   * repaidCents counts payments made in the range, including those on loans given earlier, so it
   * can exceed principalCents.
   */
  loans: { given: number; principalCents: number; repaidCents: number; outstandingNowCents: number };
}

/** What one user's ledgers did over the days of `r`, in integer cents, and where deposits and loans stand now. */
export async function monthFigures(db: Db, userId: number, r: DayRange): Promise<MonthFigures> {
  const end = r.to;
  // The day limits sit in the join condition, not in `where`, so a book without entries in the
  // range still appears with zeros. count(e.id) skips the null row such a book gets, giving 0
  // rather than 1.
  const books = await db
    .selectFrom('cashbooks as b')
    .leftJoin('cashbook_entries as e', (j) =>
      j.onRef('e.book_id', '=', 'b.id').on('e.entry_date', '>=', r.from).on('e.entry_date', '<=', end),
    )
    .where('b.user_id', '=', userId)
    .groupBy(['b.id', 'b.name'])
    .orderBy('b.name')
    .orderBy('b.id')
    .select([
      'b.name',
      sql<number>`coalesce(sum(case when e.type = 'in' then e.amount_cents else 0 end), 0)`.as('in_cents'),
      sql<number>`coalesce(sum(case when e.type = 'out' then e.amount_cents else 0 end), 0)`.as('out_cents'),
      sql<number>`count(e.id)`.as('entries'),
    ])
    .execute();

  // Ascending order matters: the first and last nets are taken from the ends of this list.
  const sheetRows = await db
    .selectFrom('daily_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('entry_date', '>=', r.from)
    .where('entry_date', '<=', end)
    .orderBy('entry_date')
    .execute();
  const nets = sheetRows.map((row) => sheetTotals(sheetAmounts(row)).net_balance);

  // Selected by the day of the transaction, not the day the deposit was opened, so older deposits
  // count here as well.
  const txns = await db
    .selectFrom('deposit_transactions as t')
    .innerJoin('deposits as d', 'd.id', 't.deposit_id')
    .where('d.user_id', '=', userId)
    .where('t.txn_date', '>=', r.from)
    .where('t.txn_date', '<=', end)
    .select([
      sql<number>`coalesce(sum(case when t.type = 'deposit' then t.amount_cents else 0 end), 0)`.as(
        'in_cents',
      ),
      sql<number>`coalesce(sum(case when t.type = 'withdrawal' then t.amount_cents else 0 end), 0)`.as(
        'out_cents',
      ),
    ])
    .executeTakeFirstOrThrow();
  // Counts by opening day and ignores status.
  const opened = await db
    .selectFrom('deposits')
    .where('user_id', '=', userId)
    .where('deposit_date', '>=', r.from)
    .where('deposit_date', '<=', end)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  // Takes no range, since it is the balance at the time of the call.
  const held = await depositSummary(db, userId);

  const given = await db
    .selectFrom('loans')
    .where('user_id', '=', userId)
    .where('loan_date', '>=', r.from)
    .where('loan_date', '<=', end)
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(principal_cents), 0)`.as('principal')])
    .executeTakeFirstOrThrow();
  // The join finds the loan's owner; the filter is on the payment day, whatever the loan date.
  const repaid = await db
    .selectFrom('loan_payments as p')
    .innerJoin('loans as l', 'l.id', 'p.loan_id')
    .where('l.user_id', '=', userId)
    .where('p.paid_date', '>=', r.from)
    .where('p.paid_date', '<=', end)
    .select(sql<number>`coalesce(sum(p.amount_cents), 0)`.as('repaid'))
    .executeTakeFirstOrThrow();
  // What every loan still owes, never counting an overpaid one as money owed to the borrower.
  const outstanding = await db
    .selectFrom((q) =>
      q
        .selectFrom('loans as l')
        .leftJoin('loan_payments as p', 'p.loan_id', 'l.id')
        .where('l.user_id', '=', userId)
        .groupBy(['l.id', 'l.principal_cents'])
        .select(sql<number>`l.principal_cents - coalesce(sum(p.amount_cents), 0)`.as('remaining'))
        .as('x'),
    )
    .select(sql<number>`coalesce(sum(case when x.remaining > 0 then x.remaining else 0 end), 0)`.as('owed'))
    .executeTakeFirstOrThrow();

  // Number() turns sums and counts that arrive as strings into numbers. With no sheets, the two
  // nets are null, which keeps "no sheet" apart from a net of 0, while the loss sum is 0.
  return {
    books: books.map((b) => ({
      name: b.name,
      inCents: Number(b.in_cents),
      outCents: Number(b.out_cents),
      entries: Number(b.entries),
    })),
    sheets: {
      count: sheetRows.length,
      firstNetCents: nets.length > 0 ? nets[0] : null,
      lastNetCents: nets.length > 0 ? nets[nets.length - 1] : null,
      lossCents: sheetRows.reduce((sum, row) => sum + sheetAmounts(row).khasaare, 0),
    },
    deposits: {
      opened: Number(opened.n),
      inCents: Number(txns.in_cents),
      outCents: Number(txns.out_cents),
      heldNowCents: held.activeCents,
    },
    loans: {
      given: Number(given.n),
      principalCents: Number(given.principal),
      repaidCents: Number(repaid.repaid),
      outstandingNowCents: Number(outstanding.owed),
    },
  };
}
