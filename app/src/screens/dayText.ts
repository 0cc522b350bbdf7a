const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number): string => String(n).padStart(2, '0');

/** A local calendar day as "yyyy-MM-dd" with Western digits. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Reads "yyyy-MM-dd" (a time after it is ignored) as a local date; null when
 * the text is not a real calendar day, so 2024-02-30 is not quietly moved to March.
 */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** "EEE, d MMM yyyy" in English, for example Mon, 5 Feb 2024. */
export function longDay(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** A ledger day heading: the day written out, or the text itself when it is no date. */
export function dayHeading(text: string): string {
  const date = parseYmd(text);
  return date ? longDay(date) : text;
}

/** Earliest day any ledger date picker offers. */
export const FIRST_PICKABLE_DAY = '2020-01-01';

/**
 * Latest day a date picker offers: new movements may be dated tomorrow (an
 * agent working past midnight in another zone), edits stop at today.
 */
export function lastPickableDay(nowMs: number, allowTomorrow: boolean): string {
  return ymd(new Date(nowMs + (allowTomorrow ? 24 * 60 * 60 * 1000 : 0)));
}
