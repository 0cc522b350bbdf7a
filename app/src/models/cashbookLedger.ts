import { Cashbook } from './Cashbook';
import { CashbookEntry } from './CashbookEntry';
import { isJsonMap } from './jsonFields';
import { toCents } from './values';

/**
 * Newest date first (dates compared as text), then the newest made first.
 * Temporary ids are handed out downwards and only for entries made on this
 * device after what it last had from the server, so on one day they come
 * before every server id, −2 before −1; server ids grow with creation.
 */
export function compareEntries(a: CashbookEntry, b: CashbookEntry): number {
  if (a.entryDate !== b.entryDate) return a.entryDate < b.entryDate ? 1 : -1;
  if (a.id < 0 !== b.id < 0) return a.id < 0 ? -1 : 1;
  return a.id < 0 ? a.id - b.id : b.id - a.id;
}

export function sortEntries(list: readonly CashbookEntry[]): CashbookEntry[] {
  return [...list].sort(compareEntries);
}

/** The list with `entry` put in its place, without sorting the rest again. */
export function insertSorted(list: readonly CashbookEntry[], entry: CashbookEntry): CashbookEntry[] {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareEntries(list[mid], entry) <= 0) low = mid + 1;
    else high = mid;
  }
  // One array of the final length, filled once: a copy that then grows by one for the
  // insertion allocates the long book's list twice, and spreading its halves costs more still.
  const next = new Array<CashbookEntry>(list.length + 1);
  for (let i = 0; i < low; i += 1) next[i] = list[i];
  next[low] = entry;
  for (let i = low; i < list.length; i += 1) next[i + 1] = list[i];
  return next;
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
export function withTotalsOf(book: Cashbook, entries: readonly CashbookEntry[]): Cashbook {
  let inCents = 0;
  let outCents = 0;
  for (const e of entries) {
    if (e.type === 'in') inCents += toCents(e.amount);
    else if (e.type === 'out') outCents += toCents(e.amount);
  }
  return book.copyWith({ totalIn: inCents / 100, totalOut: outCents / 100, entryCount: entries.length });
}

/** The first book, in key order, whose list holds an entry with this id. */
export function bookIdOfEntry(
  entries: ReadonlyMap<number, readonly CashbookEntry[]>,
  id: number,
): number | null {
  for (const [bookId, list] of entries) if (list.some((e) => e.id === id)) return bookId;
  return null;
}

export type EntryLists = Map<number, CashbookEntry[]>;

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
    nextEntries.set(
      realId,
      list.map((e) => e.copyWith({ bookId: realId })),
    );
  }
  return { books: nextBooks, entries: nextEntries };
}

/** The entry's temporary id exchanged for the server's; the list keeps its order. */
export function remapEntry(entries: EntryLists, tempId: number, realId: number): EntryLists {
  const bookId = bookIdOfEntry(entries, tempId);
  if (bookId === null) return entries;
  const list = entries.get(bookId) as CashbookEntry[];
  const at = list.findIndex((e) => e.id === tempId);
  const next = new Map(entries);
  next.set(
    bookId,
    list.map((e, i) => (i === at ? e.copyWith({ id: realId }) : e)),
  );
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
    if (Array.isArray(list)) lists.set(/^-?\d+$/.test(name) ? Number(name) : 0, entriesFrom(list));
  }
  return lists;
}
