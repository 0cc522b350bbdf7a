/*
 * Turns one typed query into a single list of hits drawn from customers, cashbook entries, daily
 * sheets, deposits and loans. The query is folded and split into words, and byNote then filters,
 * sorts and caps the four kinds that carry notes, while matchCustomers handles customers on its
 * own. Each result is wrapped as a SearchHit, whose kind tells the reader which record it holds.
 * Nothing is kept between calls, and the sources are not changed.
 */
import type { Cashbook } from '../../models/Cashbook';
import type { CashbookEntry } from '../../models/CashbookEntry';
import type { EntrySeq } from '../../models/EntryList';
import type { Customer } from '../../models/customers';
import type { DailyEntry } from '../../models/DailyEntry';
import type { Deposit } from '../../models/Deposit';
import type { Loan } from '../../models/Loan';
import { matchCustomers } from '../customers/customerSearch';

export type SearchHit =
  | { kind: 'customer'; key: string; title: string; detail: string | null; customer: Customer }
  | { kind: 'entry'; key: string; title: string; detail: string; book: Cashbook; entry: CashbookEntry }
  | { kind: 'sheet'; key: string; title: string; detail: string; sheet: DailyEntry }
  | { kind: 'deposit'; key: string; title: string; detail: string; deposit: Deposit }
  | { kind: 'loan'; key: string; title: string; detail: string; loan: Loan };

export interface SearchSources {
  customers: readonly Customer[];
  books: readonly { book: Cashbook; entries: EntrySeq }[];
  sheets: readonly DailyEntry[];
  deposits: readonly Deposit[];
  loans: readonly Loan[];
}

/** At most this many hits of each kind: a short word would otherwise list a whole ledger. */
export const HITS_PER_KIND = 30;

/**
 * NFKC gives compatible forms, such as full-width letters, the same spelling. The fixed locale
 * keeps lower-casing the same on every device: under Turkish rules "I" would become a dotless "ı"
 * and miss "i".
 */
const fold = (s: string) => s.normalize('NFKC').toLocaleLowerCase('en-US');

/**
 * Words match as substrings in any order, so "bariis sonkor" finds "Sonkor iyo bariis". The words
 * must already be folded, since only the text is folded here.
 */
function hasAll(text: string, words: readonly string[]): boolean {
  const hay = fold(text);
  return words.every((w) => hay.includes(w));
}

/** The records whose note (with `context`, such as the book's name) holds every word, newest first. */
function byNote<T>(
  records: readonly T[],
  words: readonly string[],
  note: (r: T) => string | null,
  day: (r: T) => string,
  context: (r: T) => string = () => '',
): T[] {
  // filter returns a new array, so sorting it leaves the caller's list alone. Sorting comes before
  // the cut so that the cap drops the oldest records; year-first dates sort by time as plain text.
  return records
    .filter((r) => {
      const text = note(r);
      return text !== null && hasAll(`${text} ${context(r)}`, words);
    })
    .sort((a, b) => day(b).localeCompare(day(a)))
    .slice(0, HITS_PER_KIND);
}

/**
 * Customers by name or number; cashbook entries by note or book name; sheets,
 * deposits and loans by note: newest records first. `writeDay` writes a
 * "yyyy-MM-dd" as the rest of the app shows days.
 */
export function searchAll(
  query: string,
  sources: SearchSources,
  writeDay: (day: string) => string = (day) => day,
): SearchHit[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  // Without this return a blank query would match every record with a note, because every() is
  // true for an empty list.
  if (words.length === 0) return [];
  const customers = matchCustomers(sources.customers, query)
    .slice(0, HITS_PER_KIND)
    .map((c): SearchHit => ({
      kind: 'customer',
      key: `c-${c.ref}`,
      title: c.name,
      detail: c.phone,
      customer: c,
    }));
  // Pairing entries with their book puts all books in one list, so the order and the cap apply
  // across books and not to each one.
  const bookEntries = sources.books.flatMap(({ book, entries }) => entries.map((entry) => ({ book, entry })));
  const entries = byNote(
    bookEntries,
    words,
    (e) => e.entry.note,
    (e) => e.entry.entryDate,
    (e) => e.book.name,
  ).map(({ book, entry }): SearchHit => ({
    kind: 'entry',
    key: `e-${book.id}-${entry.id}`,
    title: entry.note ?? '',
    detail: `${book.name} · ${writeDay(entry.entryDate.slice(0, 10))}`,
    book,
    entry,
  }));
  const sheets = byNote(
    sources.sheets,
    words,
    (s) => s.notes,
    (s) => s.entryDate,
  ).map((s): SearchHit => ({
    kind: 'sheet',
    key: `s-${s.entryDate}`,
    title: s.notes ?? '',
    detail: writeDay(s.entryDate),
    sheet: s,
  }));
  const deposits = byNote(
    sources.deposits,
    words,
    (d) => d.notes,
    (d) => d.depositDate,
  ).map((d): SearchHit => ({
    kind: 'deposit',
    key: `d-${d.id}`,
    title: d.notes ?? '',
    detail: `${d.depositorName} · ${writeDay(d.depositDate)}`,
    deposit: d,
  }));
  const loans = byNote(
    sources.loans,
    words,
    (l) => l.notes,
    (l) => l.loanDate,
  ).map((l): SearchHit => ({
    kind: 'loan',
    key: `l-${l.id}`,
    title: l.notes ?? '',
    detail: `${l.borrowerName} · ${writeDay(l.loanDate)}`,
    loan: l,
  }));
  return [...customers, ...entries, ...sheets, ...deposits, ...loans];
}
