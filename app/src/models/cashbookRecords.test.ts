/*
 * Checks the cashbook records and the functions that work on lists of them. `Cashbook` and
 * `CashbookEntry` are read from loosely typed JSON, written to the store form and copied with new
 * ids. The ledger part orders entries, moves a book's totals and exchanges temporary negative ids
 * for the server's. In the chained test the book's id is exchanged first and the resulting lists
 * are fed to the entry's exchange.
 */
import { describe, expect, it } from 'vitest';
import { Cashbook } from './Cashbook';
import { CashbookEntry } from './CashbookEntry';
import { EntryList } from './EntryList';
import {
  applyBookTotalsDelta,
  compareEntries,
  entriesFromStore,
  entriesToStore,
  exchangeEntryId,
  remapBook,
  remapEntry,
  sortEntries,
} from './cashbookLedger';

/**
 * Entries differ only in id, date and book, so a failed comparison points to order or place;
 * `pending` is false even where the id is negative.
 */
const entry = (id: number, entryDate: string, bookId = 1) =>
  new CashbookEntry(id, bookId, entryDate, 'in', 1, null, false);

describe('Cashbook', () => {
  it('reads loose server values', () => {
    const b = Cashbook.fromJson({
      id: '12',
      name: 'Dukaan',
      total_in: '250.50',
      total_out: null,
      entry_count: '3',
    });
    expect([b.id, b.name, b.totalIn, b.totalOut, b.entryCount, b.pending]).toEqual([
      12,
      'Dukaan',
      250.5,
      0,
      3,
      false,
    ]);
  });

  it.each([[{}], [{ name: 5 }], [{ name: null }]])('rejects %j without a text name', (map) => {
    expect(() => Cashbook.fromJson(map)).toThrow();
  });

  // Only the boolean true marks a record as pending; the other rows hold truthy values and still
  // read as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('"pending": %j reads as %s', (value, pending) => {
    expect(Cashbook.fromJson({ name: 'x', pending: value }).pending).toBe(pending);
  });

  it('round-trips through the store form, keys in order', () => {
    const b = new Cashbook(-3, 'Shop', 10.5, 2, 4, true);
    // `toEqual` ignores the order of an object's keys, so they are compared as an array, where
    // order counts.
    expect(Object.keys(b.toStore())).toEqual([
      'id',
      'name',
      'total_in',
      'total_out',
      'entry_count',
      'pending',
    ]);
    expect(Cashbook.fromJson(b.toStore())).toEqual(b);
  });

  it('copies with a new id and keeps name, totals and the pending mark', () => {
    const b = new Cashbook(-1, 'Shop', 5, 1, 2, true).copyWith({ id: 40 });
    expect(b).toEqual(new Cashbook(40, 'Shop', 5, 1, 2, true));
  });
});

describe('CashbookEntry', () => {
  // The caller's `bookId` is a fallback: a missing or null `book_id` takes 7, while a given 9 wins
  // over it, even when sent as text.
  it.each([
    [{}, 7, 7],
    [{ book_id: null }, 7, 7],
    [{ book_id: 9 }, 7, 9],
    [{ book_id: '9' }, 0, 9],
  ])('with %j and bookId %s belongs to book %s', (extra, bookId, expected) => {
    const map = { id: 1, entry_date: '2024-05-01', type: 'in', amount: '10', ...extra };
    expect(CashbookEntry.fromJson(map, { bookId }).bookId).toBe(expected);
  });

  it.each([
    [{ type: 'in', amount: 1 }],
    [{ entry_date: '2024-05-01', amount: 1 }],
    [{ entry_date: '2024-05-01', type: 'in', note: 12 }],
  ])('rejects %j', (map) => {
    expect(() => CashbookEntry.fromJson(map)).toThrow();
  });

  it('round-trips through the store form with an absent note, and copies only ids', () => {
    const e = new CashbookEntry(-2, -1, '2024-05-01', 'out', 12.5, null, true);
    expect(Object.keys(e.toStore())).toEqual([
      'id',
      'book_id',
      'entry_date',
      'type',
      'amount',
      'note',
      'pending',
    ]);
    expect(CashbookEntry.fromJson(e.toStore())).toEqual(e);
    expect(e.copyWith({ id: 900, bookId: 40 })).toEqual(
      new CashbookEntry(900, 40, '2024-05-01', 'out', 12.5, null, true),
    );
  });
});

