/*
 * Turns the records of a ledger into a named table for the CSV and Excel writers. Each builder
 * keeps the records whose day lies in the period, sorts them by that date and maps them to rows.
 * Cells and headings are matched by position alone, so a column added to the rows must be added at
 * the same place in `columns`.
 */
import type { EntrySeq } from '../../models/EntryList';
import type { DailyEntry } from '../../models/DailyEntry';
import type { Deposit } from '../../models/Deposit';
import type { Loan } from '../../models/Loan';
import type { Table } from './csv';
import { inPeriod, type Period } from './reportPeriods';

const byDay =
  <T>(day: (r: T) => string) =>
  (a: T, b: T) =>
    day(a).localeCompare(day(b));
/**
 * A single day is named once, as 2026-05-04; a longer period gives both ends, as
 * 2026-05-01_2026-05-31.
 */
const suffix = (p: Period) => (p.start === p.end ? p.start : `${p.start}_${p.end}`);
/** A name for a file: letters and digits of any script kept, anything a file system may refuse replaced. */
const fileSafe = (s: string) => s.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^_+|_+$/g, '') || 'book';

/**
 * A type other than 'in' is written as Cash Out, the same split that `bookFigures` makes, so the
 * rows add up to the figures on the screen.
 */
export function bookTable(bookName: string, entries: EntrySeq, p: Period): Table {
  // The sort sees the whole date text and the cut to ten characters comes after it, so a stored
  // time still orders the entries of a day but is not exported.
  const rows = entries
    .filter((e) => inPeriod(e.entryDate, p))
    .sort(byDay((e) => e.entryDate))
    .map((e) => [e.entryDate.slice(0, 10), e.type === 'in' ? 'Cash In' : 'Cash Out', e.amount, e.note ?? '']);
  return {
    name: `cashbook_${fileSafe(bookName)}_${suffix(p)}`,
    columns: ['Date', 'Type', 'Amount (ETB)', 'Note'],
    rows,
  };
}

/**
 * `filter` makes a new array, so the sort in place leaves the caller's list in its own order.
 */
export function sheetTable(sheets: readonly DailyEntry[], p: Period): Table {
  const rows = sheets
    .filter((s) => inPeriod(s.entryDate, p))
    .sort(byDay((s) => s.entryDate))
    .map((s) => [
      s.entryDate,
      s.cash,
      s.dhigasho,
      s.ebirrBalance,
      s.bankAccount,
      s.amaah,
      s.khasaare,
      s.others,
      s.dheeri,
      s.totalAssets,
      s.totalLiabilities,
      s.netBalance,
      s.notes ?? '',
    ]);
  return {
    name: `daily_sheets_${suffix(p)}`,
    columns: [
      'Date',
      'Cash',
      'Dhigasho',
      'E-birr',
      'Bank',
      'Amaah',
      'Khasaare',
      'Others',
      'Dheeri',
      'Total Assets',
      'Total Liabilities',
      'Net Balance',
      'Notes',
    ],
    rows,
  };
}

export function depositTable(deposits: readonly Deposit[], p: Period): Table {
  const rows = deposits
    .filter((d) => inPeriod(d.depositDate, p))
    .sort(byDay((d) => d.depositDate))
    .map((d) => [d.depositDate, d.depositorName, d.phone ?? '', d.amount, d.status, d.notes ?? '']);
  return {
    name: `deposits_${suffix(p)}`,
    columns: ['Date', 'Name', 'Phone', 'Balance (ETB)', 'Status', 'Notes'],
    rows,
  };
}

/**
 * Loans are picked by the day they were made; the due date is exported but plays no part in the
 * choice.
 */
export function loanTable(loans: readonly Loan[], p: Period): Table {
  const rows = loans
    .filter((l) => inPeriod(l.loanDate, p))
    .sort(byDay((l) => l.loanDate))
    .map((l) => [
      l.loanDate,
      l.borrowerName,
      l.phone ?? '',
      l.principalAmount,
      l.amountPaid,
      l.remainingBalance,
      l.dueDate ?? '',
      l.status,
      l.notes ?? '',
    ]);
  return {
    name: `loans_${suffix(p)}`,
    columns: [
      'Date',
      'Name',
      'Phone',
      'Principal (ETB)',
      'Paid (ETB)',
      'Remaining (ETB)',
      'Due date',
      'Status',
      'Notes',
    ],
    rows,
  };
}
