import { ABOVE_LIMIT, AMOUNT_REQUIRED, MAX_AMOUNT, NOT_POSITIVE, amountError } from './amountInput';

/** The outcome of a typed sum: whole cents when it can be saved, else what is wrong. */
export type SumResult = { ok: true; cents: number } | { ok: false; message: string };

export const MAX_CENTS = MAX_AMOUNT * 100;
export const TWO_DECIMALS = 'Use at most 2 decimals';
export const BAD_SUM = 'Write numbers joined by + or −';

// The minus sign the keypad shows and the hyphen a keyboard types mean the same.
const MINUS = /[−–]/g;
const TERM = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/** One typed number in cents, or the reason it is not one. */
function termCents(text: string): SumResult {
  const m = TERM.exec(text);
  if (!m) return { ok: false, message: BAD_SUM };
  const whole = m[1] ?? '0';
  const fraction = m[2] ?? m[3] ?? '';
  if (fraction.length > 2) return { ok: false, message: TWO_DECIMALS };
  // Past the limit the digits no longer fit a safe integer; the sum is refused anyway.
  if (whole.replace(/^0+/, '').length > String(MAX_AMOUNT).length) return { ok: false, message: ABOVE_LIMIT };
  return { ok: true, cents: Number(whole) * 100 + Number(fraction.padEnd(2, '0')) };
}

/**
 * Adds and takes away typed amounts in whole cents, so 0.1 + 0.2 is exactly
 * 0.30 and nothing is lost to binary fractions. Every number and every step of
 * the sum stay within the server's limit, and the result must be one the
 * amount fields would accept.
 */
export function evaluateSum(expression: string): SumResult {
  const sum = addUp(expression);
  if (!sum.ok) return sum;
  if (sum.cents <= 0) return { ok: false, message: NOT_POSITIVE };
  const message = amountError(centsText(sum.cents));
  return message === null ? sum : { ok: false, message };
}

/** The sum in cents whatever its sign, or why it cannot be read. */
function addUp(expression: string): SumResult {
  const text = expression.replace(MINUS, '-').replace(/\s+/g, '');
  if (text === '') return { ok: false, message: AMOUNT_REQUIRED };
  if (text.includes(',')) return { ok: false, message: 'Write the amount without commas' };
  const parts = text.split(/([+-])/);
  // A leading sign leaves an empty first part: "-5" is 0 − 5.
  if (parts[0] === '') parts[0] = '0';
  let total = 0;
  for (let i = 0; i < parts.length; i += 2) {
    const term = termCents(parts[i]);
    if (!term.ok) return term;
    total += i > 0 && parts[i - 1] === '-' ? -term.cents : term.cents;
    if (Math.abs(total) > MAX_CENTS) return { ok: false, message: ABOVE_LIMIT };
  }
  return { ok: true, cents: total };
}

/** Cents written as a plain decimal with two places ("1234.50"), as fields and the server read it. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** True when the sum has an operator, so the keypad shows its result beside it. */
export function isSum(expression: string): boolean {
  return /[^\d.]/.test(expression.replace(/^[-−]/, ''));
}

/** A key of the in-app keypad. */
export type PadKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '+' | '−' | 'back' | 'clear';

// Longer than any sum an agent adds up at the counter; keeps the display on one or two lines.
const MAX_LENGTH = 40;
const OPERATORS = '+−';

/**
 * The typed sum after one key: the keypad never builds what cannot be read —
 * no second point or third decimal in a number, no two signs in a row (the
 * later one replaces the earlier), no sign before the first number, no
 * leading zeros.
 */
export function pressKey(expression: string, key: PadKey): string {
  if (key === 'clear') return '';
  if (key === 'back') return expression.slice(0, -1);
  if (expression.length >= MAX_LENGTH) return expression;
  const last = expression.at(-1) ?? '';
  const term = expression.split(/[+−]/).at(-1) ?? '';
  if (OPERATORS.includes(key)) {
    if (expression === '' || last === '.') return expression;
    return OPERATORS.includes(last) ? expression.slice(0, -1) + key : expression + key;
  }
  if (key === '.') {
    if (term.includes('.')) return expression;
    return expression + (term === '' ? '0.' : '.');
  }
  if (/\.\d\d$/.test(term)) return expression;
  if (term === '0') return expression.slice(0, -1) + key;
  return expression + key;
}

/** The sum in cents of what is typed so far, a trailing sign left aside (it may be 0 or below); null while nothing adds up. */
export function runningSum(expression: string): number | null {
  if (expression === '') return null;
  const result = addUp(expression.replace(/[+−]$/, ''));
  return result.ok ? result.cents : null;
}
