/**
 * The calendar arithmetic of the date-range picker. Days are "yyyy-MM-dd"
 * texts in the device's calendar; such texts sort as the days do.
 */

export interface DayRange {
  start: string;
  end: string;
}

/** A range being picked: the end is absent until the second tap. */
export interface PickedRange {
  start: string | null;
  end: string | null;
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad = (n: number): string => String(n).padStart(2, '0');

export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

function parts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))];
}

/** "d MMM" in English, for example 1 May: the order of the ledgers' day headings. */
export function shortDay(day: string): string {
  const [, month, d] = parts(day);
  return `${d} ${MONTH_NAMES[month].slice(0, 3)}`;
}

/** The text of the range chip: 1 May – 7 May, with the years when the range crosses one. */
export function rangeChipText(range: DayRange): string {
  const [startYear] = parts(range.start);
  const [endYear] = parts(range.end);
  if (startYear === endYear) return `${shortDay(range.start)} – ${shortDay(range.end)}`;
  return `${shortDay(range.start)} ${startYear} – ${shortDay(range.end)} ${endYear}`;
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
  /** Absent for the blanks before the first day of the month. */
  day: string | null;
  label: string;
}

/** The days of a month in rows of seven, weeks starting on Sunday. */
export function monthWeeks(year: number, month: number): MonthCell[][] {
  const lead = new Date(year, month, 1).getDay();
  const length = new Date(year, month + 1, 0).getDate();
  const cells: MonthCell[] = Array.from({ length: lead }, () => ({ day: null, label: '' }));
  for (let d = 1; d <= length; d += 1) cells.push({ day: dayText(year, month, d), label: String(d) });
  while (cells.length % 7 !== 0) cells.push({ day: null, label: '' });
  const weeks: MonthCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export interface MonthRef {
  year: number;
  month: number;
}

export function monthOf(day: string): MonthRef {
  const [year, month] = parts(day);
  return { year, month };
}

export function shiftMonth({ year, month }: MonthRef, by: number): MonthRef {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

const monthIndex = ({ year, month }: MonthRef): number => year * 12 + month;

/** The month shown first: the one of `day`, held within the months of `min`…`max`. */
export function clampMonth(ref: MonthRef, min: string, max: string): MonthRef {
  const lo = monthOf(min);
  const hi = monthOf(max);
  if (monthIndex(ref) < monthIndex(lo)) return lo;
  if (monthIndex(ref) > monthIndex(hi)) return hi;
  return ref;
}

export function canShift(ref: MonthRef, by: number, min: string, max: string): boolean {
  const target = monthIndex(shiftMonth(ref, by));
  return target >= monthIndex(monthOf(min)) && target <= monthIndex(monthOf(max));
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
