import type { Db } from '../db/Database.ts';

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
  _db: Db,
  memberIds: number[],
  _day: string,
): Promise<Map<number, MemberFigures>> {
  // The ledger tables arrive with their own migration; until then no member has rows.
  return new Map(memberIds.map((id) => [id, { ...NO_FIGURES }]));
}
