/*
 * Tests what the amount and name fields accept, show and suggest. The cases follow typed text
 * through the message shown and the number read, then go the other way, from a number to its
 * prefilled text. Name completion runs on the small list of earlier people below.
 */
import { describe, expect, it } from 'vitest';
import { amountError, decimalText, positiveAmount, requiredError } from './amountText';
import { nameSuggestions } from './nameSuggestions';

const earlier = [
  { name: 'Axmed', phone: '0911000001' },
  { name: 'Faadumo Max', phone: '' },
  { name: 'Hodan', phone: '0911000003' },
];

describe('amount fields', () => {
  it.each([
    ['', 'Required'],
    ['   ', 'Required'],
    ['abc', 'Must be a positive number'],
    ['0', 'Must be a positive number'],
    ['-5', 'Must be a positive number'],
    ['1,000', 'Must be a positive number'],
    ['12.5.1', 'Must be a positive number'],
    ['Infinity', 'Must be a positive number'],
    ['1e999', 'Must be a positive number'],
    ['0x10', 'Must be a positive number'],
    ['150', null],
    [' 12.5 ', null],
    ['.5', null],
    ['7.', null],
    ['1e3', null],
  ])('%j gives %j', (text, message) => {
    // "1e999" has the form of a decimal, but Number turns it into Infinity, so the finite check
    // refuses it. "0x10" is the reverse: Number would read 16, and the pattern refuses it.
    expect(amountError(text)).toBe(message);
  });

  it.each([
    ['250', 250],
    ['0.01', 0.01],
    ['0', null],
    ['-5', null],
    ['', null],
    ['2 50', null],
  ])('a quick dialog reads %j as %j', (text, amount) => {
    expect(positiveAmount(text)).toBe(amount);
  });

  it('requires a name that is more than blanks', () => {
    expect(requiredError('  ')).toBe('Required');
    expect(requiredError(' Axmed ')).toBeNull();
  });

  it.each([
    [500, '500.0'],
    [150, '150.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1234.56, '1234.56'],
    [1e21, '1e+21'],
  ])('prefills %d as %j, which reads back to the same number', (n, text) => {
    // 1e21 is a whole number whose text has an exponent; a trailing ".0" would make "1e+21.0",
    // which Number reads as NaN.
    expect(decimalText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('name completion', () => {
  it.each([
    ['ax', ['Axmed', 'Faadumo Max']],
    ['AX', ['Axmed', 'Faadumo Max']],
    ['faa', ['Faadumo Max']],
    ['', []],
    ['zz', []],
  ])('typing %j suggests %j', (typed, names) => {
    // "ax" also finds "Faadumo Max", so a match may lie inside a name, while an empty field
    // suggests nobody.
    expect(nameSuggestions(earlier, typed).map((p) => p.name)).toEqual(names);
  });

  it('keeps the stored phone of a suggestion so picking it can fill the phone field', () => {
    expect(nameSuggestions(earlier, 'axm')).toEqual([{ name: 'Axmed', phone: '0911000001' }]);
  });
});
