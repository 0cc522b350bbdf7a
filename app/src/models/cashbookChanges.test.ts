/*
 * Replays short change lists over a known cashbook state and checks the books and entry lists that
 * result. The builders make records as model objects for the starting state and as server JSON for
 * the changes, and `summary` reduces a state to plain arrays for comparison. Pages chain by
 * passing one call's result to the next as its base, with `withoutOrphans` applied at the end. The
 * closing tests cover `feedPageFrom`, which checks the shape of a raw page.
 */
import { describe, expect, it } from 'vitest';
import { Cashbook } from './Cashbook';
import { CashbookEntry } from './CashbookEntry';
import { EntryList } from './EntryList';
import {
  applyBookChanges,
  feedPageFrom,
  withoutOrphans,
  type BookState,
  type FeedChange,
} from './cashbookChanges';

const book = (id: number, totalIn = 0, entryCount = 0) =>
  new Cashbook(id, `B${id}`, totalIn, 0, entryCount, false);
const entry = (id: number, bookId: number, entryDate = '2025-03-10', amount = 1) =>
  new CashbookEntry(id, bookId, entryDate, 'in', amount, null, false);
/**
 * Keeps the same defaults as `book`, under the snake_case names that `Cashbook.fromJson` reads.
 */
const bookJson = (id: number, totalIn = 0, entryCount = 0) => ({
  id,
  name: `B${id}`,
  total_in: totalIn,
  total_out: 0,
  entry_count: entryCount,
  created_at: '',
});
const entryJson = (id: number, bookId: number, entryDate = '2025-03-10', amount = 1) => ({
  id,
  book_id: bookId,
  entry_date: entryDate,
  type: 'in',
  amount,
  note: null,
});
const upsert = (kind: string, data: { id: number }): FeedChange => ({
  kind,
  id: data.id,
  deleted: false,
  data,
});
const gone = (kind: string, id: number): FeedChange => ({ kind, id, deleted: true });

/**
 * Map keys are spread in insertion order, so the expected `entries` also fix which book's list
 * comes first, not only what each one holds.
 */
const summary = (s: BookState) => ({
  books: s.books.map((b) => [b.id, b.totalIn, b.entryCount]),
  entries: [...s.entries].map(([id, list]) => [id, list.map((e) => [e.id, e.entryDate, e.amount])]),
});

/**
 * Shared by the cases of the table below, so a case that altered it would spoil the next ones.
 * `EntryList.inOrder` is handed entries that are already newest first.
 */
const base: BookState = {
  books: [book(2, 5, 1), book(1, 3, 2)],
  entries: new Map([
    [2, EntryList.inOrder([entry(20, 2, '2025-03-10', 5)])],
    [1, EntryList.inOrder([entry(11, 1), entry(10, 1, '2025-03-09', 2)])],
  ]),
};

describe('applyBookChanges', () => {
  // Totals come from the book's own record and are not summed from entries: in the second case
  // book 1 keeps its total of 3 and count of 2, though one entry is now 9 and the other gone,
  // because no book change came along. In the third, book 3 follows book 1 among the entries,
  // since empty lists are added after the existing ones.
  it.each<[string, FeedChange[], ReturnType<typeof summary>]>([
    [
      'a new entry takes its place in the list and its book carries the new totals',
      [upsert('cashbook_entry', entryJson(12, 1, '2025-03-09', 4)), upsert('cashbook', bookJson(1, 7, 3))],
      {
        books: [
          [2, 5, 1],
          [1, 7, 3],
        ],
        entries: [
          [2, [[20, '2025-03-10', 5]]],
          [
            1,
            [
              [11, '2025-03-10', 1],
              [12, '2025-03-09', 4],
              [10, '2025-03-09', 2],
            ],
          ],
        ],
      },
    ],
    [
      'an edited entry moves to its new day, a deleted one goes',
      [upsert('cashbook_entry', entryJson(10, 1, '2025-03-11', 9)), gone('cashbook_entry', 11)],
      {
        books: [
          [2, 5, 1],
          [1, 3, 2],
        ],
        entries: [
          [2, [[20, '2025-03-10', 5]]],
          [1, [[10, '2025-03-11', 9]]],
        ],
      },
    ],
    [
      'a deleted book takes its entries with it; a new book starts empty, newest first',
      [gone('cashbook_entry', 20), gone('cashbook', 2), upsert('cashbook', bookJson(3))],
      {
        books: [
          [3, 0, 0],
          [1, 3, 2],
        ],
        entries: [
          [
            1,
            [
              [11, '2025-03-10', 1],
              [10, '2025-03-09', 2],
            ],
          ],
          [3, []],
        ],
      },
    ],
    [
      'kinds of other ledgers are left to them',
      [upsert('deposit', { id: 1 }), gone('loan', 4)],
      summary(base),
    ],
  ])('%s', (_name, changes, expected) => {
    expect(summary(applyBookChanges(base, changes))).toEqual(expected);
    expect(summary(base).books).toEqual([
      [2, 5, 1],
      [1, 3, 2],
    ]);
  });

  it('keeps the entries that come before their book, for the book to come in a later page', () => {
    const empty = { books: [], entries: new Map() };
    const page1 = applyBookChanges(empty, [
      upsert('cashbook_entry', entryJson(5, 9)),
      upsert('cashbook_entry', entryJson(6, 9)),
    ]);
    // Book 9 finds the list that page 1 left under its id; entries 6 and 5 share a date, so the
    // higher id comes first.
    const page2 = applyBookChanges(page1, [upsert('cashbook', bookJson(9, 2, 2))]);
    expect(summary(withoutOrphans(page2))).toEqual({
      books: [[9, 2, 2]],
      entries: [
        [
          9,
          [
            [6, '2025-03-10', 1],
            [5, '2025-03-10', 1],
          ],
        ],
      ],
    });
    // Dropping orphans already after page 1 would lose both entries, which is why it has to wait
    // for the last page.
    expect(summary(withoutOrphans(page1))).toEqual({ books: [], entries: [] });
  });

  it('starts from nothing, as a first pull does', () => {
    const s = applyBookChanges({ books: [], entries: new Map() }, [
      upsert('cashbook_entry', entryJson(5, 9)),
      upsert('cashbook', bookJson(9, 1, 1)),
    ]);
    expect(summary(s)).toEqual({ books: [[9, 1, 1]], entries: [[9, [[5, '2025-03-10', 1]]]] });
  });
});

describe('feedPageFrom', () => {
  // The last two rows pass the check of the page itself and fail in the check of the single
  // change; a deletion may omit `data` but not its id.
  it.each([
    ['no changes list', { cursor: 1 }],
    ['no cursor', { changes: [] }],
    ['a change without its state', { cursor: 1, changes: [{ kind: 'cashbook', id: 1, deleted: false }] }],
    ['a change without an id', { cursor: 1, changes: [{ kind: 'cashbook', deleted: true }] }],
  ])('refuses a page with %s', (_name, data) => {
    expect(() => feedPageFrom(data)).toThrow();
  });

  it('reads a page', () => {
    expect(feedPageFrom({ reset: false, cursor: 7, more: true, changes: [gone('cashbook', 1)] })).toEqual({
      reset: false,
      cursor: 7,
      more: true,
      changes: [{ kind: 'cashbook', id: 1, deleted: true, data: undefined }],
    });
  });
});
