/**
 * The grid arithmetic of the calendar dialog. Days are Gregorian "yyyy-MM-dd"
 * texts whatever calendar the grid is laid out in; such texts sort as the days do.
 */
import {
  compareMonths,
  dayNumber,
  daysOfMonth,
  monthOfDay,
  shiftMonth,
  type MonthRef,
} from '../models/calendarMonth';
import { weekdayOf } from '../models/localDate';

/** A range being picked: the end is absent until the second tap. */
export interface PickedRange {
  start: string | null;
  end: string | null;
}

/**
 * One tap on a day: the first tap starts a range, the second ends it; a tap
 * before the start, or after a finished range, starts a new one. A range of
 * one day is two taps on the same day.
 */
export function tapDay(picked: PickedRange, day: string): PickedRange {
  if (picked.start === null || picked.end !== null || day < picked.start) return { start: day, end: null };
  return { start: picked.start, end: day };
}

export interface MonthCell {
  /** Absent for the blanks before the first and after the last day of the month. */
  day: string | null;
  label: string;
}

/** The days of a month in rows of seven, weeks starting on Sunday. */
export function monthWeeks(ref: MonthRef): MonthCell[][] {
  const days = daysOfMonth(ref);
  const lead = weekdayOf(days[0]);
  const cells: MonthCell[] = Array.from({ length: lead }, () => ({ day: null, label: '' }));
  for (const day of days) cells.push({ day, label: String(dayNumber(day, ref.calendar)) });
  while (cells.length % 7 !== 0) cells.push({ day: null, label: '' });
  const weeks: MonthCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The month shown first: the one of `ref`, held within the months of `min`…`max`. */
export function clampMonth(ref: MonthRef, min: string, max: string): MonthRef {
  const lo = monthOfDay(min, ref.calendar);
  const hi = monthOfDay(max, ref.calendar);
  if (compareMonths(ref, lo) < 0) return lo;
  if (compareMonths(ref, hi) > 0) return hi;
  return ref;
}

export function canShift(ref: MonthRef, by: number, min: string, max: string): boolean {
  const target = shiftMonth(ref, by);
  return (
    compareMonths(target, monthOfDay(min, ref.calendar)) >= 0 &&
    compareMonths(target, monthOfDay(max, ref.calendar)) <= 0
  );
}

export type DayMark = 'none' | 'start' | 'end' | 'single' | 'inside';

/** How a day is drawn within the picked range. */
export function dayMark(picked: PickedRange, day: string): DayMark {
  const { start, end } = picked;
  if (start === null) return 'none';
  if (end === null || start === end) return day === start ? 'single' : 'none';
  if (day === start) return 'start';
  if (day === end) return 'end';
  return day > start && day < end ? 'inside' : 'none';
}
