/*
 * Pins what the lists, filters and totals computed on the device must give for records built in
 * memory. Small builders turn a few fields into full models; the tests then run the listing
 * functions over them and compare ids, statuses, days or cents. Arrays are matched position by
 * position, so the expected order is part of the result. Where the current day matters it is
 * passed in as a date text, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DailyEntry } from './DailyEntry';
import { Deposit } from './Deposit';
import { depositTotals, listedDeposits } from './depositListing';
import { Loan } from './Loan';
import { listedLoans, loanStatusOn, loanTotals } from './loanListing';
import { holdsKeyword, searchKeyword } from './recordSearch';
import { dayFigures, listedSheets, sheetLockedOn, type CopiedSheet } from './sheetListing';

const deposit = (
  id: number,
  name: string,
  amount: number,
  date: string,
  status = 'active',
  phone: string | null = null,
) =>
  new Deposit({
    id,
    depositorName: name,
    phone,
    photoUrl: null,
    amount,
    depositDate: date,
    status,
    notes: null,
    pending: false,
  });

/**
 * The remaining balance is a plain subtraction of doubles and is left unrounded, so 0.3 less 0.2
 * gives 0.09999999999999998 here. The default name holds the id, so a search for "abdi" cannot
 * find a loan by accident.
 */
const loan = (
  id: number,
  f: { principal: number; paid?: number; status?: string; due?: string | null; date?: string; name?: string },
) =>
  new Loan({
    id,
    borrowerName: f.name ?? `b${id}`,
    phone: null,
    photoUrl: null,
    principalAmount: f.principal,
    amountPaid: f.paid ?? 0,
    remainingBalance: f.principal - (f.paid ?? 0),
    loanDate: f.date ?? '2025-01-01',
    dueDate: f.due ?? null,
    status: f.status ?? 'active',
    notes: null,
    progressPercent: 0,
    pending: false,
  });

describe('the server list search, on the device', () => {
  // The server trims the keyword, lowers it fully, and lowers the texts in A–Z only.
  it.each([
    [null, ['anything'], true],
    ['   ', ['anything'], true],
    ['abdi', ['ABDI Cali'], true],
    [' Cali ', ['abdi cali'], true],
    ['é', ['éla'], true],
    ['é', ['Éla'], false],
    ['É', ['Éla'], false],
    ['_', ['Faadumo 1'], false],
    ['_', ['Faadumo_1'], true],
    ['%', ['100% Nuur'], true],
    ['0712', [null, '0712 345'], true],
    ['x', [null, null], false],
  ])('keyword %j in %j: %s', (keyword, texts, found) => {
    // The keyword goes through `searchKeyword` first, as `holdsKeyword` expects. "É" becomes "é"
    // there, while the text keeps its capital "É", so the two never meet. "_" and "%" are looked
    // for as ordinary characters, not as wildcards.
    expect(holdsKeyword(texts, searchKeyword(keyword))).toBe(found);
  });
});

