/*
 * Checks that moneyParts puts the sign before the grouped, two-decimal number and returns the
 * currency apart; 0.005 must come out as 0.01.
 */
import { describe, expect, it } from 'vitest';
import { moneyParts } from './Money';

describe('moneyParts', () => {
  it.each([
    [1_000_000_000, '', '1,000,000,000.00'],
    [-1_000_000_000, '', '-1,000,000,000.00'],
    [0.005, '', '0.01'],
    [1200, '\u2212 ', '\u2212 1,200.00'],
    [795, '+ ', '+ 795.00'],
  ])('%d with sign %j shows %j, then ETB apart', (amount, sign, number) => {
    expect(moneyParts(amount, sign)).toEqual({ number, currency: 'ETB' });
  });
});
