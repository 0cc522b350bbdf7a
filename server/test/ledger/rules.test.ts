/*
 * Checks the ledger's calculation rules by calling the functions directly, with no app or database
 * behind them. Amounts enter as birr and are turned into whole cents, and the sheet, loan and
 * deposit rules then work on those cents. Dates are plain YYYY-MM-DD strings, and today is passed
 * in as an argument, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatBirr, parseAmount, toBirr } from '../../src/ledger/money.ts';
import { addDays, isCalendarDate } from '../../src/ledger/calendar.ts';
import { sheetTotals } from '../../src/ledger/sheetTotals.ts';
import { isSheetLocked } from '../../src/ledger/sheetLock.ts';
import { loanFigures } from '../../src/ledger/loanFigures.ts';
import { depositBalance, statusAfterTransaction } from '../../src/ledger/depositBalance.ts';

describe('amounts', () => {
  // Half a cent rounds up according to the decimal as written: 1.005 is stored slightly below that
  // value and 1.005 * 100 gives 100.49999999999999, yet 101 is required. Values such as 1e-7
  // matter because JavaScript prints them with an exponent. One billion is the largest amount
  // accepted here, and -1e-7 must give plain 0, since toEqual tells 0 from -0.
  it.each([
    [0.29, 29],
    [1.005, 101],
    [250.5, 25050],
    [0.1 + 0.2, 30],
    [12345.675, 1234568],
    [-4.5, -450],
    [0.0001, 0],
    [1e9, 1e11],
    [1.5e2, 15000],
    [-2.5e3, -250000],
    [1e-7, 0],
    [-1e-7, 0],
    [5e-3, 1],
    [9.99999999e8, 99999999900],
  ])('%s birr reads as %s cents', (value, cents) => {
    expect(parseAmount(value, 'any')).toEqual({ ok: true, cents });
  });

  // Numeric text is refused, not converted. The positive rule applies to the rounded cents, so
  // 0.001 fails as zero cents, while the any rule above accepts 0.0001 as 0. From 1e21 upwards a
  // number prints with an exponent, and its leading digits must not be mistaken for a small
  // amount.
  it.each([
    ['text', '12', 'any'],
    ['NaN', Number.NaN, 'any'],
    ['infinity', Number.POSITIVE_INFINITY, 'positive'],
    ['null', null, 'any'],
    ['zero', 0, 'positive'],
    ['negative', -1, 'positive'],
    ['a thousandth', 0.001, 'positive'],
    ['too large', 1e9 + 1, 'any'],
    ['1.23e21', 1.23e21, 'any'],
    ['2.999e25', 2.999e25, 'any'],
    ['1.5e21', 1.5e21, 'positive'],
    ['-1.5e21', -1.5e21, 'any'],
    ['the largest double', Number.MAX_VALUE, 'any'],
    ['a positive amount below a cent', 1e-7, 'positive'],
  ] as const)('refuses %s', (_label, value, rule) => {
    expect(parseAmount(value, rule).ok).toBe(false);
  });

  it('renders cents as the exact decimal number and as money text', () => {
    // Serializing exposes any floating-point residue, because JSON writes out all the digits
    // needed to restore the number.
    expect(JSON.stringify(toBirr(1234567))).toBe('12345.67');
    expect(JSON.stringify(toBirr(10))).toBe('0.1');
    expect(formatBirr(123456789)).toBe('1,234,567.89 ETB');
    // The minus sign has to survive even though the whole-birr part is zero.
    expect(formatBirr(-5)).toBe('-0.05 ETB');
  });

  it('adds ten thousand dimes to exactly one thousand birr', () => {
    let total = 0;
    const dime = parseAmount(0.1, 'positive');
    if (!dime.ok) throw new Error('dime refused');
    // Adding the float 0.1 this many times drifts away from 1000; adding 10 cents each time gives
    // exactly 100000.
    for (let i = 0; i < 10_000; i += 1) total += dime.cents;
    expect(toBirr(total)).toBe(1000);
  });
});

describe('calendar', () => {
  // Matching the pattern is not enough: 29 February counts only in a leap year, and April has no
  // 31st. Unpadded months, a time suffix and numbers are refused as well.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['2024-01-01T00:00', false],
    ['yesterday', false],
    [20240101, false],
  ])('%s is a calendar day: %s', (value, ok) => {
    expect(isCalendarDate(value)).toBe(ok);
  });

  it('steps across month and year ends', () => {
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2023-12-31', 1)).toBe('2024-01-01');
  });
});

describe('daily sheet totals', () => {
  it('counts loans given as an asset, deposits held as the liability and losses off the net', () => {
    const totals = sheetTotals({
      cash: 100000,
      ebirr_balance: 20000,
      bank_account: 30000,
      others: 5000,
      dheeri: 2500,
      amaah: 40000,
      dhigasho: 60000,
      khasaare: 7500,
    });
    // Assets are 100000 + 20000 + 30000 + 5000 + 2500 + 40000 = 197500. The net is 197500 − 60000
    // − 7500 = 130000, so losses lower the net without being counted as a liability.
    expect(totals).toEqual({ total_assets: 197500, total_liabilities: 60000, net_balance: 130000 });
  });
});

describe('sheet locking', () => {
  // An unlock holds only on the day it was made; the next day the same sheet is locked again.
  it.each([
    ['today', '2024-05-10', null, false],
    ['a past day', '2024-05-09', null, true],
    ['a past day unlocked today', '2024-05-01', '2024-05-10', false],
    ['a past day unlocked yesterday', '2024-05-01', '2024-05-09', true],
  ])('%s', (_label, day, unlockedOn, locked) => {
    expect(isSheetLocked(day, unlockedOn, '2024-05-10')).toBe(locked);
  });
});

describe('loan figures', () => {
  const today = '2024-06-15';
  // The status is chosen in the order paid, defaulted, overdue, active, and a loan becomes overdue
  // only after its due day has ended. Progress is cut down to a whole percent, so 99900 of 100000
  // shows 99 and 100 is kept for a loan paid in full.
  it.each([
    ['nothing paid, no due date', 100000, 0, null, false, 'active', 100000, 0],
    ['part paid, due later', 100000, 40000, '2024-07-01', false, 'active', 60000, 40],
    ['due today is not yet overdue', 100000, 0, today, false, 'active', 100000, 0],
    ['due date passed', 100000, 99900, '2024-06-14', false, 'overdue', 100, 99],
    ['defaulted beats overdue', 100000, 0, '2024-01-01', true, 'defaulted', 100000, 0],
    ['paid beats defaulted', 100000, 100000, '2024-01-01', true, 'paid', 0, 100],
    ['a third rounds down', 30000, 10000, null, false, 'active', 20000, 33],
  ])('%s', (_label, principal, paid, due, defaulted, status, remaining, progress) => {
    expect(loanFigures(principal, paid, due, defaulted, today)).toEqual({
      status,
      remainingCents: remaining,
      progressPercent: progress,
    });
  });
});

describe('deposit balance and status', () => {
  it('adds deposits and takes withdrawals off', () => {
    const txns = [
      { type: 'deposit', amountCents: 100000 },
      { type: 'deposit', amountCents: 50000 },
      { type: 'withdrawal', amountCents: 20000 },
    ];
    expect(depositBalance(txns)).toBe(130000);
  });

  // The balance decides the status in both directions, so a withdrawn deposit becomes active again
  // once it holds money.
  it.each([
    ['active', 0, 'withdrawn'],
    ['active', 500, 'active'],
    ['withdrawn', 500, 'active'],
    ['withdrawn', 0, 'withdrawn'],
  ] as const)('%s with a balance of %s becomes %s', (status, balance, next) => {
    expect(statusAfterTransaction(status, balance)).toBe(next);
  });
});
