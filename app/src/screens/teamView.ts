import { formatMoney } from '../models/values';

/** The summary card's count line, for example "3 active · 2/4 reported today". */
export function teamSummaryLine(s: {
  activeCount: number;
  reportedToday: number;
  totalCount: number;
}): string {
  return `${s.activeCount} active · ${s.reportedToday}/${s.totalCount} reported today`;
}

/** A member card's balance line. */
export function dayBalanceLine(m: { dayBalance: number; hasEntryToday: boolean }): string {
  return `Day balance: ${formatMoney(m.dayBalance)}${m.hasEntryToday ? '' : ' (no entry today)'}`;
}

/** The message of a refused new password, or null when it may be sent. Spaces count: nothing is trimmed. */
export function resetPasswordError(password: string): string | null {
  return password.length < 8 ? 'Min 8 characters.' : null;
}

export interface NewMemberFields {
  name: string;
  email: string;
  password: string;
}

export type NewMemberErrors = Partial<Record<keyof NewMemberFields, string>>;

/** The add sheet's field messages; an empty object means the member may be created. */
export function newMemberErrors(f: NewMemberFields): NewMemberErrors {
  const errors: NewMemberErrors = {};
  if (f.name.trim() === '') errors.name = 'Required';
  if (!f.email.includes('@')) errors.email = 'Valid email required';
  if (f.password.length < 8) errors.password = 'Min 8 characters';
  return errors;
}
