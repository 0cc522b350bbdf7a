/*
 * Feeds the lenient JSON readers good, odd and unreadable values, and checks that money text
 * rounds by the decimal digits a person reads. Unreadable input must fall back to zero or false
 * rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, toBool, toDouble, toInt } from './values';

describe('toInt', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [42, 42],
    [7.0, 7],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [' 42 ', 42],
    ['+17', 17],
    ['-8', -8],
    ['42abc', 0],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [{ a: 1 }, 0],
    [[42], 0],
    [Number.NaN, 0],
  ])('toInt(%j) is %d', (input, expected) => {
    // `Object.is` tells -0 from 0: truncating -0.5 gives -0, which `toInt` must turn into plain 0.
    expect(Object.is(toInt(input), expected)).toBe(true);
  });
});

describe('toDouble', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [3, 3],
    [2.5, 2.5],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['-0.25', -0.25],
    [' 7.5 ', 7.5],
    ['3,5', 0],
    ['', 0],
    ['  ', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1.2.3', 0],
    [false, 0],
    [{}, 0],
    [['4'], 0],
  ])('toDouble(%j) is %d', (input, expected) => {
    // `Number` alone would read "0x10" as 16 and accept "Infinity"; the decimal pattern refuses
    // both first.
    expect(toDouble(input)).toBe(expected);
  });
});

describe('toBool', () => {
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [-1, true],
    [0, false],
    [0.0, false],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['2', false],
    ['0', false],
    ['yes', false],
    ['false', false],
    [' true', false],
    [['1'], false],
  ])('toBool(%j) is %s', (input, expected) => {
    // Text is not trimmed here, unlike in the number readers, and "2" is false although the number
    // 2 is true.
    expect(toBool(input)).toBe(expected);
  });
});

describe('formatMoney', () => {
  it.each<[number, string]>([
    [1234.5, '1,234.50 ETB'],
    [0, '0.00 ETB'],
    [-0, '0.00 ETB'],
    [1_000_000, '1,000,000.00 ETB'],
    [-75, '-75.00 ETB'],
    [999.999, '1,000.00 ETB'],
    [0.005, '0.01 ETB'],
    [-0.005, '-0.01 ETB'],
    [2.675, '2.68 ETB'],
    [1.005, '1.01 ETB'],
    [-2.675, '-2.68 ETB'],
    [0.004, '0.00 ETB'],
    [-0.004, '0.00 ETB'],
    [0.0049999, '0.00 ETB'],
    [0.995, '1.00 ETB'],
    [123.456, '123.46 ETB'],
    [999_999.995, '1,000,000.00 ETB'],
    [1e-7, '0.00 ETB'],
    [1e21, '1,000,000,000,000,000,000,000.00 ETB'],
    [12345678.9, '12,345,678.90 ETB'],
    [100, '100.00 ETB'],
  ])('formatMoney(%d) is %s', (amount, expected) => {
    // 1.005 has the digits 1005: 100 cents are kept and the next digit, 5, rounds up to 1.01. An
    // amount that rounds to zero loses its minus sign.
    expect(formatMoney(amount)).toBe(expected);
  });

  it('rounds every two-decimal half the way its decimal text reads', () => {
    for (let cents = 0; cents < 100_000; cents += 1) {
      // Built from text, since arithmetic could land on a neighbouring double: 267 gives 2.675,
      // and the expected 2.68 comes from whole cents.
      const amount = Number(`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}5`);
      const up = cents + 1;
      const expected = `${Math.floor(up / 100).toLocaleString('en-US')}.${String(up % 100).padStart(2, '0')} ETB`;
      if (formatMoney(amount) !== expected) expect(formatMoney(amount)).toBe(expected);
    }
  });
});
