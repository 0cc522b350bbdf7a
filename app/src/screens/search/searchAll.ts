import type { Cashbook } from '../../models/Cashbook';
import type { CashbookEntry } from '../../models/CashbookEntry';
import type { Customer } from '../../models/customers';
import type { DailyEntry } from '../../models/DailyEntry';
import { matchCustomers } from '../customers/customerSearch';

export type SearchHit =
  | { kind: 'customer'; key: string; title: string; detail: string | null; customer: Customer }
  | { kind: 'entry'; key: string; title: string; detail: string; book: Cashbook; entry: CashbookEntry }
  | { kind: 'sheet'; key: string; title: string; detail: string; sheet: DailyEntry };

export interface SearchSources {
  customers: readonly Customer[];
  books: readonly { book: Cashbook; entries: readonly CashbookEntry[] }[];
  sheets: readonly DailyEntry[];
}

/** At most this many hits of each kind: a short word would otherwise list a whole ledger. */
export const HITS_PER_KIND = 30;

const fold = (s: string) => s.normalize('NFKC').toLocaleLowerCase('en-US');

function hasAll(text: string, words: readonly string[]): boolean {
  const hay = fold(text);
  return words.every((w) => hay.includes(w));
}

/** Customers by name or number, cashbook entries by note or book name, sheets by note: newest records first. */
export function searchAll(query: string, sources: SearchSources): SearchHit[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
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
  const entries = sources.books
    .flatMap(({ book, entries: list }) =>
      list
        .filter((e) => e.note !== null && hasAll(`${e.note} ${book.name}`, words))
        .map((entry) => ({ book, entry })),
    )
    .sort((a, b) => b.entry.entryDate.localeCompare(a.entry.entryDate))
    .slice(0, HITS_PER_KIND)
    .map(({ book, entry }): SearchHit => ({
      kind: 'entry',
      key: `e-${book.id}-${entry.id}`,
      title: entry.note ?? '',
      detail: `${book.name} · ${entry.entryDate.slice(0, 10)}`,
      book,
      entry,
    }));
  const sheets = sources.sheets
    .filter((s) => s.notes !== null && hasAll(s.notes, words))
    .sort((a, b) => b.entryDate.localeCompare(a.entryDate))
    .slice(0, HITS_PER_KIND)
    .map((s): SearchHit => ({
      kind: 'sheet',
      key: `s-${s.entryDate}`,
      title: s.notes ?? '',
      detail: s.entryDate,
      sheet: s,
    }));
  return [...customers, ...entries, ...sheets];
}
