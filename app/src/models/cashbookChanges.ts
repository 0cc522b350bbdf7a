import { Cashbook } from './Cashbook';
import { CashbookEntry } from './CashbookEntry';
import { type EntryLists } from './cashbookLedger';
import { EntryList } from './EntryList';
import { isJsonMap, type JsonMap } from './jsonFields';

/** One record of the server's change feed: its state now, or that it is gone. */
export interface FeedChange {
  kind: string;
  id: number;
  deleted: boolean;
  data?: JsonMap;
}

/** A page of the feed: `reset` means the device's cursor is too old and it must pull from 0. */
export interface FeedPage {
  reset: boolean;
  cursor: number;
  more: boolean;
  changes: FeedChange[];
}

/** A feed page from the server's answer; anything malformed rejects the whole page. */
export function feedPageFrom(data: unknown): FeedPage {
  if (!isJsonMap(data) || !Array.isArray(data.changes) || typeof data.cursor !== 'number') {
    throw new Error('Malformed change feed');
  }
  const changes = data.changes.map((c): FeedChange => {
    if (
      !isJsonMap(c) ||
      typeof c.kind !== 'string' ||
      typeof c.id !== 'number' ||
      typeof c.deleted !== 'boolean'
    ) {
      throw new Error('Malformed change');
    }
    if (!c.deleted && !isJsonMap(c.data)) throw new Error('Malformed change');
    return { kind: c.kind, id: c.id, deleted: c.deleted, data: isJsonMap(c.data) ? c.data : undefined };
  });
  return { reset: data.reset === true, cursor: data.cursor, more: data.more === true, changes };
}

export interface BookState {
  books: Cashbook[];
  entries: EntryLists;
}

/**
 * The server's books and entries after `changes`, from the state they had at the cursor the
 * changes follow. Books stay newest first and entries in list order; a deleted book takes its
 * entries with it. An entry may come before its book (a book changes with every entry, so its
 * newest change comes late): its list is kept for the book to come; `withoutOrphans` drops
 * what is still without a book once the whole feed is read. `base` is not changed.
 */
export function applyBookChanges(base: BookState, changes: readonly FeedChange[]): BookState {
  if (changes.length === 0) return base;
  const books = new Map(base.books.map((b) => [b.id, b]));
  const entryBook = new Map<number, number>();
  const entries = new Map<number, Map<number, CashbookEntry>>();
  for (const [bookId, list] of base.entries) {
    entries.set(bookId, new Map(list.map((e) => [e.id, e])));
    for (const e of list) entryBook.set(e.id, bookId);
  }
  const touched = new Set<number>();
  const dropEntry = (id: number) => {
    const bookId = entryBook.get(id);
    if (bookId === undefined) return;
    entries.get(bookId)?.delete(id);
    entryBook.delete(id);
    touched.add(bookId);
  };
  for (const c of changes) {
    if (c.kind === 'cashbook') {
      if (c.deleted) {
        books.delete(c.id);
        for (const id of entries.get(c.id)?.keys() ?? []) entryBook.delete(id);
        entries.delete(c.id);
      } else {
        books.set(c.id, Cashbook.fromJson(c.data!));
      }
    } else if (c.kind === 'cashbook_entry') {
      dropEntry(c.id);
      if (!c.deleted) {
        const e = CashbookEntry.fromJson(c.data!);
        if (!entries.has(e.bookId)) entries.set(e.bookId, new Map());
        entries.get(e.bookId)!.set(e.id, e);
        entryBook.set(e.id, e.bookId);
        touched.add(e.bookId);
      }
    }
  }
  const lists: EntryLists = new Map();
  for (const [bookId, byId] of entries) {
    const before = base.entries.get(bookId);
    lists.set(bookId, touched.has(bookId) || !before ? EntryList.sorted(byId.values()) : before);
  }
  for (const id of books.keys()) if (!lists.has(id)) lists.set(id, EntryList.EMPTY);
  return { books: [...books.values()].sort((a, b) => b.id - a.id), entries: lists };
}

/** The state with the entry lists of books it does not hold left out. */
export function withoutOrphans(state: BookState): BookState {
  const ids = new Set(state.books.map((b) => b.id));
  if ([...state.entries.keys()].every((id) => ids.has(id))) return state;
  return { books: state.books, entries: new Map([...state.entries].filter(([id]) => ids.has(id))) };
}
