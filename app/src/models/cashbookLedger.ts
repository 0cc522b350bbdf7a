import { Cashbook } from './Cashbook';
import { CashbookEntry } from './CashbookEntry';
import { compareEntries, EntryList, type EntrySeq } from './EntryList';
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

/** The first book, in key order, whose list holds an entry with this id. */
export function bookIdOfEntry(entries: ReadonlyMap<number, EntrySeq>, id: number): number | null {
  for (const [bookId, list] of entries) if (list.some((e) => e.id === id)) return bookId;
  return null;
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
  const bookId = bookIdOfEntry(entries, tempId);
  if (bookId === null) return entries;
  const list = entries.get(bookId) as EntryList;
  const at = list.findIndex((e) => e.id === tempId);
  const next = new Map(entries);
  next.set(bookId, list.replaceAt(at, (list.at(at) as CashbookEntry).copyWith({ id: realId })));
  return next;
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
