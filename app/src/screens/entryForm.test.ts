/*
 * Covers the way of an entry sheet through its form: stored amounts become field texts, the texts
 * are validated, and valid texts become the sheet that is sent. The linked totals and the note
 * about the server's day are checked beside it. One fixture sheet serves most cases, so changing a
 * figure in it changes several expectations.
 */
import { describe, expect, it } from 'vitest';
import { DailyEntry } from '../models/DailyEntry';
import {
  amountError,
  amountText,
  buildSheet,
  fillAmounts,
  linkedText,
  saveLabel,
  twoDecimals,
  validateAmounts,
  serverDayNote,
} from './entryForm';

/**
 * The figures are chosen to differ in form: whole, fractional, zero and negative.
 */
const sheet = new DailyEntry({
  id: 7,
  entryDate: '2024-05-03',
  cash: 250,
  dhigasho: 12.5,
  ebirrBalance: 0,
  bankAccount: 1000.25,
  amaah: 40,
  khasaare: 3,
  others: -2,
  dheeri: 0.1,
  notes: 'rent',
});

describe('filling the entry form', () => {
  it.each([
    [250, '250.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1000.25, '1000.25'],
  ])('writes %d as %s', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it('fills every field from the sheet in the usual writing, and zeros without one', () => {
    expect(fillAmounts(sheet)).toEqual({
      cash: '250.0',
      dhigasho: '12.5',
      ebirr_balance: '0.0',
      bank_account: '1000.25',
      amaah: '40.0',
      khasaare: '3.0',
      others: '-2.0',
      dheeri: '0.1',
    });
    expect(Object.values(fillAmounts(null))).toEqual(Array(8).fill('0.0'));
  });

  // 1.005 * 100 falls just below 100.5 in binary, so the code shifts the text instead: "1.005e2"
  // is 100.5, which rounds to 101 and gives 1.01. -0.001 rounds to 0 cents and loses its sign.
  it.each([
    [123.4, '123.40'],
    [0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-0.001, '0.00'],
    [-12.345, '-12.35'],
    [1234567.891, '1234567.89'],
    [1e-7, '0.00'],
  ])('a linked total of %d is written %s', (total, text) => {
    expect(twoDecimals(total)).toBe(text);
  });

  it('a link switched off puts back the sheet value, or 0.0 without a sheet', () => {
    expect(linkedText(true, 123.4, sheet, 'amaah')).toBe('123.40');
    expect(linkedText(false, 123.4, sheet, 'amaah')).toBe('40.0');
    expect(linkedText(false, 99, null, 'dhigasho')).toBe('0.0');
  });

  it('labels the button by whether the screen has a sheet', () => {
    expect(saveLabel(null)).toBe('Kaydi');
    expect(saveLabel(sheet)).toBe('Cusboonaysii');
  });
});

describe('validating and building the sheet', () => {
  // Number() reads "Infinity" and "1e999" as Infinity, so a check for NaN alone would let them
  // through.
  it.each(['12a', 'abc', '1.2.3', '--1', 'NaN', 'Infinity', '1e999', '.'])('%j must be a number', (text) => {
    expect(amountError(text)).toBe('Must be a number');
  });

  it.each([
    ['1,000', 'Write the amount without commas'],
    ['1000000000.01', 'Must not exceed 1,000,000,000.00 ETB'],
    ['-1000000000.01', 'Must not exceed 1,000,000,000.00 ETB'],
  ])('%j is refused with %j', (text, message) => {
    expect(amountError(text)).toBe(message);
  });

  // Blank text passes because an emptied field is sent as 0.
  it.each(['', '  ', '0', '12', '-4.5', '.5', '7.', ' 42 ', '1e3'])('%j is accepted', (text) => {
    expect(amountError(text)).toBeNull();
  });

  it('reports only the invalid fields', () => {
    const texts = { ...fillAmounts(null), cash: '12a', others: 'x' };
    expect(validateAmounts(texts)).toEqual({ cash: 'Must be a number', others: 'Must be a number' });
    expect(validateAmounts(fillAmounts(sheet))).toEqual({});
  });

  it('sends an emptied field as 0 and the notes untrimmed, without id or totals', () => {
    // One field is emptied and one padded with spaces, to show that amounts are trimmed on reading
    // while the notes keep their spaces.
    const texts = { ...fillAmounts(sheet), cash: '', khasaare: ' 7.25 ' };
    const built = buildSheet('2024-05-04', texts, '  note ');
    expect(built.toRequestBody()).toEqual({
      entry_date: '2024-05-04',
      cash: 0,
      dhigasho: 12.5,
      ebirr_balance: 0,
      bank_account: 1000.25,
      amaah: 40,
      khasaare: 7.25,
      others: -2,
      dheeri: 0.1,
      notes: '  note ',
    });
    expect(built.id).toBeNull();
    expect([built.totalAssets, built.netBalance, built.isLocked, built.pending]).toEqual([
      0,
      0,
      false,
      false,
    ]);
  });
});

describe("the server's day on the entry screen", () => {
  // No write function is passed, so both days appear in the note just as given.
  it.each<[string, string, string | null]>([
    ['2026-12-20', '2026-12-20', null],
    [
      '2026-12-20',
      '2026-12-21',
      "Today is 2026-12-20 on the server; this phone says 2026-12-21. Sheets go by the server's day.",
    ],
  ])('server %s, phone %s', (server, phone, note) => {
    expect(serverDayNote(server, phone)).toBe(note);
  });
});
