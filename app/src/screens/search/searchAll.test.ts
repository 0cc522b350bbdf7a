/*
 * Runs searchAll over one small set of in-memory records and compares the keys of the hits, so
 * each expectation fixes both what is found and in which order. The fixtures share the word
 * "bariis" across a cashbook, a daily sheet, a deposit and a loan, which lets one query cross
 * these kinds. Two further tests build on the same sources: one swaps in a long cashbook to reach
 * the cap, the other passes a day writer to check the detail lines.
 */
import { describe, expect, it } from 'vitest';
import { Cashbook } from '../../models/Cashbook';
import { CashbookEntry } from '../../models/CashbookEntry';
import { groupCustomers } from '../../models/customers';
import { DailyEntry } from '../../models/DailyEntry';
import { Deposit } from '../../models/Deposit';
import { dayText } from '../../models/localDate';
import { Loan } from '../../models/Loan';
import { HITS_PER_KIND, searchAll } from './searchAll';

const book = new Cashbook(4, 'Dukaan', 0, 0, 0, false);
const entry = (id: number, date: string, note: string | null) =>
  new CashbookEntry(id, 4, date, 'in', 10, note, false);
const deposit = (id: number, depositorName: string, depositDate: string, notes: string | null) =>
  new Deposit({
    id,
    depositorName,
    phone: id === 1 ? '0911 223344' : null,
    photoUrl: null,
    amount: 5,
    depositDate,
    status: 'active',
    notes,
    pending: false,
  });
const loan = (id: number, borrowerName: string, loanDate: string, notes: string | null) =>
  new Loan({
    id,
    borrowerName,
    phone: null,
    photoUrl: null,
    principalAmount: 100,
    amountPaid: 0,
    remainingBalance: 100,
    loanDate,
    dueDate: null,
    status: 'active',
    notes,
    progressPercent: 0,
    pending: false,
  });
const deposits = [
  deposit(1, 'Faadumo Cali', '2026-05-01', null),
  deposit(2, 'Hodan Ali', '2026-04-20', 'Lacag bariis loogu talagalay'),
];
const loans = [
  loan(5, 'Axmed Nuur', '2026-05-06', 'Bariis iyo sonkor'),
  loan(6, 'Cali Xasan', '2026-05-07', null),
];
/**
 * Grouped from the first deposit alone, so neither Hodan Ali nor a borrower is a customer here.
 * That is why "axmed" finds nothing although a loan carries the name.
 */
const customers = groupCustomers([deposits[0]], []);
const sources = {
  customers,
  books: [
    {
      book,
      entries: [
        entry(1, '2026-05-01', 'Sonkor iyo bariis'),
        entry(2, '2026-05-03', 'bariis'),
        entry(3, '2026-05-04', null),
      ],
    },
  ],
  sheets: [
    new DailyEntry({ entryDate: '2026-05-02', notes: 'Bariis la iibiyey' }),
    new DailyEntry({ entryDate: '2026-05-05' }),
  ],
  deposits,
  loans,
};

describe('search across everything', () => {
  // For "bariis" the hits run by kind, and by day within a kind: entry 2 of 3 May precedes entry 1
  // of 1 May, and the sheet of 2 May still follows both. "dukaan" matches through the book's name
  // but leaves out entry 3, whose note is null.
  it.each([
    ['', []],
    ['  ', []],
    ['BARIIS', ['e-4-2', 'e-4-1', 's-2026-05-02', 'd-2', 'l-5']],
    ['bariis sonkor', ['e-4-1', 'l-5']],
    ['talagalay', ['d-2']],
    ['dukaan', ['e-4-2', 'e-4-1']],
    ['faadumo', ['c-deposit:1']],
    ['0911223344', ['c-deposit:1']],
    ['shaah', []],
    // A deposit or loan is found by its note, not by the name its customer hit already covers.
    ['axmed', []],
  ])('%j finds %j', (query, keys) => {
    expect(searchAll(query, sources).map((h) => h.key)).toEqual(keys);
  });

  it('lists the newest entries first and stops at a screenful per kind', () => {
    // Days run from 1 to 28 and then start again at 1, so the single entry of 28 January sits in
    // the middle of the input and leads only after sorting.
    const many = Array.from({ length: HITS_PER_KIND + 5 }, (_, i) =>
      entry(100 + i, `2026-01-${String((i % 28) + 1).padStart(2, '0')}`, 'bariis'),
    );
    const hits = searchAll('bariis', { ...sources, books: [{ book, entries: many }] });
    const entryHits = hits.filter((h) => h.kind === 'entry');
    expect(entryHits).toHaveLength(HITS_PER_KIND);
    expect(entryHits[0].detail).toBe('Dukaan · 2026-01-28');
  });

  it("writes every hit's day as the chosen calendar does", () => {
    const hits = searchAll('bariis', sources, (day) => dayText(day, 'ethiopic'));
    expect(hits.map((h) => h.detail)).toEqual([
      'Dukaan · 25 Miazia 2018',
      'Dukaan · 23 Miazia 2018',
      '24 Miazia 2018',
      'Hodan Ali · 12 Miazia 2018',
      'Axmed Nuur · 28 Miazia 2018',
    ]);
  });
});
