/*
 * Computes the headline figures of each ledger over a period. Each function first keeps the
 * records dated inside the period, then adds or counts them and returns the figures in the order
 * they are shown. Sums are made in cents, and a period without records gives zeros, not missing
 * figures.
 */
import type { EntrySeq } from '../../models/EntryList';
import type { DailyEntry } from '../../models/DailyEntry';
import type { Deposit } from '../../models/Deposit';
import type { Loan } from '../../models/Loan';
import { toCents } from '../../models/values';
import { inPeriod, type Period } from './reportPeriods';

/** One figure of a report: an amount in birr, or a count of records. */
export interface Figure {
  label: string;
  /** Marks a Somali label for the screen reader. */
  somali?: boolean;
  /**
   * Each figure built here sets either this or `count`, and the screen looks at this one first.
   */
  amount?: number;
  count?: number;
}

/**
 * Adding 0.1 and 0.2 directly gives 0.30000000000000004; as cents it is 10 + 20 = 30, and 30 / 100
 * is 0.3.
 */
const cents = (amounts: Iterable<number>): number => {
  let sum = 0;
  for (const a of amounts) sum += toCents(a);
  return sum / 100;
};

/**
 * The net is taken between the two sums in cents again, as subtracting the decimals could bring
 * the rounding error back.
 */
export function bookFigures(entries: EntrySeq, p: Period): Figure[] {
  const inside = entries.filter((e) => inPeriod(e.entryDate, p));
  const cashIn = cents(inside.filter((e) => e.type === 'in').map((e) => e.amount));
  const cashOut = cents(inside.filter((e) => e.type !== 'in').map((e) => e.amount));
  return [
    { label: 'Cash In', amount: cashIn },
    { label: 'Cash Out', amount: cashOut },
    { label: 'Net', amount: (toCents(cashIn) - toCents(cashOut)) / 100 },
    { label: 'Entries', count: inside.length },
  ];
}

/** Sheets are each a day's position: the report shows the last one and how it moved, and the losses added up. */
export function sheetFigures(sheets: readonly DailyEntry[], p: Period): Figure[] {
  const inside = sheets
    .filter((s) => inPeriod(s.entryDate, p))
    .sort((a, b) => a.entryDate.localeCompare(b.entryDate));
  // Without a sheet both ends are undefined and the figures fall back to 0; with a single sheet
  // both ends are the same one, so the change is 0.
  const first = inside[0];
  const last = inside[inside.length - 1];
  return [
    { label: 'Net Balance', amount: last?.netBalance ?? 0 },
    {
      label: 'Isbeddel',
      somali: true,
      amount: first && last ? (toCents(last.netBalance) - toCents(first.netBalance)) / 100 : 0,
    },
    { label: 'Khasaare', somali: true, amount: cents(inside.map((s) => s.khasaare)) },
    { label: 'Sheets', count: inside.length },
  ];
}

/**
 * The first count takes in inactive deposits too; the balance and the last count leave them out.
 */
export function depositFigures(deposits: readonly Deposit[], p: Period): Figure[] {
  const inside = deposits.filter((d) => inPeriod(d.depositDate, p));
  return [
    { label: 'Dhigasho cusub', somali: true, count: inside.length },
    { label: 'Balance', amount: cents(inside.filter((d) => d.isActive).map((d) => d.amount)) },
    { label: 'Active', count: inside.filter((d) => d.isActive).length },
  ];
}

/**
 * Paid and remaining are read from the loans dated in the period; when a payment was made is not
 * looked at.
 */
export function loanFigures(loans: readonly Loan[], p: Period): Figure[] {
  const inside = loans.filter((l) => inPeriod(l.loanDate, p));
  return [
    { label: 'Amaah cusub', somali: true, count: inside.length },
    { label: 'Principal', amount: cents(inside.map((l) => l.principalAmount)) },
    { label: 'Paid', amount: cents(inside.map((l) => l.amountPaid)) },
    { label: 'Remaining', amount: cents(inside.map((l) => l.remainingBalance)) },
  ];
}
