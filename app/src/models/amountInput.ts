import { formatMoney } from './values';

/** The largest single amount the server accepts, in birr. */
export const MAX_AMOUNT = 1_000_000_000;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export const AMOUNT_REQUIRED = 'Required';
export const NOT_POSITIVE = 'Must be a positive number';
export const ABOVE_LIMIT = `Must not exceed ${formatMoney(MAX_AMOUNT)}`;
export const NO_COMMAS = 'Write the amount without commas';

/** Reads a typed decimal number (surrounding blanks ignored); null when it is not one. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A further bound of one field, such as a deposit's balance, and what crossing it says. */
export interface AmountBound {
  atMost: number;
  message: string;
}

/**
 * The message of a required amount field, or null when the server would take it:
 * a number above zero that is at least a cent (the server rounds to cents and
 * refuses zero), within the server's limit and within `bound`.
 */
export function amountError(text: string, bound?: AmountBound): string | null {
  if (text.trim() === '') return AMOUNT_REQUIRED;
  if (text.includes(',')) return NO_COMMAS;
  const n = parseAmount(text);
  if (n === null || n < 0.005) return NOT_POSITIVE;
  if (n > MAX_AMOUNT) return ABOVE_LIMIT;
  if (bound !== undefined && n > bound.atMost) return bound.message;
  return null;
}

/** The message of an amount field that may be empty (meaning 0) or any sign, within the server's limit. */
export function figureError(text: string): string | null {
  if (text.trim() === '') return null;
  if (text.includes(',')) return NO_COMMAS;
  const n = parseAmount(text);
  if (n === null) return 'Must be a number';
  return Math.abs(n) > MAX_AMOUNT ? ABOVE_LIMIT : null;
}

/** A typed amount that may be sent, else null. */
export function positiveAmount(text: string, bound?: AmountBound): number | null {
  return amountError(text, bound) === null ? parseAmount(text) : null;
}

/**
 * What an amount field keeps of a keystroke or a paste: digits, points, commas
 * and, where `signed`, a leading minus; letters, spaces and other signs never
 * reach the field. A comma is kept to be pointed out: read as a decimal point
 * it would turn a typed 1,000 into 1, and dropped it would turn 12,5 into 125.
 */
export function typedAmount(text: string, signed = false): string {
  const minus = signed && text.trimStart().startsWith('-') ? '-' : '';
  return minus + text.replace(/[^0-9.,]/g, '');
}

/**
 * The shortest decimal text that reads back to the same number, whole numbers
 * with a trailing ".0" (500 gives 500.0), as edit fields are prefilled.
 */
export function decimalText(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A withdrawal takes at most what the deposit holds (the server's own words when it refuses more). */
export const withdrawalBound = (balance: number): AmountBound => ({
  atMost: balance,
  message: `The withdrawal is more than the balance of ${formatMoney(balance)}.`,
});

/** A payment pays at most what remains of the loan. */
export const paymentBound = (remaining: number): AmountBound => ({
  atMost: remaining,
  message: `The payment is more than the remaining balance of ${formatMoney(remaining)}.`,
});
