/*
 * Checks the pure parts of the reports: the days a period covers, the totals, the CSV text and the
 * cashbook's export table. The cases sit on the edges where such code tends to slip, such as
 * Sundays, turns of the year, the days just outside a period, and sums of decimals. The totals and
 * the file test share one small list of entries.
 */
import { describe, expect, it } from 'vitest';
import { CashbookEntry } from '../../models/CashbookEntry';
import { DailyEntry } from '../../models/DailyEntry';
import { guardFormula, toCsv } from './csv';
import { bookTable } from './exportTables';
import { inPeriod, periodsOf, shiftMonthText } from './reportPeriods';
import { bookFigures, sheetFigures } from './reportTotals';

describe('report periods', () => {
  // On Sunday 10 May 2026 `getDay()` is 0, so (0 + 6) % 7 = 6 days are taken off and the week
  // starts on 4 May. Plain `getDay() - 1` would be -1 and start it on the 11th.
  it.each([
    // A Monday, a Sunday, a week across a month and a year, a leap February.
    ['2026-05-04', { start: '2026-05-04', end: '2026-05-10' }, { start: '2026-05-01', end: '2026-05-31' }],
    ['2026-05-10', { start: '2026-05-04', end: '2026-05-10' }, { start: '2026-05-01', end: '2026-05-31' }],
    ['2026-06-02', { start: '2026-06-01', end: '2026-06-07' }, { start: '2026-06-01', end: '2026-06-30' }],
    ['2026-07-01', { start: '2026-06-29', end: '2026-07-05' }, { start: '2026-07-01', end: '2026-07-31' }],
    ['2027-01-01', { start: '2026-12-28', end: '2027-01-03' }, { start: '2027-01-01', end: '2027-01-31' }],
    ['2028-02-29', { start: '2028-02-28', end: '2028-03-05' }, { start: '2028-02-01', end: '2028-02-29' }],
  ])('%s lies in the week %j and the month %j', (today, week, month) => {
    const p = periodsOf(today);
    expect(p).toEqual({ today: { start: today, end: today }, week, month });
  });

  it('counts both ends of a period and reads a day with a time by its day', () => {
    // The time matters at the last day: compared whole, "2026-05-31 23:59:00" sorts after
    // "2026-05-31" and would fall outside.
    const p = { start: '2026-05-01', end: '2026-05-31' };
    expect(
      ['2026-04-30', '2026-05-01', '2026-05-31 23:59:00', '2026-06-01'].map((d) => inPeriod(d, p)),
    ).toEqual([false, true, true, false]);
  });

  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-03', 0, '2026-03'],
  ])('%s moved by %i months is %s', (month, by, moved) => {
    expect(shiftMonthText(month, by)).toBe(moved);
  });
});

const entry = (
  id: number,
  entryDate: string,
  type: 'in' | 'out',
  amount: number,
  note: string | null = null,
) => new CashbookEntry(id, 1, entryDate, type, amount, note, false);

/**
 * The large amounts lie one day before and one day after May, so a leak across either end shows in
 * the totals. The small ones inside are decimals that don't add up exactly in floating point.
 */
const entries = [
  entry(1, '2026-04-30', 'in', 1000),
  entry(2, '2026-05-01', 'in', 0.1),
  entry(3, '2026-05-10', 'in', 0.2),
  entry(4, '2026-05-11', 'out', 0.3),
  entry(5, '2026-06-01', 'out', 999),
];

describe('report totals', () => {
  it('adds a book over the month to the cent, leaving out the days either side', () => {
    const figures = bookFigures(entries, periodsOf('2026-05-15').month);
    // `??` passes over only a missing amount, so the net of 0 is read as 0 and not replaced by a
    // count.
    expect(figures.map((f) => f.amount ?? f.count)).toEqual([0.3, 0.3, 0, 3]);
  });

  // The week runs from 4 to 10 May: the entry of the 10th counts, those of the 1st and the 11th
  // don't.
  it('adds a week that ends on a Sunday without the Monday after it', () => {
    const figures = bookFigures(entries, periodsOf('2026-05-10').week);
    expect(figures.map((f) => f.amount ?? f.count)).toEqual([0.2, 0, 0.2, 1]);
  });

  it("reads the sheets' last net balance and its change since the first, whatever their order", () => {
    const sheet = (entryDate: string, netBalance: number, khasaare: number) =>
      new DailyEntry({ entryDate, netBalance, khasaare });
    // The latest sheet comes first, so taking the ends without sorting would fail. The change is
    // 70010 - 50020 = 19990 cents, and the April sheet's loss of 9 must stay out.
    const sheets = [
      sheet('2026-05-20', 700.1, 0.1),
      sheet('2026-05-02', 500.2, 0.2),
      sheet('2026-04-30', 1, 9),
    ];
    const figures = sheetFigures(sheets, periodsOf('2026-05-15').month);
    expect(figures.map((f) => f.amount ?? f.count)).toEqual([700.1, 199.9, 0.3, 2]);
    expect(sheetFigures([], periodsOf('2026-05-15').today).map((f) => f.amount ?? f.count)).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

describe('CSV export', () => {
  // The sign counts only at the start of a text, so "a=b" stays as it is.
  it.each([
    ['plain', 'plain'],
    ['=1+2', "'=1+2"],
    ['+251911', "'+251911"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a=b', 'a=b'],
  ])('guards the text %j as %j', (text, safe) => {
    expect(guardFormula(text)).toBe(safe);
  });

  it('quotes as RFC 4180 says, keeps numbers as numbers and guards formulas', () => {
    // The number -12.5 gets its two decimals and no apostrophe, while the text "-" is guarded. The
    // guard comes before the quoting, so the apostrophe ends up inside the quotes.
    const csv = toCsv({
      name: 't',
      columns: ['Name', 'Amount', 'Note'],
      rows: [
        ['Ali, "Big"', -12.5, 'line1\nline2'],
        ['=HYPERLINK("http://x")', 3, null],
        ['አበበ', 0.1, '-'],
      ],
    });
    expect(csv).toBe(
      '\uFEFFName,Amount,Note\r\n' +
        '"Ali, ""Big""",-12.50,"line1\nline2"\r\n' +
        `"'=HYPERLINK(""http://x"")",3,\r\n` +
        "አበበ,0.10,'-\r\n",
    );
  });

  it("names a book's file safely and lists its entries of the period oldest first", () => {
    // The entries go in newest first to show that the table sorts them. In the name, the slash and
    // the space with its quote each become one underscore, and the one left by the last quote is
    // trimmed.
    const table = bookTable('Dukaan/Main "2"', [...entries].reverse(), {
      start: '2026-05-01',
      end: '2026-05-11',
    });
    expect(table.name).toBe('cashbook_Dukaan_Main_2_2026-05-01_2026-05-11');
    expect(table.rows.map((r) => r[0])).toEqual(['2026-05-01', '2026-05-10', '2026-05-11']);
  });
});
