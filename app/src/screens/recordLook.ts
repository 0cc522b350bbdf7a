import { ledgerColours } from '../controls/ledgerColours';

/** The avatar's letter: the name's first character in capitals, or "?" without a name. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** Colour of a loan's status chip. */
export function loanStatusColour(status: string): string {
  switch (status) {
    case 'paid':
      return ledgerColours.deposit;
    case 'overdue':
      return ledgerColours.attention;
    case 'defaulted':
      return ledgerColours.withdrawal;
    default:
      return ledgerColours.loan;
  }
}

/** Colour of a loan's progress bar: green once paid, blue before. */
export function loanProgressColour(status: string): string {
  return status === 'paid' ? ledgerColours.deposit : ledgerColours.loan;
}

/** Share of a progress bar to fill; the server's percent is kept within the bar. */
export function progressFraction(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent / 100));
}

/** The text of an empty deposit or loan list. */
export function emptyListText(hasFilter: boolean, nothingYet: string): string {
  return hasFilter ? 'Wax lama helin filter-kan.' : nothingYet;
}

/**
 * The message of a loan's due date, or null: the date is optional, and a loan
 * cannot fall due before it was given (the server refuses that too).
 */
export function dueDateError(dueDate: string | null, loanDate: string): string | null {
  if (dueDate === null || dueDate === '') return null;
  return dueDate < loanDate ? 'The due date cannot be before the loan date' : null;
}
