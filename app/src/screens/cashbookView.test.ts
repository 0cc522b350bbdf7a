/*
 * Tests the pure functions behind the cashbook screens: searching books, running balances, the
 * rows of a book's detail, entry texts and the entry sheet's preview. Balances are worked out from
 * the book's totals backwards through a list that is newest first, so most cases give both totals
 * and entries. Several amounts are picked because plain floating-point sums would miss the
 * expected value.
 */
import { describe, expect, it } from 'vitest';
import { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import { sortEntries } from '../models/cashbookLedger';
import { EntryList } from '../models/EntryList';
import {
  bookBalance,
  bookListMessage,
  deleteBookText,
  emptyEntriesMessage,
  entryRows,
  entrySubtitle,
  filterBooks,
  previewBalance,
  previousBalance,
  runningBalances,
  signedAmount,
} from './cashbookView';

/**
 * Every book gets id 1, which the entries below carry as their second argument; tests vary the
 * name and the totals.
 */
const book = (name: string, totalIn = 0, totalOut = 0) => new Cashbook(1, name, totalIn, totalOut, 0, false);
const entry = (id: number, date: string, type: string, amount: number, note: string | null = null) =>
  new CashbookEntry(id, 1, date, type, amount, note, false);

describe('book list', () => {
  const books = [book('Dukaan'), book('Expenses'), book('Kiro Dukaanka')];

  it.each([
    ['DUK', ['Dukaan', 'Kiro Dukaanka']],
    ['', ['Dukaan', 'Expenses', 'Kiro Dukaanka']],
    ['pens', ['Expenses']],
    ['zzz', []],
  ])('a search for %j shows %j', (search, names) => {
    // An empty search is contained in every name, so all books remain, in their given order.
    expect(filterBooks(books, search).map((b) => b.name)).toEqual(names);
  });

  it.each([
    [0, 0, '', 'Weli buug lama abuurin. Riix "Buug Cusub".'],
    [3, 0, 'zzz', 'Wax buug ah lama helin "zzz".'],
    [3, 1, 'duk', null],
  ])('with %i books and %i shown the message is %j', (count, shown, search, message) => {
    expect(bookListMessage(count, shown, search)).toBe(message);
  });

  it('names the book in the delete question', () => {
    expect(deleteBookText('Dukaan')).toBe('Tirtir buugga "Dukaan"? Dhammaan diiwaannadiisa way la tegayaan.');
  });
});

describe('running balances and rows', () => {
  it('shows the book balance on the newest entry and the balance just after each older one', () => {
    const b = book('B', 500, 200);
    const list = [entry(2, '2024-05-02', 'out', 50), entry(1, '2024-05-01', 'in', 250)];
    // The newest entry shows 500 - 200 = 300. Undoing its cash-out of 50 gives 350 for the one
    // below.
    expect(runningBalances(b, list)).toEqual([300, 350]);
  });

  it('unconfirmed entries made in turn show balances that existed, newest first', () => {
    // A cash-in of 250, then a cash-out of 50, both still waiting for the server.
    const made = [entry(-1, '2024-05-02', 'in', 250), entry(-2, '2024-05-02', 'out', 50)];
    // Sorted whole, and added one by one to the device's list as they were made.
    for (const list of [sortEntries(made), made.reduce((l, e) => l.insert(e), EntryList.EMPTY)]) {
      // On the same day the entry made later, -2, must stand above -1. In the other order the top
      // row would still show 200, but the one below would show 450, a balance the book never had.
      expect(list.map((e) => e.id)).toEqual([-2, -1]);
      expect(runningBalances(book('B', 250, 50), list)).toEqual([200, 250]);
    }
  });

  it.each<[string, number, number, [string, number][], number[]]>([
    [
      'tenths that do not add up in binary',
      0.3,
      0,
      [
        ['in', 0.2],
        ['in', 0.1],
      ],
      [0.3, 0.1],
    ],
    [
      'tenths taken out in turn',
      0.3,
      0.3,
      [
        ['out', 0.1],
        ['out', 0.1],
        ['out', 0.1],
        ['in', 0.3],
      ],
      [0, 0.1, 0.2, 0.3],
    ],
    ['halves of a cent rounded as shown', 1.005, 0, [['in', 1.005]], [1.01]],
  ])('sums in whole cents: %s', (_n, totalIn, totalOut, moves, balances) => {
    // Ids count down from the number of moves, so the list is newest first as runningBalances
    // expects.
    const list = moves.map(([type, amount], i) => entry(moves.length - i, '2024-05-02', type, amount));
    // toEqual compares exactly: 0.3 - 0.2 in floating point is 0.09999999999999998, not 0.1. In
    // cents it is 30 - 20 = 10, shown as 0.1.
    expect(runningBalances(book('B', totalIn, totalOut), list)).toEqual(balances);
  });

  it('keeps balances of the whole list when filtering and puts a date header before each new day', () => {
    const b = book('B', 600, 150);
    const list = [
      entry(5, '2024-05-03', 'out', 100, 'Rent May'),
      entry(4, '2024-05-03', 'in', 200),
      entry(3, '2024-05-02', 'out', 50, 'rent deposit'),
      entry(2, '2024-05-02', 'in', 400, 'RENT in'),
      entry(1, '2024-05-01', 'in', 0),
    ];
    // The totals match the entries: from 600 - 150 = 450, undoing each entry in turn gives 550,
    // 350, 400 and finally 0.
    const all = entryRows(b, list, { status: undefined, keyword: '' });
    expect(all.map((r) => (r.kind === 'date' ? r.date : `${r.entry.id}:${r.balance}`))).toEqual([
      '2024-05-03',
      '5:450',
      '4:550',
      '2024-05-02',
      '3:350',
      '2:400',
      '2024-05-01',
      '1:0',
    ]);
    // Entry 4 is hidden, yet its 200 still counts, so entry 3 shows 350; summing the shown entries
    // alone would give 550. Entry 2 matches the keyword but not the status.
    const outRent = entryRows(b, list, { status: 'out', keyword: 'rent' });
    expect(outRent.map((r) => (r.kind === 'date' ? r.date : `${r.entry.id}:${r.balance}`))).toEqual([
      '2024-05-03',
      '5:450',
      '2024-05-02',
      '3:350',
    ]);
    // No entry matches, so no date header is left standing alone.
    expect(entryRows(b, list, { status: 'out', keyword: 'salary' })).toEqual([]);
  });

  it('keeps the keys of the rows already drawn when an entry arrives above them', () => {
    const older = [
      entry(3, '2024-05-02', 'in', 50),
      entry(2, '2024-05-01', 'in', 20),
      entry(1, '2024-05-01', 'in', 10),
    ];
    const keys = (list: CashbookEntry[]) =>
      entryRows(book('B', 100), list, { status: undefined, keyword: '' }).map((r) => r.key);
    const before = keys(older);
    // The new entry has a date of its own and so adds two rows, a header and itself, which the
    // slice below skips.
    const after = keys([entry(4, '2024-05-03', 'out', 5), ...older]);
    expect(after.slice(2)).toEqual(before);
    // A header and the entry under it share an id; their different key prefixes keep them apart.
    expect(new Set(after).size).toBe(after.length);
  });

  it('treats an absent note as empty text when a keyword is set', () => {
    const list = [entry(1, '2024-05-01', 'in', 10, null)];
    expect(entryRows(book('B', 10), list, { status: undefined, keyword: 'x' })).toEqual([]);
  });

  it.each([
    [{ status: undefined, keyword: '' }, 'Weli lacag lama gelin.'],
    [{ status: 'in', keyword: '' }, 'Wax lama helin filter-kan.'],
    [{ status: undefined, keyword: 'rent' }, 'Wax lama helin filter-kan.'],
  ])('with filter %j and nothing shown the message is %j', (filter, message) => {
    // Either a status or a keyword counts as a filter; without both, the message says that no
    // money was entered yet.
    expect(emptyEntriesMessage(filter)).toBe(message);
  });
});

describe('entry texts', () => {
  it.each([
    ['in', 250, '+ 250.00 ETB'],
    ['out', 1234.5, '\u2212 1,234.50 ETB'],
  ])('a %s entry of %d reads %j', (type, amount, text) => {
    // The sign comes from the type, not from the amount, which is positive in both cases.
    expect(signedAmount({ type, amount })).toBe(text);
  });

  it.each([
    ['Rent', 300, 'Rent  \u00b7  Balance: 300.00 ETB'],
    ['', -20, 'Balance: -20.00 ETB'],
    [null, 0, 'Balance: 0.00 ETB'],
  ])('note %j with balance %d gives %j', (note, balance, text) => {
    expect(entrySubtitle(note, balance)).toBe(text);
  });
});

describe('entry sheet preview', () => {
  it('editing an "in" of 100 in a book at 300 starts from 200; 150 in gives 350, as out gives 50', () => {
    const prev = previousBalance(book('B', 500, 200), { type: 'in', amount: 100 });
    // The book stands at 500 - 200 = 300, and taking out the edited entry's own 100 leaves 200.
    // Without that step the preview would count the entry twice.
    expect(prev).toBe(200);
    expect(previewBalance(prev, 'in', '150')).toBe(350);
    expect(previewBalance(prev, 'out', '150')).toBe(50);
  });

  it('editing an "out" adds its amount back; a missing book starts from 0', () => {
    expect(previousBalance(book('B', 500, 200), { type: 'out', amount: 50 })).toBe(350);
    expect(previousBalance(undefined)).toBe(0);
  });

  it('the book balance and the sheet preview are summed in whole cents', () => {
    expect(bookBalance(book('B', 0.3, 0.1))).toBe(0.2);
    expect(previousBalance(book('B', 0.3, 0), { type: 'in', amount: 0.1 })).toBe(0.2);
    // Both sides are turned into cents before adding: 10 + 20 = 30, where 0.1 + 0.2 would give
    // 0.30000000000000004.
    expect(previewBalance(0.1, 'in', '0.2')).toBe(0.3);
  });

  it.each(['', 'abc', '.', '1,5'])('an unreadable amount %j counts as 0', (text) => {
    // The previous balance comes back unchanged, so the preview never shows NaN while someone is
    // still typing.
    expect(previewBalance(120, 'out', text)).toBe(120);
  });
});