describe('deposit list and summary', () => {
  // Deposits 1 and 2 share a day, so only the id orders them. Deposit 4 has the highest id but the
  // oldest day, which shows that the date is compared before the id.
  const all = [
    deposit(1, 'Abdi', 0.1, '2025-03-10'),
    deposit(2, 'Cali', 0.2, '2025-03-10', 'active', '0712'),
    deposit(3, 'abdi', 0, '2025-03-11', 'withdrawn'),
    deposit(4, 'Xasan', 5, '2024-12-01'),
  ];

  // Status and keyword must both hold: "ABDI" fits deposits 1 and 3, but only 3 is withdrawn.
  // "071" is found in the phone of deposit 2, not in a name.
  it.each([
    [{ status: null, keyword: null }, [3, 2, 1, 4]],
    [{ status: 'active', keyword: null }, [2, 1, 4]],
    [{ status: 'withdrawn', keyword: 'ABDI' }, [3]],
    [{ status: null, keyword: '071' }, [2]],
    [{ status: null, keyword: 'nobody' }, []],
  ])('%j lists %j, newest day then newest record first', (f, ids) => {
    expect(listedDeposits(all, f).map((d) => d.id)).toEqual(ids);
  });

  it('sums in cents what active deposits hold and what was ever put into kept ones', () => {
    // Active deposits 1, 2 and 4 hold 10 + 20 + 500 = 530 cents. Deposit 3 is withdrawn but still
    // listed, so the 70 cents once put in bring the second total to 600, and its withdrawal takes
    // nothing off.
    const movements = [
      { depositId: 1, type: 'deposit', amount: 0.1 },
      { depositId: 2, type: 'deposit', amount: 0.2 },
      { depositId: 3, type: 'deposit', amount: 0.7 },
      { depositId: 3, type: 'withdrawal', amount: 0.7 },
      // A transaction whose deposit is gone counts for nothing.
      { depositId: 99, type: 'deposit', amount: 1000 },
      { depositId: 4, type: 'deposit', amount: 5 },
    ];
    // Summed as birr, 0.1 + 0.2 would not be 0.3.
    expect(depositTotals(all, movements)).toEqual({ activeCents: 530, allCents: 600 });
  });
});

describe('loan status, list and summary', () => {
  // A loan is overdue only from the day after its due day: due on the 10th, it is still active on
  // the 10th. Paid and defaulted loans keep their status however old the due day is.
  it.each([
    ['active', null, 'active'],
    ['active', '2025-03-09', 'overdue'],
    ['active', '2025-03-10', 'active'],
    // Overdue when reported, then its due day moved no change later: what the day says.
    ['overdue', '2025-03-11', 'active'],
    ['defaulted', '2025-01-01', 'defaulted'],
    ['paid', '2025-01-01', 'paid'],
  ])('a loan reported %s, due %s, is %s on 2025-03-10', (status, due, expected) => {
    expect(loanStatusOn(loan(1, { principal: 10, status, due }), '2025-03-10')).toBe(expected);
  });

  const all = [
    loan(1, { principal: 100, paid: 0.1, due: '2025-03-01', date: '2025-02-01', name: 'Abdi' }),
    loan(2, { principal: 50, paid: 50, status: 'paid', date: '2025-02-02' }),
    loan(3, { principal: 0.3, paid: 0.2, status: 'defaulted', date: '2025-02-02' }),
    loan(4, { principal: 20, due: '2099-01-01', date: '2025-02-01' }),
  ];

  it.each([
    [null, null, [3, 2, 4, 1]],
    ['overdue', null, [1]],
    ['active', null, [4]],
    ['paid', null, [2]],
    [null, 'abdi', [1]],
  ])('status %s, keyword %s lists %j', (status, keyword, ids) => {
    // The filter works on the status of the day, not the reported one: loan 1 is reported active
    // but was due on 2025-03-01, so "overdue" finds it and "active" does not.
    expect(listedLoans(all, { status, keyword }, '2025-03-10').map((l) => l.id)).toEqual(ids);
  });

  it('shows each loan with its status of the day', () => {
    expect(listedLoans(all, { status: null, keyword: null }, '2025-03-10').map((l) => l.status)).toEqual([
      'defaulted',
      'paid',
      'active',
      'overdue',
    ]);
  });

  it('sums in cents what remains on unpaid loans and everything repaid', () => {
    // Loan 3 counts as 10 cents outstanding although its double balance is just under 0.1. Loan 2
    // is paid and adds nothing to what is outstanding, but its 5000 cents count as repaid.
    expect(loanTotals(all)).toEqual({ outstandingCents: 9990 + 10 + 2000, paidCents: 10 + 5000 + 20 });
  });
});

