/**
 * How a statement writes its days. Days are stored and sent as Gregorian
 * "yyyy-MM-dd"; an agent who reads the Ethiopian calendar may ask for the
 * statement's days in it, or in both, through the platform's own calendar.
 */

export const STATEMENT_CALENDARS = ['gregorian', 'ethiopic', 'both'] as const;
export type StatementCalendar = (typeof STATEMENT_CALENDARS)[number];

// Month names in English letters: the statement's other texts are English and the Latin font draws them.
const ethiopic = new Intl.DateTimeFormat('en', {
  calendar: 'ethiopic',
  timeZone: 'UTC',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** "11 Tahsas 2019" for 2026-12-20; null for a text that is no day. */
export function ethiopicDay(text: string): string | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== m[0]) return null;
  const parts = Object.fromEntries(ethiopic.formatToParts(at).map((p) => [p.type, p.value]));
  return `${parts.day} ${parts.month} ${parts.year}`;
}

/** A day, or a moment that starts with one, written in the chosen calendar; the time after it stays. */
export function statementDay(text: string, calendar: StatementCalendar): string {
  if (calendar === 'gregorian') return text;
  const day = ethiopicDay(text);
  if (day === null) return text;
  const rest = text.slice(10);
  return calendar === 'ethiopic' ? `${day}${rest}` : `${text.slice(0, 10)} (${day})${rest}`;
}
