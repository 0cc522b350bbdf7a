import type { Cashbook } from '../models/Cashbook';

/** The book the agent used last on this device, as remembered for his account. */
export interface LastBook {
  id: number;
  name: string;
}

export const LAST_BOOK = 'quick_book';

/**
 * The book a quick entry starts in: the one used last, found by its id (the
 * lookup follows a temporary id to the server's), else by its name (a book
 * created offline in an earlier run has since got the server's id), else the
 * first book; undefined when there is none.
 */
export function startingBook(
  books: readonly Cashbook[],
  last: LastBook | null,
  byId: (id: number) => Cashbook | undefined,
): Cashbook | undefined {
  if (last) {
    const found = byId(last.id) ?? books.find((b) => b.name === last.name);
    if (found) return found;
  }
  return books[0];
}
