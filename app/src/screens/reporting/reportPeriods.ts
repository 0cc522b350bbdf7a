/** Days are "yyyy-MM-dd" texts in the device's calendar; such texts sort as the days do. */
export interface Period {
  start: string;
  end: string;
}

export type PeriodChoice = 'today' | 'week' | 'month' | 'range';

const pad = (n: number): string => String(n).padStart(2, '0');

function text(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Noon avoids the hour that a daylight-saving change removes or repeats at midnight. */
function dateOf(day: string): Date {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), 12);
}

/** The day `today` falls in, its week (Monday to Sunday) and its month. */
export function periodsOf(today: string): Record<Exclude<PeriodChoice, 'range'>, Period> {
  const d = dateOf(today);
  const sinceMonday = (d.getDay() + 6) % 7;
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday, 12);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6, 12);
  const first = new Date(d.getFullYear(), d.getMonth(), 1, 12);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0, 12);
  return {
    today: { start: today, end: today },
    week: { start: text(monday), end: text(sunday) },
    month: { start: text(first), end: text(last) },
  };
}

export function inPeriod(day: string, p: Period): boolean {
  // A stored date may carry a time ("2026-05-01 10:00:00"): its first ten characters are the day.
  const d = day.slice(0, 10);
  return d >= p.start && d <= p.end;
}

/** "yyyy-MM" of a day, and the month before or after it. */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

export function shiftMonthText(month: string, by: number): string {
  const d = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + by, 1, 12);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}
