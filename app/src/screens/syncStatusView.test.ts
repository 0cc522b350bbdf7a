/*
 * Checks the texts that describe queued changes and their sync state. describeChange is fed a
 * kind, its raw data and a pair of lookups, and the result is compared as a whole object, so the
 * language flag and the nulls count too. The time tests pass the current moment in as a fixed
 * value, which keeps them independent of the day they run on.
 */
import { describe, expect, it } from 'vitest';
import { describeChange, lastSyncedText, momentText, triesText } from './syncStatusView';

/**
 * An entry reaches its book's name in two steps: -5 leads to book -3, which leads to "Buug
 * Offline". Entry 99 is in neither table, so its deletion is described with a null target.
 */
const look = {
  bookName: (id: number) => ({ 7: 'Buugga Suuqa', [-3]: 'Buug Offline' })[id],
  bookOfEntry: (id: number) => ({ 41: 7, [-5]: -3 })[id],
};

describe('describeChange', () => {
  it.each([
    ['createEntry', { type: 'in', amount: 250, bookId: 7 }, ['Cash In', false, 250, 'Buugga Suuqa']],
    // A book created offline is still named by its temporary id.
    ['createEntry', { type: 'out', amount: '50.5', bookId: -3 }, ['Cash Out', false, 50.5, 'Buug Offline']],
    ['updateEntry', { id: 41, type: 'out', amount: 9 }, ['Cash Out (edited)', false, 9, 'Buugga Suuqa']],
    ['deleteEntry', { id: -5 }, ['Entry deleted', false, null, 'Buug Offline']],
    ['deleteEntry', { id: 99 }, ['Entry deleted', false, null, null]],
    ['createBook', { name: 'Buugga Cusub' }, ['Buug Cusub', true, null, 'Buugga Cusub']],
    ['deleteBook', { id: 7 }, ['Book deleted', false, null, 'Buugga Suuqa']],
    ['createDeposit', { depositor_name: 'Faadumo', amount: 1000 }, ['Dhigasho Cusub', true, 1000, 'Faadumo']],
    // A creation withdrawn while waiting is sent as a deletion.
    [
      'createDeposit',
      { depositor_name: 'Faadumo', amount: 1000, withdrawn: true },
      ['Deposit deleted', false, null, 'Faadumo'],
    ],
    ['createLoan', { borrower_name: 'Axmed', principal_amount: 300 }, ['Amaah Cusub', true, 300, 'Axmed']],
    ['createLoanPhoto', { borrower_name: 'Axmed' }, ['Loan photo', false, null, 'Axmed']],
    ['saveEntry', { entry_date: '2026-05-01' }, ['Daily Entry', false, null, '2026-05-01']],
    ['somethingNew', { amount: 5 }, ['somethingNew', false, null, null]],
  ])('%s %j', (kind, data, [what, somali, amount, target]) => {
    expect(describeChange(kind, data, look)).toEqual({ what, somali, amount, target });
  });
});

describe('times', () => {
  // Months count from zero, so 4 is May and 11 is December. These dates are built in local time
  // and momentText reads local parts, so the expected texts hold in any time zone.
  const now = new Date(2026, 4, 20, 15, 30).getTime();
  // "Today" means the same calendar day, not the last 24 hours: 23:59 on 19 May is under sixteen
  // hours before the fixed moment, yet it is written with its date.
  it.each([
    [new Date(2026, 4, 20, 9, 5), 'today, 09:05'],
    [new Date(2026, 4, 19, 23, 59), '19 May, 23:59'],
    [new Date(2025, 11, 31, 8, 0), '31 Dec 2025, 08:00'],
  ])('%s reads %s', (at, text) => {
    expect(momentText(at.getTime(), now)).toBe(text);
  });

  it('says when the account never synced on this phone', () => {
    expect(lastSyncedText(null, now)).toBe('Not synced yet on this phone');
    expect(lastSyncedText(new Date(2026, 4, 20, 15, 0).getTime(), now)).toBe('Last synced today, 15:00');
  });

  it.each([
    [0, null, 'Not tried yet'],
    [1, 'No connection to the server.', '1 try — last: No connection to the server.'],
    [3, 'No answer came from the server.', '3 tries — last: No answer came from the server.'],
  ])('%i tries', (tries, error, text) => {
    expect(triesText(tries, error)).toBe(text);
  });
});
