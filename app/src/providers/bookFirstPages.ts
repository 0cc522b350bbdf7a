import { Cashbook } from '../models/Cashbook';
import type { CashbookEntry } from '../models/CashbookEntry';
import { booksFrom, entriesFrom } from '../models/cashbookLedger';
import { isJsonMap } from '../models/jsonFields';
import type { AccountBoundClient } from '../services/AccountBoundClient';

/** Entries of a book's first page: more than a phone's screen, a small answer on a slow link. */
export const FIRST_PAGE_ENTRIES = 50;

/** A book as the server has it now, with its newest entries only. */
export interface FirstPage {
  book: Cashbook;
  entries: CashbookEntry[];
}

/**
 * The newest entries of a book, in list order, with the book's figures as the server keeps
 * them (so the balance and each entry's running balance are right before the rest arrives);
 * null when the server has no such book or answers something else.
 */
export async function fetchFirstPage(
  api: AccountBoundClient,
  account: number,
  bookId: number,
): Promise<FirstPage | null> {
  const shown = await api.getAs(account, '/cashbooks/show.php', {
    query: { id: bookId, page: 1, per_page: FIRST_PAGE_ENTRIES },
    cache: false,
  });
  // A server that ignores `page` answers the whole book: that is the book, not a page of it.
  if (!isJsonMap(shown) || !isJsonMap(shown.book) || !Array.isArray(shown.entries) || shown.page !== 1) {
    return null;
  }
  return { book: Cashbook.fromJson(shown.book), entries: entriesFrom(shown.entries, bookId) };
}

/** The account's book list as the server has it now, before any book's entries. */
export async function fetchBookList(api: AccountBoundClient, account: number): Promise<Cashbook[] | null> {
  const data = await api.getAs(account, '/cashbooks/index.php', { cache: false });
  return isJsonMap(data) && Array.isArray(data.books) ? booksFrom(data.books) : null;
}