describe('cashbook ledger logic', () => {
  // In the third row all the entries share a date, so the negative ids lead, -3 before -1 as the
  // later made, and then 8 before 5. The date outranks this: in the fourth row 2 comes before the
  // unconfirmed -4 because its day is later.
  it.each([
    [
      [entry(9, '2024-05-01'), entry(-1, '2024-05-02'), entry(7, '2024-05-02')],
      [-1, 7, 9],
    ],
    [
      [entry(-1, '2024-05-02'), entry(-2, '2024-05-02')],
      [-2, -1],
    ],
    [
      [entry(5, '2024-05-02'), entry(-1, '2024-05-02'), entry(8, '2024-05-02'), entry(-3, '2024-05-02')],
      [-3, -1, 8, 5],
    ],
    [
      [entry(-4, '2024-05-01'), entry(2, '2024-05-03')],
      [2, -4],
    ],
    [
      [entry(1, '2023-12-31'), entry(2, '2024-01-01')],
      [2, 1],
    ],
  ])('orders %#: newest date, then the newest made: unconfirmed first, newest of them first', (list, ids) => {
    expect(sortEntries(list).map((e) => e.id)).toEqual(ids);
    expect(compareEntries(list[0], list[0])).toBe(0);
  });

  const book = new Cashbook(5, 'B', 500, 200, 3, false);
  // A type that is neither in nor out leaves the sums at 500 and 200 but still counts as an entry,
  // so the count goes from 3 to 4.
  it.each<[string, 1 | -1, number, [number, number, number]]>([
    ['in', 1, 100, [600, 200, 4]],
    ['out', 1, 50, [500, 250, 4]],
    ['in', -1, 100, [400, 200, 2]],
    ['other', 1, 100, [500, 200, 4]],
  ])('a %s entry counted %s times %s moves the totals', (type, sign, amount, totals) => {
    const [b] = applyBookTotalsDelta([book], 5, type, sign, amount);
    expect([b.totalIn, b.totalOut, b.entryCount, b.pending]).toEqual([...totals, true]);
  });

  it('leaves the books alone for an unknown book', () => {
    // The books come back in a new array even when nothing moved, hence `toEqual` and not `toBe`.
    expect(applyBookTotalsDelta([book], 6, 'in', 1, 1)).toEqual([book]);
  });

  it('exchanges a book id in the book, its entry list key and its entries, then an entry id', () => {
    const books = [new Cashbook(-1, 'New', 0, 0, 1, true)];
    const entries = new Map([
      [3, EntryList.inOrder([entry(30, '2024-01-01', 3)])],
      [-1, EntryList.inOrder([entry(-2, '2024-05-01', -1)])],
    ]);
    const moved = remapBook(books, entries, -1, 40);
    expect(moved.books.map((b) => [b.id, b.pending])).toEqual([[40, true]]);
    // `remapBook` deletes key -1 and sets 40 anew, which puts the key at the end of the map; -1
    // already stood there, so the order looks unchanged here.
    expect([...moved.entries.keys()]).toEqual([3, 40]);
    expect(moved.entries.get(40)!.map((e) => [e.id, e.bookId])).toEqual([[-2, 40]]);
    const exchanged = remapEntry(moved.entries, -2, 900);
    expect(exchanged.get(40)!.map((e) => e.id)).toEqual([900]);
    // An id that no list holds returns the very same map, so a caller can tell by identity that
    // nothing changed.
    expect(remapEntry(exchanged, -77, 1)).toBe(exchanged);
  });

  // The hint only says where to look first: with a wrong book, a wrong date or a book not held,
  // the search must fall back to going through the lists and give the same result.
  it.each<[string, { bookId: number; entryDate: string } | undefined]>([
    ['where it was made', { bookId: 2, entryDate: '2024-05-02' }],
    ['with no hint', undefined],
    ['made in another book', { bookId: 1, entryDate: '2024-05-02' }],
    ['made on another date', { bookId: 2, entryDate: '2024-05-09' }],
    ['made in a book not held', { bookId: 9, entryDate: '2024-05-02' }],
  ])('exchanges an entry’s id found %s', (_where, made) => {
    const entries = new Map([
      [1, EntryList.inOrder([entry(5, '2024-05-02')])],
      [
        2,
        EntryList.sorted([entry(-3, '2024-05-02', 2), entry(-4, '2024-05-02', 2), entry(7, '2024-05-01', 2)]),
      ],
    ]);
    const { entries: next, moved } = exchangeEntryId(entries, -3, 901, made);
    expect(next.get(2)!.map((e) => e.id)).toEqual([-4, 901, 7]);
    expect(moved).toEqual(entry(901, '2024-05-02', 2));
    // The other book's list is carried over by reference, while book 2 gets a new list, so the
    // input map still shows -3 afterwards.
    expect(next.get(1)).toBe(entries.get(1));
    expect(entries.get(2)!.map((e) => e.id)).toEqual([-4, -3, 7]);
    expect(exchangeEntryId(next, -3, 1, made)).toEqual({ entries: next, moved: null });
  });

  it('stores entry lists under decimal book ids and reads odd names as book 0', () => {
    const entries = new Map([[-1, EntryList.inOrder([entry(-2, '2024-05-01', -1)])]]);
    const doc = entriesToStore(entries);
    expect(Object.keys(doc)).toEqual(['-1']);
    expect(entriesFromStore(doc)).toEqual(entries);
    // The name abc is no decimal integer and lands under 0; 7 is a valid name, but its value is
    // not an array, so it is skipped.
    expect([...entriesFromStore({ abc: [], '7': 'not a list' }).keys()]).toEqual([0]);
  });
});
