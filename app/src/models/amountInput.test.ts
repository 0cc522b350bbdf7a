/*
 * Pins down the text rules of the amount fields with tables of input and expected outcome.
 * `typedAmount` decides which characters a field keeps, `amountError` or `figureError` judges the
 * text, and `positiveAmount` gives a number only where `amountError` has no objection. The order
 * of the checks is part of what is tested: a text that breaks two rules must show the first one's
 * message.
 */
import { describe, expect, it } from 'vitest';
import { amountError, decimalText, figureError, positiveAmount, typedAmount } from './amountInput';

/**
 * Written out in full instead of taken from `ABOVE_LIMIT`, so a change of `MAX_AMOUNT` or of how
 * `formatMoney` prints it fails here.
 */
const LIMIT = 'Must not exceed 1,000,000,000.00 ETB';

describe('amount fields', () => {
  // 1e999 fits the decimal pattern, but `Number` makes it Infinity, which `parseAmount` turns into
  // null; 0x10 fails the pattern although `Number` alone would read 16.
  it.each([
    ['', 'Required'],
    ['   ', 'Required'],
    ['abc', 'Must be a positive number'],
    ['0', 'Must be a positive number'],
    ['-5', 'Must be a positive number'],
    // The server rounds to cents and refuses what rounds to zero.
    ['0.001', 'Must be a positive number'],
    ['1,000', 'Write the amount without commas'],
    ['12,5', 'Write the amount without commas'],
    ['12.5.1', 'Must be a positive number'],
    ['Infinity', 'Must be a positive number'],
    ['1e999', 'Must be a positive number'],
    ['0x10', 'Must be a positive number'],
    ['1000000000.01', LIMIT],
    ['1e21', LIMIT],
    ['1000000000', null],
    ['0.005', null],
    ['150', null],
    [' 12.5 ', null],
    ['.5', null],
    ['7.', null],
  ])('%j gives %j', (text, message) => {
    expect(amountError(text)).toBe(message);
  });

  it('refuses more than a bound with its own message, and takes the bound itself', () => {
    const bound = { atMost: 600, message: 'More than the balance' };
    expect(amountError('600.01', bound)).toBe('More than the balance');
    expect(amountError('600', bound)).toBeNull();
    // The server's limit and a missing amount are said first.
    expect(amountError('', bound)).toBe('Required');
    expect(amountError('2000000000', bound)).toBe(LIMIT);
    expect(positiveAmount('700', bound)).toBeNull();
    expect(positiveAmount('250', bound)).toBe(250);
  });

  it.each([
    ['', null],
    ['-250.5', null],
    ['0', null],
    ['-1000000001', LIMIT],
    ['1000000001', LIMIT],
    ['12a', 'Must be a number'],
    ['1,5', 'Write the amount without commas'],
  ])('a sheet figure %j gives %j', (text, message) => {
    expect(figureError(text)).toBe(message);
  });

  // With `signed`, a minus survives only at the start: 4-0 becomes 40. An exponent cannot be
  // typed, since 1e3 loses its letter and leaves 13.
  it.each([
    ['250Iib subax', false, '250'],
    ['1 000.50', false, '1000.50'],
    ['-40', false, '40'],
    ['-40', true, '-40'],
    ['4-0', true, '40'],
    ['1,000', false, '1,000'],
    ['1e3', false, '13'],
  ])('typing %j keeps %j', (typed, signed, kept) => {
    expect(typedAmount(typed, signed)).toBe(kept);
  });

  it.each([
    [500, '500.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1234.56, '1234.56'],
    [1e21, '1e+21'],
  ])('prefills %d as %j, which reads back to the same number', (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});
