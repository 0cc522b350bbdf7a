/*
 * Picks the records of one ledger and passes the same list to the totals and to the table builder,
 * so that the figures and the export agree. Cashbooks, deposits and loans are read from watched
 * providers, which the first effect asks to load when needed. Daily sheets are fetched for the
 * period by the second effect and kept in local state. The result is worked out anew on each
 * render.
 */
import { useEffect, useState } from 'react';
import { useWatch } from '../../hooks';
import type { DailyEntry } from '../../models/DailyEntry';
import { CashbookProvider } from '../../providers/CashbookProvider';
import { DepositProvider } from '../../providers/DepositProvider';
import { EntryProvider } from '../../providers/EntryProvider';
import { LoanProvider } from '../../providers/LoanProvider';
import type { Table } from './csv';
import { bookTable, depositTable, loanTable, sheetTable } from './exportTables';
import type { Period } from './reportPeriods';
import { bookFigures, depositFigures, type Figure, loanFigures, sheetFigures } from './reportTotals';

export type ReportKind = 'book' | 'sheets' | 'deposits' | 'loans';

export interface ReportData {
  /**
   * Null together with a null note means the records are still awaited, which the screen shows as
   * a spinner.
   */
  figures: readonly Figure[] | null;
  table: Table | null;
  /** Why the figures are missing or may be incomplete. */
  note: string | null;
}

/** The figures and the export table of one ledger over a period, from the device's copies. */
export function useReportData(kind: ReportKind, bookId: number | null, period: Period): ReportData {
  const cashbooks = useWatch(CashbookProvider);
  const deposits = useWatch(DepositProvider);
  const loans = useWatch(LoanProvider);
  const entries = useWatch(EntryProvider);
  // The key tells which period the list was read for. A null list inside is an answer too: the
  // sheets could not be had.
  const [sheets, setSheets] = useState<{ key: string; list: DailyEntry[] | null } | null>(null);
  const sheetKey = `${period.start}_${period.end}`;

  useEffect(() => {
    if (kind === 'book' && !cashbooks.booksLoaded) void cashbooks.loadBooks();
    if (kind === 'deposits' && !deposits.loaded) void deposits.loadDeposits();
    if (kind === 'loans' && !loans.loaded) void loans.loadLoans();
  }, [kind, cashbooks, deposits, loans]);

  useEffect(() => {
    if (kind !== 'sheets') return;
    // If the period moves from May to June while May is being read, the cleanup clears May's flag
    // and its late answer is dropped; otherwise it could overwrite June's.
    let current = true;
    void entries.sheetsBetween(period.start, period.end).then((list) => {
      if (current) setSheets({ key: sheetKey, list });
    });
    return () => {
      current = false;
    };
    // The key stands for the period; a saved sheet changes the provider's version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, sheetKey, entries, entries.today]);

  // For lists narrowed by a filter: the figures are still given, but cover only the records the
  // list holds.
  const filterNote = 'Shaandhayn ayaa ka furan liiska — tirooyinkan waa kuwa la tusay oo keliya.';
  switch (kind) {
    case 'book': {
      const book = bookId === null ? undefined : cashbooks.bookById(bookId);
      if (!book)
        return {
          figures: null,
          table: null,
          note: cashbooks.books.length === 0 ? 'No cashbooks yet.' : null,
        };
      const list = cashbooks.entriesFor(book.id);
      return { figures: bookFigures(list, period), table: bookTable(book.name, list, period), note: null };
    }
    case 'sheets': {
      // Right after a change of period the state still holds the former list. Its key no longer
      // matches, so this gives undefined, and the screen waits instead of showing old sheets under
      // new dates.
      const got = sheets?.key === sheetKey ? sheets.list : undefined;
      if (got === undefined) return { figures: null, table: null, note: null };
      if (got === null)
        return {
          figures: null,
          table: null,
          note: 'Internet ayaa loo baahan yahay si loo akhriyo warqadaha maalmahan.',
        };
      return { figures: sheetFigures(got, period), table: sheetTable(got, period), note: null };
    }
    case 'deposits':
      return {
        figures: depositFigures(deposits.deposits, period),
        table: depositTable(deposits.deposits, period),
        note: deposits.hasFilter ? filterNote : null,
      };
    case 'loans':
      return {
        figures: loanFigures(loans.loans, period),
        table: loanTable(loans.loans, period),
        note: loans.hasFilter ? filterNote : null,
      };
  }
}
