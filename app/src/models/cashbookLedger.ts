import { Cashbook } from './Cashbook';
import { CashbookEntry } from './CashbookEntry';
import { compareEntries, EntryList } from './EntryList';
import { isJsonMap } from './jsonFields';
import { toCents } from './values';

export { compareEntries } from './EntryList';

export function sortEntries(list: Iterable<CashbookEntry>): CashbookEntry[] {
  return [...list].sort(compareEntries);
}

/**
 * The books with one book's totals moved by an entry of `type` counted `sign`
 * times; that book becomes pending. An unknown book leaves the list as it is.
 */
export function applyBookTotalsDelta(
  books: readonly Cashbook[],
  bookId: number,
  type: string,
  sign: 1 | -1,
  amount: number,
): Cashbook[] {
  const at = books.findIndex((b) => b.id === bookId);
  if (at < 0) return [...books];
  const book = books[at];
  const next = [...books];
  next[at] = book.copyWith({
    totalIn: type === 'in' ? book.totalIn + amount * sign : book.totalIn,
    totalOut: type === 'out' ? book.totalOut + amount * sign : book.totalOut,
    entryCount: book.entryCount + sign,
    pending: true,
  });
  return next;
}

/** The book with the totals of `entries`, summed in whole cents. */
export function withTotalsOf(book: Cashbook, entries: Iterable<CashbookEntry>): Cashbook {
  let inCents = 0;
  let outCents = 0;
  let count = 0;
  for (const e of entries) {
    count += 1;
    if (e.type === 'in') inCents += toCents(e.amount);
    else if (e.type === 'out') outCents += toCents(e.amount);
  }
  return book.copyWith({ totalIn: inCents / 100, totalOut: outCents / 100, entryCount: count });
}

export type EntryLists = Map<number, EntryList>;

/** The book's temporary id exchanged for the server's, in the book and in its entries (still pending). */
export function remapBook(
  books: readonly Cashbook[],
  entries: EntryLists,
  tempId: number,
  realId: number,
): { books: Cashbook[]; entries: EntryLists } {
  const at = books.findIndex((b) => b.id === tempId);
  const nextBooks = books.map((b, i) => (i === at ? b.copyWith({ id: realId }) : b));
  const nextEntries = new Map(entries);
  const list = nextEntries.get(tempId);
  if (list) {
    nextEntries.delete(tempId);
    nextEntries.set(realId, EntryList.inOrder(list.map((e) => e.copyWith({ bookId: realId }))));
  }
  return { books: nextBooks, entries: nextEntries };
}

/** The entry's temporary id exchanged for the server's; the list keeps its order. */
export function remapEntry(entries: EntryLists, tempId: number, realId: number): EntryLists {
  return exchangeEntryId(entries, tempId, realId).entries;
}

/**
 * As `remapEntry`, with the entry under its new id (null when no book holds it). `made`, the
 * book and date the entry was made with, is where it is looked for first, without going
 * through every entry. `confirmed`: the server holds the entry as it is here, which is no
 * longer pending; else it keeps its mark.
 */
export function exchangeEntryId(
  entries: EntryLists,
  tempId: number,
  realId: number,
  made?: { bookId: number; entryDate: string },
  confirmed = false,
): { entries: EntryLists; moved: CashbookEntry | null } {
  const found = locateEntry(entries, tempId, made);
  if (!found) return { entries, moved: null };
  const { bookId, list, at } = found;
  const moved = (list.at(at) as CashbookEntry).copyWith({
    id: realId,
    ...(confirmed ? { pending: false } : {}),
  });
  const next = new Map(entries);
  next.set(bookId, list.replaceAt(at, moved));
  return { entries: next, moved };
}

function locateEntry(
  entries: EntryLists,
  id: number,
  made?: { bookId: number; entryDate: string },
): { bookId: number; list: EntryList; at: number } | null {
  const list = made && entries.get(made.bookId);
  const at = list ? list.indexOfPlace({ id, entryDate: made.entryDate }) : -1;
  if (list && at >= 0) return { bookId: made.bookId, list, at };
  for (const [bookId, each] of entries) {
    const index = each.findIndex((e) => e.id === id);
    if (index >= 0) return { bookId, list: each, at: index };
  }
  return null;
}

/** The single "mirror_entries" document of earlier versions: one member per book, named by its id in decimal. */
export function entriesToStore(entries: EntryLists): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const [bookId, list] of entries) doc[String(bookId)] = list.map((e) => e.toStore());
  return doc;
}

/** Books from the server's list or the mirror; a damaged element rejects the whole list. */
export function booksFrom(list: unknown[]): Cashbook[] {
  return list.map((m) => Cashbook.fromJson(isJsonMap(m) ? m : {}));
}

/** Entries from a list; `bookId` names the book when the maps omit it. */
export function entriesFrom(list: unknown[], bookId?: number): CashbookEntry[] {
  return list.map((m) =>
    CashbookEntry.fromJson(isJsonMap(m) ? m : {}, bookId === undefined ? {} : { bookId }),
  );
}

/** That single document read back, to move it per book; member names that are not decimal integers become 0. */
export function entriesFromStore(doc: Record<string, unknown>): EntryLists {
  const lists: EntryLists = new Map();
  for (const [name, list] of Object.entries(doc)) {
    if (Array.isArray(list))
      lists.set(/^-?\d+$/.test(name) ? Number(name) : 0, EntryList.sorted(entriesFrom(list)));
  }
  return lists;
}
