import { describe, expect, it } from 'vitest';
import { Cashbook } from '../../models/Cashbook';
import { CashbookEntry } from '../../models/CashbookEntry';
import { groupCustomers } from '../../models/customers';
import { DailyEntry } from '../../models/DailyEntry';
import { Deposit } from '../../models/Deposit';
import { HITS_PER_KIND, searchAll } from './searchAll';

const book = new Cashbook(4, 'Dukaan', 0, 0, 0, false);
const entry = (id: number, date: string, note: string | null) =>
  new CashbookEntry(id, 4, date, 'in', 10, note, false);
const customers = groupCustomers(
  [
    new Deposit({
      id: 1,
      depositorName: 'Faadumo Cali',
      phone: '0911 223344',
      photoUrl: null,
      amount: 5,
      depositDate: '2026-05-01',
      status: 'active',
      notes: null,
      pending: false,
    }),
  ],
  [],
);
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
};

describe('search across everything', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['BARIIS', ['e-4-2', 'e-4-1', 's-2026-05-02']],
    ['bariis sonkor', ['e-4-1']],
    ['dukaan', ['e-4-2', 'e-4-1']],
    ['faadumo', ['c-deposit:1']],
    ['0911223344', ['c-deposit:1']],
    ['shaah', []],
  ])('%j finds %j', (query, keys) => {
    expect(searchAll(query, sources).map((h) => h.key)).toEqual(keys);
  });

  it('lists the newest entries first and stops at a screenful per kind', () => {
    const many = Array.from({ length: HITS_PER_KIND + 5 }, (_, i) =>
      entry(100 + i, `2026-01-${String((i % 28) + 1).padStart(2, '0')}`, 'bariis'),
    );
    const hits = searchAll('bariis', { ...sources, books: [{ book, entries: many }] });
    const entryHits = hits.filter((h) => h.kind === 'entry');
    expect(entryHits).toHaveLength(HITS_PER_KIND);
    expect(entryHits[0].detail).toBe('Dukaan · 2026-01-28');
  });
});
