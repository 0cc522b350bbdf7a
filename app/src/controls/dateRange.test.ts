/*
 * Exercises the calendar dialog's date arithmetic without drawing it. Taps go through tapDay,
 * whose result is the next tap's input and also what dayMark reads to mark each day. The grid
 * cases lay months out as weeks in both calendars, then check how paging and clamping keep a month
 * within the offered days. Days are Gregorian texts throughout, even where the month is Ethiopian,
 * so expected values can be compared as strings.
 */
import { describe, expect, it } from 'vitest';
import { shiftMonth } from '../models/calendarMonth';
import { canShift, clampMonth, dayMark, monthWeeks, tapDay, type PickedRange } from './dateRange';

describe('picking a range by taps', () => {
  const empty: PickedRange = { start: null, end: null };

  it('starts on the first tap and ends on the second', () => {
    const first = tapDay(empty, '2024-05-01');
    expect(first).toEqual({ start: '2024-05-01', end: null });
    expect(tapDay(first, '2024-05-07')).toEqual({ start: '2024-05-01', end: '2024-05-07' });
    // The same day is not before the start, so the second tap closes a range of one day instead of
    // restarting it.
    expect(tapDay(first, '2024-05-01')).toEqual({ start: '2024-05-01', end: '2024-05-01' });
  });

  it('restarts on a tap before the start or after a finished range', () => {
    expect(tapDay({ start: '2024-05-10', end: null }, '2024-05-02')).toEqual({
      start: '2024-05-02',
      end: null,
    });
    // A finished range restarts even on a day inside it: the set end decides this before the day's
    // position matters.
    expect(tapDay({ start: '2024-05-01', end: '2024-05-07' }, '2024-05-05')).toEqual({
      start: '2024-05-05',
      end: null,
    });
  });

  it('marks the ends and the days between', () => {
    const range = { start: '2024-05-01', end: '2024-05-07' };
    expect(
      ['2024-04-30', '2024-05-01', '2024-05-04', '2024-05-07', '2024-05-08'].map((d) => dayMark(range, d)),
    ).toEqual(['none', 'start', 'inside', 'end', 'none']);
    // A range still waiting for its end is drawn like a one-day range, so the first tap shows at
    // once.
    expect(dayMark({ start: '2024-05-01', end: null }, '2024-05-01')).toBe('single');
    expect(dayMark({ start: null, end: null }, '2024-05-01')).toBe('none');
  });
});

describe('the month grid', () => {
  const greg = (year: number, month: number) => ({ calendar: 'gregorian' as const, year, month });
  const eth = (year: number, month: number) => ({ calendar: 'ethiopic' as const, year, month });

  it('lays the days out in Sunday-first weeks with blanks around them', () => {
    // May 2024 begins on a Wednesday and has 31 days.
    const weeks = monthWeeks(greg(2024, 5));
    // Wednesday leaves three leading blanks; 3 + 31 = 34 cells, and one trailing blank fills the
    // fifth week to 35.
    expect(weeks).toHaveLength(5);
    expect(weeks[0].map((c) => c.label)).toEqual(['', '', '', '1', '2', '3', '4']);
    expect(weeks[0][3].day).toBe('2024-05-01');
    expect(weeks[4].map((c) => c.label)).toEqual(['26', '27', '28', '29', '30', '31', '']);
    expect(
      monthWeeks(greg(2024, 2))
        .flat()
        .filter((c) => c.day).length,
    ).toBe(29);
  });

  it.each([
    // Pagume of a long year (2015 EC, before the Gregorian leap year 2024) and of a common one.
    [2015, 13, '2023-09-06', '2023-09-11', 6],
    [2016, 13, '2024-09-06', '2024-09-10', 5],
    // Meskerem after each: the new year falls a day later after a long year.
    [2016, 1, '2023-09-12', '2023-10-11', 30],
    [2017, 1, '2024-09-11', '2024-10-10', 30],
  ])('lays out the Ethiopian month %i/%i from %s to %s (%i days)', (year, month, first, last, count) => {
    // Blank cells have a null day, so filtering on it leaves the month's real days in order, with
    // the first at index 0.
    const days = monthWeeks(eth(year, month))
      .flat()
      .filter((c) => c.day);
    expect(days).toHaveLength(count);
    expect([days[0].day, days[0].label, days[count - 1].day]).toEqual([first, '1', last]);
    // The first day sits under its own weekday.
    const lead = monthWeeks(eth(year, month))[0].findIndex((c) => c.day);
    // getUTCDay counts from Sunday as 0, as the columns do: 2023-09-06 is a Wednesday, so its
    // index is 3. Parsing and reading both in UTC keeps the machine's time zone from moving the
    // day.
    expect(lead).toBe(new Date(`${first}T00:00:00Z`).getUTCDay());
  });

  it('moves across years and stays between the first and the last month offered', () => {
    expect(shiftMonth(greg(2024, 1), -1)).toEqual(greg(2023, 12));
    expect(shiftMonth(greg(2023, 12), 1)).toEqual(greg(2024, 1));
    // The Ethiopian year has thirteen months: Pagume comes between Nehase and the next Meskerem.
    expect(shiftMonth(eth(2016, 12), 1)).toEqual(eth(2016, 13));
    expect(shiftMonth(eth(2016, 13), 1)).toEqual(eth(2017, 1));
    expect(shiftMonth(eth(2017, 1), -1)).toEqual(eth(2016, 13));
    const min = '2020-01-01';
    const max = '2024-05-09';
    // The month arrived at is what counts: one back from January 2020 is December 2019, before the
    // month of min.
    expect(canShift(greg(2020, 1), -1, min, max)).toBe(false);
    expect(canShift(greg(2020, 1), 1, min, max)).toBe(true);
    // Months are compared whole, so May stays open although max falls on its ninth day, and June
    // is refused.
    expect(canShift(greg(2024, 5), 1, min, max)).toBe(false);
    expect(clampMonth(greg(2019, 6), min, max)).toEqual(greg(2020, 1));
    expect(clampMonth(greg(2025, 6), min, max)).toEqual(greg(2024, 5));
    // 2024-05-09 is 1 Ginbot 2016 EC: the Ethiopian grid stops at Ginbot.
    expect(canShift(eth(2016, 9), 1, min, max)).toBe(false);
    expect(clampMonth(eth(2017, 2), min, max)).toEqual(eth(2016, 9));
  });
});
