import {
  applyBookChanges,
  feedPageFrom,
  withoutOrphans,
  type BookState,
  type FeedPage,
} from '../models/cashbookChanges';
import { booksFrom, entriesFrom, type EntryLists } from '../models/cashbookLedger';
import type { Cashbook } from '../models/Cashbook';
import { EntryList } from '../models/EntryList';
import { isJsonMap } from '../models/jsonFields';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import { ApiException, OfflineException } from '../services/ApiClient';
import { type BatchChange, DAMAGED_CHANGE, type EntryValues, type QueuedChange } from '../offline';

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
        entries.set(book.id, EntryList.sorted(entriesFrom(shown.entries, book.id)));
    } catch (error) {
      if (error instanceof OfflineException) throw error;
    }
  }
  return { books, entries };
}

const FEED_PAGE = 500;
/** The feed's kinds a cashbook copy is made of. */
export const BOOK_KINDS = 'cashbook,cashbook_entry';
// A new one each time: the state object goes on to change the lists it is handed.
const nothing = (): BookState => ({ books: [], entries: new Map() });

/**
 * The query of the feed's page after `cursor`. A pull read from the start says so on every
 * page: its later cursors may be older than a deletion the server has forgotten, which alone
 * would be told to start again.
 */
function feedQuery(cursor: number, fromStart: boolean) {
  return { cursor, limit: FEED_PAGE, kinds: BOOK_KINDS, ...(fromStart ? { from_start: 1 } : {}) };
}

/** Feed pages in hand before the pull asks for them: `page`, then what follows its cursor. */
export interface FeedAhead {
  page: FeedPage;
  /** The page after `page.cursor`, being read; nothing when it could not be (the pull asks itself). */
  next?: Promise<FeedAhead | undefined>;
}

/**
 * `page` (the feed after `from`), with the pages after it read at once, one after another:
 * what a write's answer could not carry is then on its way while the device applies the
 * answers, not asked for after them.
 */
export function readAhead(api: AccountBoundClient, account: number, from: number, page: FeedPage): FeedAhead {
  const fromStart = from === 0;
  const follow = (at: FeedPage): FeedAhead => ({
    page: at,
    next:
      at.reset || !at.more
        ? undefined
        : api
            .getAs(account, '/sync/changes.php', { query: feedQuery(at.cursor, fromStart), cache: false })
            .then((data) => follow(feedPageFrom(data)))
            // Not read ahead: the pull reads it, and meets the failure itself.
            .catch(() => undefined),
  });
  return follow(page);
}

/**
 * The server's books and entries now, from `base` (their state at `cursor`) and the change
 * feed after it, page by page; `base` from cursor 0 is nothing. A cursor too old for the
 * server's memory of deletions starts again from nothing. `first`, the feed's pages after
 * `cursor` that are in hand or on their way already (they came with a write's answer), are
 * not asked again.
 */
export async function pullBookChanges(
  api: AccountBoundClient,
  account: number,
  cursor: number,
  base: BookState,
  first?: FeedAhead,
): Promise<BookState & { cursor: number }> {
  let state = cursor === 0 ? nothing() : base;
  // Applied once the feed is read whole: each application goes through every entry held.
  let pages: FeedPage['changes'][] = [];
  let at = cursor;
  let ahead = first;
  let fromStart = cursor === 0;
  for (;;) {
    const page =
      ahead?.page ??
      feedPageFrom(
        await api.getAs(account, '/sync/changes.php', { query: feedQuery(at, fromStart), cache: false }),
      );
    const next = ahead?.next;
    ahead = undefined;
    if (page.reset) {
      // Read from the start already: starting again would only ask the same pages for ever.
      if (fromStart) throw new Error('The change feed asked to start again from the start.');
      [state, pages, at, fromStart] = [nothing(), [], 0, true];
      continue;
    }
    pages.push(page.changes);
    at = page.cursor;
    if (!page.more) return { ...withoutOrphans(applyBookChanges(state, pages.flat())), cursor: at };
    ahead = await next;
  }
}

/** The request that carries a queued cashbook change to the server. */
export function cashbookRequest(change: QueuedChange): BatchChange {
  const key = (k: string | undefined) => (k === undefined ? {} : { key: k });
  const entry = ({ type, amount, note, date }: EntryValues) => ({ type, amount, note, entry_date: date });
  switch (change.kind) {
    case 'createBook': {
      const d = change.data;
      return { path: '/cashbooks/store.php', body: { name: d.name }, ...key(d.idemKey), creates: d.tempId };
    }
    case 'createEntry': {
      const d = change.data;
      return {
        path: '/cashbooks/entry_store.php',
        body: { book_id: d.bookId, ...entry(d) },
        ...key(d.idemKey),
        creates: d.tempId,
        refersTo: ['book_id'],
      };
    }
    case 'deleteBook':
      return { path: '/cashbooks/delete.php', body: { id: change.data.id }, refersTo: ['id'] };
    case 'updateEntry': {
      const d = change.data;
      return {
        path: '/cashbooks/entry_update.php',
        body: { entry_id: d.id, ...entry(d) },
        refersTo: ['entry_id'],
      };
    }
    case 'deleteEntry':
      return {
        path: '/cashbooks/entry_delete.php',
        body: { entry_id: change.data.id },
        refersTo: ['entry_id'],
      };
    default:
      // Not a cashbook change: logged as refused with its data, and never holds up the queue.
      throw new ApiException(DAMAGED_CHANGE);
  }
}
