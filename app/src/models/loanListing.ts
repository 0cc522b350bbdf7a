import type { RecordFilter } from './depositListing';
import { Loan } from './Loan';
import { holdsKeyword, newestFirst, searchKeyword } from './recordSearch';
import { toCents } from './values';

/** What the loan list's summary shows, in cents. */
export interface LoanTotals {
  /** What remains to be repaid on every loan not paid off. */
  outstandingCents: number;
  /** Everything repaid on every loan. */
  paidCents: number;
}

/**
 * A loan's status on `today`, from its state when the server last reported it. Paid and
 * defaulted change only with a change to the loan (which the feed reports); overdue is a
 * matter of the day, so an active loan becomes overdue once its due day has passed.
 */
export function loanStatusOn(loan: Loan, today: string): string {
  if (loan.status !== 'active' && loan.status !== 'overdue') return loan.status;
  return loan.dueDate !== null && loan.dueDate < today ? 'overdue' : 'active';
}

/** The loans the list shows for `f` on `today`, in the server's order, each with its status of that day. */
export function listedLoans(all: Iterable<Loan>, f: RecordFilter, today: string): Loan[] {
  const keyword = searchKeyword(f.keyword);
  const shown: Loan[] = [];
  for (const loan of all) {
    const status = loanStatusOn(loan, today);
    if (f.status !== null && status !== f.status) continue;
    if (!holdsKeyword([loan.borrowerName, loan.phone], keyword)) continue;
    shown.push(status === loan.status ? loan : loan.copyWith({ status }));
  }
  return shown.sort(
    newestFirst(
      (l) => l.loanDate,
      (l) => l.id,
    ),
  );
}

/** The summary of every loan, whatever the filter. */
export function loanTotals(all: Iterable<Loan>): LoanTotals {
  let outstandingCents = 0;
  let paidCents = 0;
  for (const loan of all) {
    const remaining = toCents(loan.remainingBalance);
    if (remaining > 0) outstandingCents += remaining;
    paidCents += toCents(loan.amountPaid);
  }
  return { outstandingCents, paidCents };
}

/** The loans of a copy's records, the unreadable ones left out. */
export function loansFromRecords(records: Iterable<unknown>): Loan[] {
  const out: Loan[] = [];
  for (const r of records) {
    try {
      out.push(Loan.fromJson(r));
    } catch {
      // A record this version cannot read is not shown rather than breaking the list.
    }
  }
  return out;
}
