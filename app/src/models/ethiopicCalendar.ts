/**
 * Days of the Ethiopian calendar: twelve months of 30 days and a thirteenth,
 * Pagume, of 5 days (6 in the year before a Gregorian leap year). Converted
 * through the Julian day number, so no time zone or local-time Date is involved.
 */

export interface CalendarDay {
  year: number;
  /** 1-based: 13 is Pagume in the Ethiopian calendar. */
  month: number;
  day: number;
}

/** Julian day number of 1 Meskerem of year 1 (Amete Mihret). */
const ETHIOPIC_EPOCH = 1724221;
/** Julian day number of 1970-01-01. */
const UNIX_EPOCH = 2440588;
const DAY_MS = 86_400_000;

function julianOfGregorian(ymd: string): number {
  const [y, m, d] = [Number(ymd.slice(0, 4)), Number(ymd.slice(5, 7)), Number(ymd.slice(8, 10))];
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS) + UNIX_EPOCH;
}

function gregorianOfJulian(jdn: number): string {
  return new Date((jdn - UNIX_EPOCH) * DAY_MS).toISOString().slice(0, 10);
}

export function isEthiopicLeapYear(year: number): boolean {
  return ((year % 4) + 4) % 4 === 3;
}

export function ethiopicMonthLength(year: number, month: number): number {
  if (month < 13) return 30;
  return isEthiopicLeapYear(year) ? 6 : 5;
}

/** The Ethiopian day of a Gregorian "yyyy-MM-dd". */
export function toEthiopic(ymd: string): CalendarDay {
  const jdn = julianOfGregorian(ymd);
  const year = Math.floor((4 * (jdn - ETHIOPIC_EPOCH) + 1463) / 1461);
  const dayOfYear = jdn - newYear(year);
  return { year, month: Math.floor(dayOfYear / 30) + 1, day: (dayOfYear % 30) + 1 };
}

/** Julian day number of 1 Meskerem of `year`; the long year is the one before each multiple of four. */
function newYear(year: number): number {
  return ETHIOPIC_EPOCH + 365 * (year - 1) + Math.floor(year / 4);
}

/** The Gregorian "yyyy-MM-dd" of an Ethiopian day; null when there is no such day (Pagume 6 of a common year). */
export function fromEthiopic({ year, month, day }: CalendarDay): string | null {
  if (month < 1 || month > 13 || day < 1 || day > ethiopicMonthLength(year, month)) return null;
  return gregorianOfJulian(newYear(year) + 30 * (month - 1) + day - 1);
}
