import type { Cashbook } from '../models/Cashbook';
import type { CashbookEntry } from '../models/CashbookEntry';
import type { EntrySeq } from '../models/EntryList';
import { parseAmount } from '../models/amountInput';
import { formatMoney, toCents } from '../models/values';

/** Books whose name contains the search text, ignoring letter case, in their order. */
export function filterBooks(books: readonly Cashbook[], search: string): Cashbook[] {
  const needle = search.toLowerCase();
  return books.filter((b) => b.name.toLowerCase().includes(needle));
}

/** The message of the book list when no card is shown, or null when cards are shown. */
export function bookListMessage(bookCount: number, shownCount: number, search: string): string | null {
  if (bookCount === 0) return 'Weli buug lama abuurin. Riix "Buug Cusub".';
  if (shownCount === 0) return `Wax buug ah lama helin "${search}".`;
  return null;
}

export const deleteBookText = (name: string): string =>
  `Tirtir buugga "${name}"? Dhammaan diiwaannadiisa way la tegayaan.`;

const bookCents = (book: Pick<Cashbook, 'totalIn' | 'totalOut'>): number =>
  toCents(book.totalIn) - toCents(book.totalOut);

export const bookBalance = (book: Pick<Cashbook, 'totalIn' | 'totalOut'>): number => bookCents(book) / 100;

/**
 * The balance each entry shows, over the whole list in its order (newest
 * first): the newest shows the book's balance, each older one the balance as
 * it stood just after it.
 */
export function runningBalances(book: Pick<Cashbook, 'totalIn' | 'totalOut'>, entries: EntrySeq): number[] {
  let cents = bookCents(book);
  return entries.map((e) => {
    const shown = cents / 100;
    cents += e.type === 'in' ? -toCents(e.amount) : toCents(e.amount);
    return shown;
  });
}

export interface EntryFilter {
  status: string | undefined;
  keyword: string;
}

export function entryMatches(entry: CashbookEntry, { status, keyword }: EntryFilter): boolean {
  if (status !== undefined && entry.type !== status) return false;
  return keyword === '' || (entry.note ?? '').toLowerCase().includes(keyword.toLowerCase());
}

export type EntryRow =
  | { kind: 'date'; date: string; key: string }
  | { kind: 'entry'; entry: CashbookEntry; balance: number; key: string };

/**
 * The rows of a book's detail: the shown entries with their running balances
 * (taken over the whole list, before filtering) and a date header before every
 * shown entry whose date differs from the one above it.
 */
export function entryRows(
  book: Pick<Cashbook, 'totalIn' | 'totalOut'>,
  entries: EntrySeq,
  filter: EntryFilter,
): EntryRow[] {
  const balances = runningBalances(book, entries);
  const rows: EntryRow[] = [];
  let lastDate: string | null = null;
  entries.forEach((entry, i) => {
    if (!entryMatches(entry, filter)) return;
    if (entry.entryDate !== lastDate) {
      // Named for the entry it heads, not its place: an entry arriving above
      // leaves the keys of the headers below it, and so their drawn rows, alone.
      rows.push({ kind: 'date', date: entry.entryDate, key: `d:${entry.id}` });
      lastDate = entry.entryDate;
    }
    rows.push({ kind: 'entry', entry, balance: balances[i], key: `e:${entry.id}` });
  });
  return rows;
}

export const emptyEntriesMessage = ({ status, keyword }: EntryFilter): string =>
  status !== undefined || keyword !== '' ? 'Wax lama helin filter-kan.' : 'Weli lacag lama gelin.';

/** "+ 250.00 ETB" for money in, "− 50.00 ETB" (a minus sign) for money out. */
export const signedAmount = (entry: Pick<CashbookEntry, 'type' | 'amount'>): string =>
  `${entry.type === 'in' ? '+' : '\u2212'} ${formatMoney(entry.amount)}`;

/** The note and its separator, or nothing when there is no note. */
export const entryNotePrefix = (note: string | null): string => (note ? `${note}  \u00b7  ` : '');

export const entryBalanceText = (balance: number): string => `Balance: ${formatMoney(balance)}`;

/** The line under an entry's amount: its note, if any, then the running balance. */
export const entrySubtitle = (note: string | null, balance: number): string =>
  `${entryNotePrefix(note)}${entryBalanceText(balance)}`;

/**
 * The balance before the sheet's entry: the book's balance, without the
 * edited entry's own effect when one is being edited.
 */
export function previousBalance(
  book: Pick<Cashbook, 'totalIn' | 'totalOut'> | undefined,
  editing?: Pick<CashbookEntry, 'type' | 'amount'>,
): number {
  let cents = book ? bookCents(book) : 0;
  if (editing) cents += editing.type === 'in' ? -toCents(editing.amount) : toCents(editing.amount);
  return cents / 100;
}

/** The balance after the sheet's entry as typed; text that is no number counts as 0. */
export function previewBalance(previous: number, type: string, amountText: string): number {
  const amount = toCents(parseAmount(amountText) ?? 0);
  return (type === 'in' ? toCents(previous) + amount : toCents(previous) - amount) / 100;
}

/**
 * What a book says while only its newest entries are on the device: how many of how many,
 * and that the rest are coming, or why they did not.
 */
export function restLoadingText(shown: number, total: number, error: string | null): string {
  const count = `${shown.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`;
  if (shown === 0) return error ?? 'Loading the entries…';
  return error === null
    ? `The newest ${count} entries; the rest are loading…`
    : `The newest ${count} entries. ${error}`;
}
