import { ethiopicMonthLength, fromEthiopic, toEthiopic } from './ethiopicCalendar';
import { ethiopicMonthName, GREGORIAN_MONTHS } from './localDate';

/** The calendar a month grid is laid out in. */
export type GridCalendar = 'gregorian' | 'ethiopic';

/** A month of a calendar; `month` is 1-based (13 is Pagume). */
export interface MonthRef {
  calendar: GridCalendar;
  year: number;
  month: number;
}

const monthsPerYear = (c: GridCalendar): number => (c === 'ethiopic' ? 13 : 12);

export function monthOfDay(day: string, calendar: GridCalendar): MonthRef {
  if (calendar === 'ethiopic') {
    const e = toEthiopic(day);
    return { calendar, year: e.year, month: e.month };
  }
  return { calendar, year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) };
}

export function shiftMonth(ref: MonthRef, by: number): MonthRef {
  const per = monthsPerYear(ref.calendar);
  const index = ref.year * per + ref.month - 1 + by;
  return { calendar: ref.calendar, year: Math.floor(index / per), month: (((index % per) + per) % per) + 1 };
}

/** Orders months: negative when `a` comes first. */
export function compareMonths(a: MonthRef, b: MonthRef): number {
  return a.year - b.year || a.month - b.month;
}

/** The Gregorian "yyyy-MM-dd" of every day of the month, in order. */
export function daysOfMonth(ref: MonthRef): string[] {
  if (ref.calendar === 'ethiopic') {
    const length = ethiopicMonthLength(ref.year, ref.month);
    return Array.from(
      { length },
      (_, i) => fromEthiopic({ year: ref.year, month: ref.month, day: i + 1 }) ?? '',
    );
  }
  const length = new Date(Date.UTC(ref.year, ref.month, 0)).getUTCDate();
  const start = Date.UTC(ref.year, ref.month - 1, 1);
  return Array.from({ length }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
}

/** The number a day carries in a calendar's grid. */
export function dayNumber(day: string, calendar: GridCalendar): number {
  return calendar === 'ethiopic' ? toEthiopic(day).day : Number(day.slice(8, 10));
}

export function monthTitle(ref: MonthRef): string {
  const name = ref.calendar === 'ethiopic' ? ethiopicMonthName(ref.month) : GREGORIAN_MONTHS[ref.month - 1];
  return `${name} ${ref.year}`;
}
