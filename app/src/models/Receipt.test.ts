/*
 * Checks the text and the image file name made from a receipt. Each case spreads its own changes
 * over one shared `base`, so a case shows just what differs. The expected words are the exact
 * labels customers read, so rewording a label in Receipt.ts means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { receiptFileName, receiptText, type Receipt } from './Receipt';

/**
 * The issue time is built from local date parts (month 11 is December), so 09:05 is expected
 * whatever time zone the tests run in.
 */
const base: Receipt = {
  number: '12-K7Q2-0007',
  agentName: 'Maxamed Cali',
  customer: 'Faadumo Warsame',
  kind: 'withdrawal',
  amount: 500,
  after: 1500.5,
  day: '2026-12-20',
  issuedAtMs: new Date(2026, 11, 20, 9, 5).getTime(),
  calendar: 'gregorian',
};

describe('a receipt as text', () => {
  it('names the agent, the customer, what, how much, what stands after, the day and the time', () => {
    // Compares the whole message, so line order counts; the spaces around the note must be
    // trimmed.
    expect(receiptText({ ...base, note: '  dhakhtar  ' })).toBe(
      [
        'Zemlo — Rasiid',
        'Rasiid No.: 12-K7Q2-0007',
        'Agent: Maxamed Cali',
        'Macmiil: Faadumo Warsame',
        'Withdrawal: 500.00 ETB',
        'Hadhaaga: 1,500.50 ETB',
        'Taariikhda: 20 Dec 2026',
        'La sameeyay: 20 Dec 2026, 09:05',
        'Faallo: dhakhtar',
        'Mahadsanid!',
      ].join('\n'),
    );
  });

  it.each([
    ['loanPayment', 'Loan payment: 500.00 ETB', 'Inta hartay: 1,500.50 ETB', 'Macmiil: Faadumo Warsame'],
    ['cashOut', 'Cash Out: 500.00 ETB', 'Hadhaaga: 1,500.50 ETB', 'Buugga: Faadumo Warsame'],
    ['deposit', 'Deposit: 500.00 ETB', 'Hadhaaga: 1,500.50 ETB', 'Macmiil: Faadumo Warsame'],
  ] as const)('%s says %j, %j and %j', (kind, what, after, who) => {
    const lines = receiptText({ ...base, kind }).split('\n');
    // Looks for these lines in any order and ignores the rest.
    expect(lines).toEqual(expect.arrayContaining([what, after, who]));
  });

  // The movement's day and the moment of issue can differ: a sheet of yesterday shared this morning.
  it.each([
    ['gregorian', 'Taariikhda: 10 Sep 2025', 'La sameeyay: 11 Sep 2025, 00:10'],
    ['ethiopic', 'Taariikhda: 5 Pagumen 2017', 'La sameeyay: 1 Meskerem 2018, 00:10'],
    ['both', 'Taariikhda: 10 Sep 2025 · 5 Pagumen 2017', 'La sameeyay: 11 Sep 2025 · 1 Meskerem 2018, 00:10'],
  ] as const)('in the %s calendar writes %j and %j', (calendar, day, issued) => {
    // Ten past midnight on the day after the movement; in the Ethiopian calendar that step also
    // crosses into a new year, from 5 Pagumen 2017 to 1 Meskerem 2018.
    const lines = receiptText({
      ...base,
      calendar,
      day: '2025-09-10',
      issuedAtMs: new Date(2025, 8, 11, 0, 10).getTime(),
    }).split('\n');
    expect(lines).toEqual(expect.arrayContaining([day, issued]));
  });

  it('leaves out an empty note', () => {
    expect(receiptText({ ...base, note: '   ' })).not.toContain('Faallo');
  });

  it('is saved under a file name of its number only', () => {
    // Slashes and dots are dropped while hyphens stay, so "12-K7Q2/../0007" cannot form a path.
    expect(receiptFileName({ ...base, number: '12-K7Q2/../0007' })).toBe('rasiid-12-K7Q20007.png');
  });
});
