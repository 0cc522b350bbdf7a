import { toCents } from '../models/values';

/** One row of a ledger: the record and the balance reached after it. */
export interface LedgerRow<T> {
  item: T;
  balance: number;
}

/** The rows of one day, newest first, under the balance at the end of that day. */
export interface LedgerDay<T> {
  day: string;
  balance: number;
  rows: LedgerRow<T>[];
}

export interface LedgerRules<T> {
  /** Balance before the oldest record. */
  start: number;
  /** Signed change a record makes to the balance. */
  delta(item: T): number;
  /** The record's day text; records are grouped by this exact text. */
  day(item: T): string;
}

// A loan that is paid off must read as zero, not as a hair above it.

/**
 * Groups a list that the server sends newest first into days and gives every
 * row the running balance after it, walking from the oldest record.
 */
export function ledgerDays<T>(items: readonly T[], rules: LedgerRules<T>): LedgerDay<T>[] {
  const after = new Array<number>(items.length);
  let cents = toCents(rules.start);
  for (let i = items.length - 1; i >= 0; i--) {
    cents += toCents(rules.delta(items[i]));
    after[i] = cents / 100;
  }
  const days: LedgerDay<T>[] = [];
  const byDay = new Map<string, LedgerDay<T>>();
  items.forEach((item, i) => {
    const key = rules.day(item);
    let group = byDay.get(key);
    if (!group) {
      group = { day: key, balance: after[i], rows: [] };
      byDay.set(key, group);
      days.push(group);
    }
    group.rows.push({ item, balance: after[i] });
  });
  return days;
}

interface DepositMovement {
  type: string;
  amount: number;
  txnDate: string;
}

/** A deposit's ledger: sums start at 0, deposits add and anything else takes away. */
export function depositLedgerDays<T extends DepositMovement>(transactions: readonly T[]): LedgerDay<T>[] {
  return ledgerDays(transactions, {
    start: 0,
    delta: (t) => (t.type === 'deposit' ? t.amount : -t.amount),
    day: (t) => t.txnDate,
  });
}

interface Repayment {
  amount: number;
  paidDate: string;
}

/** A loan's ledger: what remains of the principal after each payment. */
export function loanLedgerDays<T extends Repayment>(
  principal: number,
  payments: readonly T[],
): LedgerDay<T>[] {
  return ledgerDays(payments, { start: principal, delta: (p) => -p.amount, day: (p) => p.paidDate });
}

/** A loan day whose remaining balance is zero or below is settled. */
export function isSettled(balance: number): boolean {
  return balance <= 0;
}
