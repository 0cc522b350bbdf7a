import type { Cashbook } from '../models/Cashbook';
import {
  booksFrom,
  entriesFrom,
  entriesFromStore,
  type EntryLists,
  withTotalsOf,
} from '../models/cashbookLedger';
import type { CashbookEntry } from '../models/CashbookEntry';
import { EntryList } from '../models/EntryList';
import { isJsonMap } from '../models/jsonFields';
import { platform, type RecordWrite } from '../platform';
import { AccountMirror } from '../offline';
import { attempt, type BookState, inDisplayOrder, MirrorWrites, withEntries } from './cashbookMirrorRecords';

/** Documents of earlier versions, moved into records on first start. */
export const MIRROR_BOOKS = 'mirror_books';
export const MIRROR_ENTRIES = 'mirror_entries';
/** The earlier layout, moved on first start: one record per account holding its books in display order. */
export const BOOK_LIST_RECORDS = 'cashbook_books';

/**
 * The first start after an update: the account's books list of the earlier record layout
 * becomes one record per book, or, older still, the documents become records; in one
 * transaction with the mark that the account's mirror is in this layout. `newer`: records
 * already in this layout, written after a move that failed; `landed` is told what the move wrote.
 */
export async function moveLayouts(
  account: number,
  newer: BookState,
  landed: (writes: Iterable<RecordWrite>) => void,
): Promise<BookState> {
  const list = await platform().records.get(BOOK_LIST_RECORDS, account);
  if (!list) return moveDocuments(account, newer, landed);
  const listed =
    (Array.isArray(list.value) ? attempt(() => booksFrom(list.value as unknown[])) : undefined) ?? [];
  const loaded = overlay(await withEntries(account, listed), newer);
  const { books } = loaded;
  const notes = new MirrorWrites(account);
  notes.books(books);
  notes.mirrored();
  try {
    await platform().records.commit([
      ...notes.byKey.values(),
      { type: 'remove', collection: BOOK_LIST_RECORDS, key: account },
    ]);
    landed(notes.byKey.values());
  } catch {
    // Shown from the list; the move is tried again at the next start.
  }
  return loaded;
}

async function moveDocuments(
  account: number,
  newer: BookState,
  landed: (writes: Iterable<RecordWrite>) => void,
): Promise<BookState> {
  const read = await readDocuments(account);
  const { books, entries } = overlay(read, newer);
  const { documents } = read;
  const notes = new MirrorWrites(account);
  notes.books(books);
  notes.mirrored();
  for (const list of entries.values()) for (const e of list) notes.put(e);
  try {
    await platform().records.commit([...notes.byKey.values()]);
    landed(notes.byKey.values());
  } catch {
    // Shown from the documents; the move is tried again at the next start.
    return { books, entries };
  }
  for (const [base, part] of documents)
    await AccountMirror.remove(base, account, part).catch(() => undefined);
  return { books, entries };
}

/**
 * `older` with `newer` over it: a book and an entry in both are taken from `newer`, and a
 * book's entries are those of both. Books in display order, totals counted from the entries.
 */
function overlay(older: BookState, newer: BookState): BookState {
  if (newer.books.length === 0) return { books: inDisplayOrder([...older.books]), entries: older.entries };
  const ids = new Set(newer.books.map((b) => b.id));
  const books = inDisplayOrder([...older.books.filter((b) => !ids.has(b.id)), ...newer.books]);
  const entries: EntryLists = new Map();
  for (const book of books) {
    const byId = new Map<number, CashbookEntry>();
    for (const e of older.entries.get(book.id)?.toArray() ?? []) byId.set(e.id, e);
    for (const e of newer.entries.get(book.id)?.toArray() ?? []) byId.set(e.id, e);
    entries.set(book.id, EntryList.sorted(byId.values()));
  }
  return { books: books.map((b) => withTotalsOf(b, entries.get(b.id) ?? [])), entries };
}

/**
 * The layouts of earlier versions: the books in "mirror_books.<account>",
 * each book's entries in "mirror_entries.<account>.<book id>", and before
 * that all entries in "mirror_entries.<account>" (a book's own document is
 * newer). A damaged document reads as absent.
 */
async function readDocuments(account: number): Promise<{
  books: Cashbook[];
  entries: EntryLists;
  documents: Array<[string, number | undefined]>;
}> {
  const documents: Array<[string, number | undefined]> = [];
  const booksDoc = await AccountMirror.read(MIRROR_BOOKS, account);
  if (booksDoc !== undefined) documents.push([MIRROR_BOOKS, undefined]);
  const books = (Array.isArray(booksDoc) ? attempt(() => booksFrom(booksDoc)) : undefined) ?? [];
  const single = await AccountMirror.read(MIRROR_ENTRIES, account);
  if (single !== undefined) documents.push([MIRROR_ENTRIES, undefined]);
  const earlier = isJsonMap(single) ? attempt(() => entriesFromStore(single)) : undefined;
  const entries: EntryLists = new Map();
  for (const book of books) {
    const doc = await AccountMirror.read(MIRROR_ENTRIES, account, book.id);
    if (doc !== undefined) documents.push([MIRROR_ENTRIES, book.id]);
    const list =
      (Array.isArray(doc) ? attempt(() => entriesFrom(doc, book.id)) : undefined) ?? earlier?.get(book.id);
    if (list) entries.set(book.id, list instanceof EntryList ? list : EntryList.sorted(list));
  }
  return { books, entries, documents };
}
