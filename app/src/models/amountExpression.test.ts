/*
 * Covers the path from key presses to cents: pressKey builds the text, evaluateSum decides whether
 * it can be saved, runningSum gives the figure while typing, and centsText writes cents back as a
 * decimal. Amounts are expected in whole cents, so 34000 means 340.00.
 */
import { describe, expect, it } from 'vitest';
import { centsText, evaluateSum, pressKey, runningSum, type PadKey } from './amountExpression';

const LIMIT = 'Must not exceed 1,000,000,000.00 ETB';

describe('a typed sum', () => {
  it.each([
    ['250+120−30', 34000],
    ['250+120-30', 34000],
    // Whole cents: binary fractions would give 0.30000000000000004.
    ['0.1+0.2', 30],
    ['19.99+0.01', 2000],
    ['.5+7.', 750],
    [' 12 + 3 ', 1500],
    ['-5+10', 500],
    ['1000000000', 100_000_000_000],
    ['999999999.99+0.01', 100_000_000_000],
    ['1000000000−1+1', 100_000_000_000],
    ['0.005', null],
  ])('%j is %j cents', (text, cents) => {
    // A null in the table marks a sum refused for having a third decimal.
    if (cents === null) expect(evaluateSum(text)).toEqual({ ok: false, message: 'Use at most 2 decimals' });
    else expect(evaluateSum(text)).toEqual({ ok: true, cents });
  });

  // The limit holds for each step, not just the result: 600000000+600000000−500000000 ends at
  // 700,000,000 but is refused at 1,200,000,000.
  it.each([
    ['', 'Required'],
    ['250+', 'Write numbers joined by + or −'],
    ['250++5', 'Write numbers joined by + or −'],
    ['2*3', 'Write numbers joined by + or −'],
    ['alert(1)', 'Write numbers joined by + or −'],
    ['1e3', 'Write numbers joined by + or −'],
    ['Infinity', 'Write numbers joined by + or −'],
    ['1.2.3', 'Write numbers joined by + or −'],
    ['1,000+5', 'Write the amount without commas'],
    ['12.345', 'Use at most 2 decimals'],
    ['0', 'Must be a positive number'],
    ['100−100', 'Must be a positive number'],
    ['100−300', 'Must be a positive number'],
    ['1000000000.01', LIMIT],
    ['600000000+600000000−500000000', LIMIT],
    ['99999999999999999999', LIMIT],
  ])('%j is refused: %s', (text, message) => {
    expect(evaluateSum(text)).toEqual({ ok: false, message });
  });
});

describe('the keypad', () => {
  // Feeds the keys one by one from an empty text; "<" stands for back and "C" for clear.
  const type = (keys: string): string =>
    [...keys].reduce(
      (text, k) => pressKey(text, (k === '<' ? 'back' : k === 'C' ? 'clear' : k) as PadKey),
      '',
    );

  it.each([
    ['250+120−30', '250+120−30'],
    ['+5', '5'],
    ['5+−3', '5−3'],
    ['1.2.3', '1.23'],
    ['1.234', '1.23'],
    ['.5', '0.5'],
    ['5+.', '5+0.'],
    ['5.+', '5.'],
    ['007', '7'],
    ['10+0', '10+0'],
    ['10+05', '10+5'],
    ['12<<3', '3'],
    ['12+3C9', '9'],
  ])('keys %j type %j', (keys, text) => {
    expect(type(keys)).toBe(text);
  });

  it('stops at forty characters', () => {
    // Once forty characters are there, further digits are ignored.
    expect(type('1'.repeat(60))).toHaveLength(40);
  });

  it('shows the running sum, a trailing sign aside, below zero too', () => {
    expect(runningSum('250+120−')).toBe(37000);
    // Zero or less is an error for evaluateSum but not here, since a sum may dip below zero while
    // being typed.
    expect(runningSum('100−300')).toBe(-20000);
    expect(runningSum('')).toBeNull();
  });
});

// −150 shows why the sign is split off first: rounding −1.5 down would give −2 instead of −1.
it.each([
  [34000, '340.00'],
  [5, '0.05'],
  [-150, '-1.50'],
  [100_000_000_000, '1000000000.00'],
])('%j cents are written %j', (cents, text) => {
  expect(centsText(cents)).toBe(text);
});
