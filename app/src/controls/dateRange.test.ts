import { describe, expect, it } from 'vitest';
import {
  canShift,
  clampMonth,
  dayMark,
  monthWeeks,
  rangeChipText,
  shiftMonth,
  tapDay,
  type PickedRange,
} from './dateRange';

describe('the range chip', () => {
  it.each([
    ['2024-05-01', '2024-05-07', '1 May – 7 May'],
    ['2023-12-28', '2024-01-03', '28 Dec 2023 – 3 Jan 2024'],
    ['2020-01-01', '2020-01-01', '1 Jan – 1 Jan'],
  ])('%s to %s reads %s', (start, end, text) => {
    expect(rangeChipText({ start, end })).toBe(text);
  });
});

describe('picking a range by taps', () => {
  const empty: PickedRange = { start: null, end: null };

  it('starts on the first tap and ends on the second', () => {
    const first = tapDay(empty, '2024-05-01');
    expect(first).toEqual({ start: '2024-05-01', end: null });
    expect(tapDay(first, '2024-05-07')).toEqual({ start: '2024-05-01', end: '2024-05-07' });
    expect(tapDay(first, '2024-05-01')).toEqual({ start: '2024-05-01', end: '2024-05-01' });
  });

  it('restarts on a tap before the start or after a finished range', () => {
    expect(tapDay({ start: '2024-05-10', end: null }, '2024-05-02')).toEqual({
      start: '2024-05-02',
      end: null,
    });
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
    expect(dayMark({ start: '2024-05-01', end: null }, '2024-05-01')).toBe('single');
    expect(dayMark({ start: null, end: null }, '2024-05-01')).toBe('none');
  });
});

describe('the month grid', () => {
  it('lays the days out in Sunday-first weeks with blanks around them', () => {
    // May 2024 begins on a Wednesday and has 31 days.
    const weeks = monthWeeks(2024, 4);
    expect(weeks).toHaveLength(5);
    expect(weeks[0].map((c) => c.label)).toEqual(['', '', '', '1', '2', '3', '4']);
    expect(weeks[0][3].day).toBe('2024-05-01');
    expect(weeks[4].map((c) => c.label)).toEqual(['26', '27', '28', '29', '30', '31', '']);
    expect(
      monthWeeks(2024, 1)
        .flat()
        .filter((c) => c.day).length,
    ).toBe(29);
  });

  it('moves across years and stays between the first and the last month offered', () => {
    expect(shiftMonth({ year: 2024, month: 0 }, -1)).toEqual({ year: 2023, month: 11 });
    expect(shiftMonth({ year: 2023, month: 11 }, 1)).toEqual({ year: 2024, month: 0 });
    const min = '2020-01-01';
    const max = '2024-05-09';
    expect(canShift({ year: 2020, month: 0 }, -1, min, max)).toBe(false);
    expect(canShift({ year: 2020, month: 0 }, 1, min, max)).toBe(true);
    expect(canShift({ year: 2024, month: 4 }, 1, min, max)).toBe(false);
    expect(clampMonth({ year: 2019, month: 5 }, min, max)).toEqual({ year: 2020, month: 0 });
    expect(clampMonth({ year: 2025, month: 5 }, min, max)).toEqual({ year: 2024, month: 4 });
  });
});
