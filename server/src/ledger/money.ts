/**
 * Money is kept as integer cents (santim) so sums of any number of entries stay exact.
 * Amounts arrive as JSON numbers in birr; they are read through their shortest decimal
 * text, never by multiplying the binary double, so 0.29 is 29 cents and not 28.999….
 */

/** The largest single amount accepted, in birr: keeps sums of a very large ledger within safe integers. */
export const MAX_AMOUNT_BIRR = 1_000_000_000;
const MAX_CENTS = MAX_AMOUNT_BIRR * 100;

export type AmountRule = 'positive' | 'any';

export type AmountResult = { ok: true; cents: number } | { ok: false; reason: string };

/**
 * Reads a birr amount into cents. Decimals beyond the cent are rounded half away from zero.
 * `positive` refuses zero and below; `any` accepts every finite amount within the limit.
 */
export function parseAmount(value: unknown, rule: AmountRule): AmountResult {
  if (typeof value !== 'number' || Number.isNaN(value)) return { ok: false, reason: 'must be a number' };
  // JSON has no infinity: a number too large for a double is the only way one arrives.
  const cents = Number.isFinite(value) ? decimalToCents(value) : Infinity;
  if (!(Math.abs(cents) <= MAX_CENTS)) {
    return { ok: false, reason: `must not exceed ${MAX_AMOUNT_BIRR.toLocaleString('en-US')} ETB` };
  }
  if (rule === 'positive' && cents <= 0) return { ok: false, reason: 'must be a positive amount' };
  return { ok: true, cents };
}

/**
 * The shortest decimal text of a double is "1.23e+21" above 1e21 and "1e-7" below 1e-6, so
 * the digits and the exponent are read apart and the decimal point moved by the exponent.
 * Returns Infinity for anything too large to be a safe count of cents.
 */
function decimalToCents(value: number): number {
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // How many of the digits stand before the decimal point; negative means leading zeros after it.
  const point = whole.length + Number(exponent);
  if (point > 15) return Infinity;
  if (point < -2) return 0;
  const shifted = point < 0 ? '0'.repeat(-point) + digits : digits;
  const at = Math.max(point, 0);
  const birr = shifted.slice(0, at).padEnd(at, '0');
  const rest = shifted.slice(at) + '000';
  let cents = Number(birr || '0') * 100 + Number(rest.slice(0, 2));
  if (Number(rest[2]) >= 5) cents += 1;
  return value < 0 && cents !== 0 ? -cents : cents;
}

/** Cents as the JSON number the app reads: the double nearest the exact decimal, e.g. 1234567 → 12345.67. */
export function toBirr(cents: number): number {
  return cents / 100;
}

/** "1,234.50 ETB", the money text of statements. */
export function formatBirr(cents: number): string {
  return `${formatFigure(cents)} ETB`;
}

/** "1,234.50": a figure in birr with grouping and two decimals. */
export function formatFigure(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  const fraction = String(abs % 100).padStart(2, '0');
  return `${sign}${whole}.${fraction}`;
}
