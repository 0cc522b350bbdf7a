import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import { sheetTotals } from '../ledger/sheetTotals.ts';
import { sheetAmounts } from './dailyEntries.ts';

/** One team member's standing, in integer cents (money is never a binary fraction). */
export interface MemberFigures {
  /** Net balance of the member's balance sheet of `day`; 0 without one. */
  dayBalanceCents: number;
  hasEntryToday: boolean;
  /** Assets and liabilities totals of that sheet, for the team summary. */
  assetsCents: number;
  liabilitiesCents: number;
  /** What the member's borrowers still owe on open loans. */
  loanOutstandingCents: number;
  /** Balance held on the member's active deposits. */
  depositActiveTotalCents: number;
}

export const NO_FIGURES: MemberFigures = {
  dayBalanceCents: 0,
  hasEntryToday: false,
  assetsCents: 0,
  liabilitiesCents: 0,
  loanOutstandingCents: 0,
  depositActiveTotalCents: 0,
};

/**
 * Figures of each member from the member's own ledger rows, for the calendar day `day`
 * ("yyyy-MM-dd"). Every id asked for is in the answer.
 */
export async function memberFigures(
  db: Db,
  memberIds: number[],
  day: string,
): Promise<Map<number, MemberFigures>> {
  const out = new Map(memberIds.map((id) => [id, { ...NO_FIGURES }]));
  if (memberIds.length === 0) return out;

  const sheets = await db
    .selectFrom('daily_entries')
    .selectAll()
    .where('user_id', 'in', memberIds)
    .where('entry_date', '=', day)
    .execute();
  for (const row of sheets) {
    const f = out.get(row.user_id)!;
    const totals = sheetTotals(sheetAmounts(row));
    f.hasEntryToday = true;
    f.dayBalanceCents = totals.net_balance;
    f.assetsCents = totals.total_assets;
    f.liabilitiesCents = totals.total_liabilities;
  }

  // What remains on each loan that is not paid off, summed per member.
  const loans = await db
    .selectFrom('loans as l')
    .leftJoin('loan_payments as p', 'p.loan_id', 'l.id')
    .where('l.user_id', 'in', memberIds)
    .groupBy('l.id')
    .select(['l.user_id', sql<number>`l.principal_cents - coalesce(sum(p.amount_cents), 0)`.as('remaining')])
    .execute();
  for (const l of loans) {
    if (Number(l.remaining) > 0) out.get(l.user_id)!.loanOutstandingCents += Number(l.remaining);
  }

  const deposits = await db
    .selectFrom('deposit_transactions as t')
    .innerJoin('deposits as d', 'd.id', 't.deposit_id')
    .where('d.user_id', 'in', memberIds)
    .where('d.status', '=', 'active')
    .groupBy('d.user_id')
    .select([
      'd.user_id',
      sql<number>`sum(case when t.type = 'deposit' then t.amount_cents else -t.amount_cents end)`.as('held'),
    ])
    .execute();
  for (const d of deposits) out.get(d.user_id)!.depositActiveTotalCents = Number(d.held);
  return out;
}
