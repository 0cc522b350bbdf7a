import { booksFrom, entriesFrom, type EntryLists } from '../models/cashbookLedger';
import type { Cashbook } from '../models/Cashbook';
import { isJsonMap } from '../models/jsonFields';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import { OfflineException } from '../services/ApiClient';
import type { PendingOp } from '../services/PendingOp';

/**
 * Every book of `account` and each book's entries, one request after another.
 * No cached answers: one older than the mirror must never replace it. A book
 * whose entries the server refuses is left without a list; without a
 * connection the whole pull fails, since books without their entries would
 * be a wrong picture.
 */
export async function fetchAllBooks(
  api: AccountBoundClient,
  account: number,
): Promise<{ books: Cashbook[]; entries: EntryLists }> {
  const data = await api.getAs(account, '/cashbooks/index.php', { cache: false });
  if (!isJsonMap(data) || !Array.isArray(data.books)) throw new Error('Malformed book list');
  const books = booksFrom(data.books);
  const entries: EntryLists = new Map();
  for (const book of books) {
    try {
      const shown = await api.getAs(account, '/cashbooks/show.php', { query: { id: book.id }, cache: false });
      if (isJsonMap(shown) && Array.isArray(shown.entries))
        entries.set(book.id, entriesFrom(shown.entries, book.id));
    } catch (error) {
      if (error instanceof OfflineException) throw error;
    }
  }
  return { books, entries };
}

/**
 * Points the queued changes of `account` that still name a temporary id at
 * the server's id, in place (the next queue write keeps them): a new book's
 * entries and its deletion, or a new entry's edits and deletion.
 */
export function exchangeQueuedIds(
  ops: readonly PendingOp[],
  account: number | undefined,
  created: 'createBook' | 'createEntry',
  tempId: number,
  realId: number,
): PendingOp[] {
  const changed: PendingOp[] = [];
  for (const q of ops) {
    if (q.account !== account) continue;
    const key =
      created === 'createBook'
        ? (q.kind === 'createEntry' && q.data.bookId === tempId && 'bookId') ||
          (q.kind === 'deleteBook' && q.data.id === tempId && 'id')
        : (q.kind === 'updateEntry' || q.kind === 'deleteEntry') && q.data.id === tempId && 'id';
    if (!key) continue;
    q.data[key] = realId;
    changed.push(q);
  }
  return changed;
}
