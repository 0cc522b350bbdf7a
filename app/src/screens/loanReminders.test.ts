/*
 * Checks which loans remind, in what order, and what the borrower is told. The loan builder gives
 * an active loan with 600 still owed, and each case overrides only what it is about. Today's date
 * and the clock are passed in as fixed values, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Loan, type LoanFields } from '../models/Loan';
import { dueReminders, liveSnoozes, reminderMessage, DAY_MS } from './loanReminders';

const loan = (id: number, dueDate: string | null, more: Partial<LoanFields> = {}) =>
  new Loan({
    id,
    borrowerName: `Borrower ${id}`,
    phone: null,
    photoUrl: null,
    principalAmount: 1000,
    amountPaid: 400,
    remainingBalance: 600,
    loanDate: '2026-11-01',
    dueDate,
    status: 'active',
    notes: null,
    progressPercent: 40,
    pending: false,
    ...more,
  });

const TODAY = '2026-12-20';
const NOW = Date.UTC(2026, 11, 20, 9);

describe('which loans remind', () => {
  // Days are counted across month ends: from 29 November to 20 December is 21 days, hence -21. A
  // time after the day is cut off before parsing.
  it.each([
    ['due in two days', loan(1, '2026-12-22'), 2],
    ['due today', loan(2, '2026-12-20'), 0],
    ['past due, over a month end', loan(3, '2026-11-29'), -21],
    ['due with a time after the day', loan(4, '2026-12-21 00:00:00'), 1],
    ['overdue by status as well', loan(5, '2026-12-01', { status: 'overdue' }), -19],
  ])('%s', (_, l, daysLeft) => {
    expect(dueReminders([l], TODAY, {}, NOW)).toEqual([{ loan: l, daysLeft }]);
  });

  // Three days is one past NEAR_DAYS, 0.001 owed comes to no whole cent, and 30 February is
  // rejected rather than moved into March.
  it.each([
    ['due in three days', loan(1, '2026-12-23')],
    ['without a due date', loan(2, null)],
    ['paid', loan(3, '2026-12-01', { status: 'paid', remainingBalance: 0 })],
    ['nothing left to pay', loan(4, '2026-12-01', { remainingBalance: 0.001 })],
    ['a due date that is no day', loan(5, '2026-02-30')],
  ])('not one %s', (_, l) => {
    expect(dueReminders([l], TODAY, {}, NOW)).toEqual([]);
  });

  // A snooze holds while its end is later than the clock, so one millisecond past the end the loan
  // is back.
  it('leaves out a snoozed loan until its snooze has run out', () => {
    const l = loan(7, '2026-12-19');
    const snoozes = { '7': NOW + DAY_MS };
    expect(dueReminders([l], TODAY, snoozes, NOW)).toEqual([]);
    expect(dueReminders([l], TODAY, snoozes, NOW + DAY_MS + 1)).toHaveLength(1);
    expect(liveSnoozes({ '7': NOW + DAY_MS, '8': NOW - 1 }, NOW)).toEqual({ '7': NOW + DAY_MS });
  });

  it('puts the most overdue first', () => {
    const order = dueReminders(
      [loan(1, '2026-12-22'), loan(2, '2026-12-01'), loan(3, '2026-12-20')],
      TODAY,
      {},
      NOW,
    ).map((r) => r.loan.id);
    expect(order).toEqual([2, 3, 1]);
  });
});

describe('the message for the borrower', () => {
  it.each([
    [-3, 'waqtigii bixinta wuu dhaafay (Thu, 17 Dec 2026)'],
    [0, 'waa in la bixiyo maanta (Sun, 20 Dec 2026)'],
    [2, 'waa in la bixiyo Tue, 22 Dec 2026'],
  ])('%i days left says %j with the amount owed and who sends it', (daysLeft, when) => {
    // Whole days are added to a UTC time and read back in UTC, so -3 gives 2026-12-17 in any time
    // zone.
    const due = new Date(NOW + daysLeft * DAY_MS).toISOString().slice(0, 10);
    const text = reminderMessage({ loan: loan(1, due, { remainingBalance: 1250.5 }), daysLeft }, 'Cabdi');
    expect(text).toBe(
      `Salaan Borrower 1. Xusuusin amaah: waxaa kugu haray 1,250.50 ETB; ${when}. Fadlan soo bixi. Mahadsanid! — Cabdi`,
    );
  });
});
