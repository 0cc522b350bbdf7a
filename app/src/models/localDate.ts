import { toEthiopic } from './ethiopicCalendar';

/**
 * The one owner of how a calendar day is written on screen. Days travel as
 * "yyyy-MM-dd" Gregorian text; only what is shown follows the calendar the
 * user chose on the device.
 */

export const CalendarChoice = { gregorian: 'gregorian', ethiopic: 'ethiopic', both: 'both' } as const;
export type CalendarChoice = (typeof CalendarChoice)[keyof typeof CalendarChoice];

export function isCalendarChoice(value: unknown): value is CalendarChoice {
  return value === 'gregorian' || value === 'ethiopic' || value === 'both';
}

export interface DayRange {
  start: string;
  end: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const GREGORIAN_MONTHS = [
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

/** A moment's calendar day on the device, as "yyyy-MM-dd". */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** True only for a real day written "yyyy-MM-dd", so 2024-02-30 is no day. */
export function isDayText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** The "yyyy-MM-dd" at the start of a text (a time after it is ignored), or null. */
export function dayOf(text: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ].*)?$/.exec(text.trim());
  return m && isDayText(m[1]) ? m[1] : null;
}

function gregorianParts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

export function weekdayOf(day: string): number {
  const [y, m, d] = gregorianParts(day);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

// The platform's own names of the Ethiopian months, in English letters as the rest of the dates.
const ethiopicMonthNames = new Map<number, string>();
export function ethiopicMonthName(month: number): string {
  let name = ethiopicMonthNames.get(month);
  if (name === undefined) {
    // Any day of that month in 2017 EC, which began on 2024-09-11.
    const at = Date.UTC(2024, 8, 11 + (month - 1) * 30);
    name = new Intl.DateTimeFormat('en', { calendar: 'ethiopic', month: 'long', timeZone: 'UTC' }).format(at);
    ethiopicMonthNames.set(month, name);
  }
  return name;
}

/** "20 Dec 2026" or "11 Tahsas 2019": the day alone, optionally without its year. */
function plain(day: string, calendar: 'gregorian' | 'ethiopic', withYear = true): string {
  if (calendar === 'ethiopic') {
    const e = toEthiopic(day);
    return withYear
      ? `${e.day} ${ethiopicMonthName(e.month)} ${e.year}`
      : `${e.day} ${ethiopicMonthName(e.month)}`;
  }
  const [y, m, d] = gregorianParts(day);
  const month = GREGORIAN_MONTHS[m - 1].slice(0, 3);
  return withYear ? `${d} ${month} ${y}` : `${d} ${month}`;
}

function both(day: string, write: (c: 'gregorian' | 'ethiopic') => string, calendar: CalendarChoice): string {
  if (calendar === 'both') return `${write('gregorian')} · ${write('ethiopic')}`;
  return write(calendar);
}

/** A day in a list or a field: "20 Dec 2026"; a text that is no day is shown as it is. */
export function dayText(text: string, calendar: CalendarChoice): string {
  const day = dayOf(text);
  return day ? both(day, (c) => plain(day, c), calendar) : text;
}

/** A day without its year, where the year shows elsewhere: "20 Dec". */
export function shortDayText(text: string, calendar: CalendarChoice): string {
  const day = dayOf(text);
  return day ? both(day, (c) => plain(day, c, false), calendar) : text;
}

/** A moment in a list: its day as `dayText` writes it, then the time of day ("20 Dec 2026, 10:15"). */
export function momentText(text: string, calendar: CalendarChoice): string {
  const day = dayOf(text);
  if (!day) return text;
  const time = /^\S+[T ](\d{2}:\d{2})/.exec(text.trim());
  return time ? `${dayText(day, calendar)}, ${time[1]}` : dayText(day, calendar);
}

/** A day heading: "Sun, 20 Dec 2026"; a text that is no day is shown as it is. */
export function dayHeading(text: string, calendar: CalendarChoice): string {
  const day = dayOf(text);
  if (!day) return text;
  return `${WEEKDAYS[weekdayOf(day)]}, ${both(day, (c) => plain(day, c), calendar)}`;
}

/** A span of days: "1 May – 7 May", with the years when it crosses one. */
export function rangeText(range: DayRange, calendar: CalendarChoice): string {
  const write = (c: 'gregorian' | 'ethiopic') => {
    const year = (day: string) => (c === 'ethiopic' ? toEthiopic(day).year : Number(day.slice(0, 4)));
    const withYears = year(range.start) !== year(range.end);
    return `${plain(range.start, c, withYears)} – ${plain(range.end, c, withYears)}`;
  };
  return both(range.start, write, calendar);
}

/** Binds the formats to the user's calendar, for screens that write many days. */
export interface DateStyle {
  calendar: CalendarChoice;
  day: (text: string) => string;
  short: (text: string) => string;
  moment: (text: string) => string;
  heading: (text: string) => string;
  range: (range: DayRange) => string;
}

export function dateStyle(calendar: CalendarChoice): DateStyle {
  return {
    calendar,
    day: (text) => dayText(text, calendar),
    short: (text) => shortDayText(text, calendar),
    moment: (text) => momentText(text, calendar),
    heading: (text) => dayHeading(text, calendar),
    range: (range) => rangeText(range, calendar),
  };
}
