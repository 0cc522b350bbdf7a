const pad = (n: number): string => String(n).padStart(2, '0');

/** A local calendar day as "yyyy-MM-dd" with Western digits. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
