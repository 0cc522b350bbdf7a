/** Calendar days travel as "yyyy-MM-dd" text; these helpers never go through a local-time Date. */

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True only for a real calendar day written "yyyy-MM-dd" (so 2024-02-30 is refused). */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DAY_PATTERN.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day `days` calendar days after `date` (negative goes back). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

const MONTH_PATTERN = /^(\d{4})-(0[1-9]|1[0-2])$/;
const MONTH_NAMES = [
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

/** The first and last day of a month written "yyyy-MM", and its English title; null for anything else. */
export function monthDays(month: string): { from: string; to: string; title: string } | null {
  const match = MONTH_PATTERN.exec(month);
  if (!match) return null;
  const [year, m] = [Number(match[1]), Number(match[2])];
  if (year < 1900) return null;
  const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return {
    from: `${month}-01`,
    to: `${month}-${String(last).padStart(2, '0')}`,
    title: `${MONTH_NAMES[m - 1]} ${year}`,
  };
}