describe('daily sheets', () => {
  // Unless told otherwise, a sheet is locked and was reported on its own day.
  const sheet = (
    entryDate: string,
    f: { locked?: boolean; seenOn?: string; notes?: string; net?: number } = {},
  ): CopiedSheet => ({
    sheet: new DailyEntry({
      id: Number(entryDate.replaceAll('-', '')),
      entryDate,
      isLocked: f.locked ?? true,
      notes: f.notes ?? null,
      netBalance: f.net ?? 0,
    }),
    seenOn: f.seenOn ?? entryDate,
  });

  it.each([
    ['today, reported open today', sheet('2025-03-10', { locked: false, seenOn: '2025-03-10' }), false],
    ['a day ahead', sheet('2025-03-11', { locked: false, seenOn: '2025-03-10' }), false],
    [
      'yesterday, reported open while it was today',
      sheet('2025-03-09', { locked: false, seenOn: '2025-03-09' }),
      true,
    ],
    [
      'an earlier day reported open today: unlocked today',
      sheet('2025-03-01', { locked: false, seenOn: '2025-03-10' }),
      false,
    ],
    ['an earlier day unlocked yesterday', sheet('2025-03-01', { locked: false, seenOn: '2025-03-09' }), true],
    ['an earlier day reported locked', sheet('2025-03-01', { locked: true, seenOn: '2025-03-10' }), true],
  ])('%s: locked %s on 2025-03-10', (_what, s, locked) => {
    // A sheet reported open on its own day proves no unlock, so it locks once that day is over.
    // Only an entry day before the report day does, and then just while the report day is still
    // today.
    expect(sheetLockedOn(s, '2025-03-10')).toBe(locked);
  });

  // Every second sheet, from 2025-03-02 on, carries the note; the others have null notes, which no
  // keyword matches. Net balances run from 0.1 to 5.1 in steps of one.
  const days = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-05', '2025-03-09', '2025-03-10'].map(
    (d, i) => sheet(d, { notes: i % 2 ? 'Suuq' : undefined, net: i + 0.1 }),
  );

  // Both date bounds are inclusive. The total counts what the filter finds before paging, so page
  // 3 of 4 rows starts at index 8, past the end, and is empty while the total stays 6.
  it.each([
    [
      { from: null, to: null, keyword: null, page: 1, perPage: 4 },
      ['2025-03-10', '2025-03-09', '2025-03-05', '2025-03-03'],
      6,
    ],
    [{ from: null, to: null, keyword: null, page: 2, perPage: 4 }, ['2025-03-02', '2025-03-01'], 6],
    [{ from: null, to: null, keyword: null, page: 3, perPage: 4 }, [], 6],
    [
      { from: '2025-03-02', to: '2025-03-05', keyword: null, page: 1, perPage: 30 },
      ['2025-03-05', '2025-03-03', '2025-03-02'],
      3,
    ],
    [
      { from: null, to: null, keyword: 'suuq', page: 1, perPage: 30 },
      ['2025-03-10', '2025-03-05', '2025-03-02'],
      3,
    ],
  ])('%j: %j of %i', (q, shown, total) => {
    const { rows, total: found } = listedSheets(days, q, '2025-03-10');
    expect([rows.map((r) => r.entryDate), found]).toEqual([shown, total]);
  });

  it("gives today's and yesterday's sheets and the move of the net balance in cents", () => {
    // The balances are 5.1 and 4.1, so the move is (510 − 410) / 100 = 1, given in birr.
    const f = dayFigures(days, '2025-03-10', '2025-03-09');
    expect([f.today?.entryDate, f.yesterday?.entryDate, f.diffVsYesterday]).toEqual([
      '2025-03-10',
      '2025-03-09',
      1,
    ]);
    // Without a sheet for today there is no difference to give, even though 2025-03-03 has one.
    expect(dayFigures(days, '2025-03-04', '2025-03-03')).toMatchObject({
      today: null,
      diffVsYesterday: null,
    });
  });
});
