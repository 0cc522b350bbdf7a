/*
 * Checks the running balances and day groups that both ledgers get from the same walk over a
 * newest-first list. The fixtures are therefore written newest first, and their ids fall with age.
 * Deposit cases start from 0 and loan cases from the principal; the last table feeds the final
 * balance into isSettled.
 */
import { describe, expect, it } from 'vitest';
import { depositLedgerDays, isSettled, loanLedgerDays } from './ledgerDays';

const txn = (id: number, type: string, amount: number, txnDate: string) => ({ id, type, amount, txnDate });
const pay = (id: number, amount: number, paidDate: string) => ({ id, amount, paidDate });

/**
 * Reduces each row to its id and balance, so the expected values show order and sums without
 * repeating whole records.
 */
const shape = <T extends { id: number }>(
  days: { day: string; balance: number; rows: { item: T; balance: number }[] }[],
) => days.map((d) => ({ day: d.day, balance: d.balance, rows: d.rows.map((r) => [r.item.id, r.balance]) }));

describe('deposit ledger', () => {
  // Worked from the bottom up: 1000, then 1500, then 1300 after the withdrawal. A day's balance is
  // that of its first, newest row.
  it('sums from 0 oldest first and groups days in the order the server sends them', () => {
    const days = depositLedgerDays([
      txn(3, 'withdrawal', 200, '2024-03-02'),
      txn(2, 'deposit', 500, '2024-03-01'),
      txn(1, 'deposit', 1000, '2024-03-01'),
    ]);
    expect(shape(days)).toEqual([
      { day: '2024-03-02', balance: 1300, rows: [[3, 1300]] },
      {
        day: '2024-03-01',
        balance: 1500,
        rows: [
          [2, 1500],
          [1, 1000],
        ],
      },
    ]);
  });

  // Id 2 joins the group id 4 opened although another day lies between them, and the trailing
  // space of id 1 makes a key of its own.
  it('groups by the exact day text, keeping a day that comes back later in its first group', () => {
    const days = depositLedgerDays([
      txn(4, 'deposit', 10, '2024-03-02'),
      txn(3, 'deposit', 10, 'yesterday'),
      txn(2, 'deposit', 10, '2024-03-02'),
      txn(1, 'deposit', 10, '2024-03-02 '),
    ]);
    expect(shape(days)).toEqual([
      {
        day: '2024-03-02',
        balance: 40,
        rows: [
          [4, 40],
          [2, 20],
        ],
      },
      { day: 'yesterday', balance: 30, rows: [[3, 30]] },
      { day: '2024-03-02 ', balance: 10, rows: [[1, 10]] },
    ]);
  });

  it('takes away every type other than a deposit and can go below zero', () => {
    const days = depositLedgerDays([txn(2, 'fee', 30, 'd'), txn(1, 'withdrawal', 20, 'd')]);
    expect(shape(days)).toEqual([
      {
        day: 'd',
        balance: -50,
        rows: [
          [2, -50],
          [1, -20],
        ],
      },
    ]);
  });

  it('is empty for no transactions', () => {
    expect(depositLedgerDays([])).toEqual([]);
  });
});

describe('loan ledger', () => {
  it('counts down from the principal', () => {
    const days = loanLedgerDays(1000, [
      pay(3, 300, '2024-04-10'),
      pay(2, 200, '2024-04-01'),
      pay(1, 100, '2024-04-01'),
    ]);
    expect(shape(days)).toEqual([
      { day: '2024-04-10', balance: 400, rows: [[3, 400]] },
      {
        day: '2024-04-01',
        balance: 700,
        rows: [
          [2, 700],
          [1, 900],
        ],
      },
    ]);
  });

  it.each([
    { principal: 1000, payments: [333.34, 333.33, 333.33], last: 0, settled: true },
    { principal: 1000, payments: [600, 500], last: -100, settled: true },
    { principal: 1, payments: [0.1, 0.2], last: 0.7, settled: false },
    { principal: 1000, payments: [999.99], last: 0.01, settled: false },
  ])('payments $payments of $principal leave $last', ({ principal, payments, last, settled }) => {
    // All payments share one day, so days[0] holds the balance after the last of them. Summing in
    // cents makes the exact toBe possible: 100 - 20 - 10 is 70, read back as 0.7.
    const days = loanLedgerDays(
      principal,
      payments.map((a, i) => pay(i, a, 'd')),
    );
    expect(days[0].balance).toBe(last);
    expect(isSettled(days[0].balance)).toBe(settled);
  });
});
