import type { Loan } from '../models/Loan';
import { formatMoney, toCents } from '../models/values';
import { dayHeading, type CalendarChoice } from '../models/localDate';

/** How many days ahead of its due date a loan starts to remind. */
export const NEAR_DAYS = 2;

/** A loan to remind of: days left until its due date (0 today, below 0 when past). */
export interface LoanReminder {
  loan: Loan;
  daysLeft: number;
}

/** Loan id → until when (ms since the epoch) its reminder is put off, on this device. */
export type Snoozes = Readonly<Record<string, number>>;

export const SNOOZES = 'loan_snoozes';
export const NOTIFIED = 'loan_notified';
export const DAY_MS = 24 * 60 * 60 * 1000;

const dayNumber = (text: string): number | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms);
  // 2024-02-30 is no day; Date.UTC would quietly move it into March.
  if (back.getUTCDate() !== Number(m[3])) return null;
  return Math.round(ms / DAY_MS);
};

/**
 * The loans that want a reminder today: not paid, something still owed, a
 * due date within `NEAR_DAYS` or past, and not put off past `nowMs`. Most
 * overdue first, then by name.
 */
export function dueReminders(
  loans: readonly Loan[],
  today: string,
  snoozes: Snoozes,
  nowMs: number,
): LoanReminder[] {
  const todayNumber = dayNumber(today);
  if (todayNumber === null) return [];
  const out: LoanReminder[] = [];
  for (const loan of loans) {
    if (loan.isPaid || toCents(loan.remainingBalance) <= 0 || loan.dueDate === null) continue;
    const due = dayNumber(loan.dueDate.slice(0, 10));
    if (due === null) continue;
    const daysLeft = due - todayNumber;
    if (daysLeft > NEAR_DAYS) continue;
    if ((snoozes[String(loan.id)] ?? 0) > nowMs) continue;
    out.push({ loan, daysLeft });
  }
  return out.sort(
    (a, b) => a.daysLeft - b.daysLeft || a.loan.borrowerName.localeCompare(b.loan.borrowerName),
  );
}

/** When the loan is due, said to the agent. */
export function dueText({ loan, daysLeft }: LoanReminder, calendar: CalendarChoice = 'gregorian'): string {
  const day = dayHeading(loan.dueDate ?? '', calendar);
  if (daysLeft < 0) return `Overdue ${-daysLeft} maalmood · ${day}`;
  if (daysLeft === 0) return `Due maanta · ${day}`;
  if (daysLeft === 1) return `Due berri · ${day}`;
  return `Due ${daysLeft} maalmood · ${day}`;
}

/** The message the agent may send the borrower, in the app's own mix of Somali and English. */
export function reminderMessage({ loan, daysLeft }: LoanReminder, agentName: string): string {
  const owed = formatMoney(loan.remainingBalance);
  // The borrower reads the day as the calendar on most papers writes it.
  const day = dayHeading(loan.dueDate ?? '', 'gregorian');
  const when =
    daysLeft < 0
      ? `waqtigii bixinta wuu dhaafay (${day})`
      : daysLeft === 0
        ? `waa in la bixiyo maanta (${day})`
        : `waa in la bixiyo ${day}`;
  const from = agentName.trim() === '' ? '' : ` — ${agentName.trim()}`;
  return `Salaan ${loan.borrowerName}. Xusuusin amaah: waxaa kugu haray ${owed}; ${when}. Fadlan soo bixi. Mahadsanid!${from}`;
}

/** The snoozes still running at `nowMs`, so the stored list does not grow for ever. */
export function liveSnoozes(snoozes: Snoozes, nowMs: number): Record<string, number> {
  return Object.fromEntries(Object.entries(snoozes).filter(([, until]) => until > nowMs));
}
