/**
 * Lenient readers of the server's loosely typed JSON, and the money text.
 * The readers never throw: anything they cannot read falls back to zero or false.
 */

const INT_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form of a value; containers keep their brackets, so `[1]` never reads as 1. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

export function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value) || 0;
  }
  if (typeof value === 'bigint') return Number(value);
  const text = textForm(value).trim();
  return INT_TEXT.test(text) ? Number(text) || 0 : 0;
}

export function toDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const text = textForm(value).trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : 0;
}

export function toBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  const text = textForm(value);
  return text === '1' || text.toLowerCase() === 'true';
}

interface MoneyFormatter {
  format(amount: number): string;
}

let _formatter: MoneyFormatter | null = null;

/** "#,##0.00 ETB", halves rounded away from zero. */
export function formatMoney(amount: number): string {
  _formatter ??= createFormatter();
  return `${_formatter.format(amount)} ETB`;
}

/**
 * Rounds on the number's shortest decimal text rather than on the binary
 * double: 2.675 is stored as 2.67499999…, and multiplying by 100 would round
 * it down although every user reads and types it as 2.675.
 */
function createFormatter(): MoneyFormatter {
  return {
    format(amount: number): string {
      if (Number.isNaN(amount)) return 'NaN';
      if (!Number.isFinite(amount)) return amount < 0 ? '-∞' : '∞';
      const cents = roundToCents(Math.abs(amount));
      const text = cents.toString().padStart(3, '0');
      const whole = text.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
      const sign = amount < 0 && cents > 0n ? '-' : '';
      return `${sign}${whole}.${text.slice(-2)}`;
    },
  };
}

/**
 * `amount` in whole hundredths, rounded as `formatMoney` rounds it. Balances
 * are summed in these: sums of binary fractions drift (1000 − 333.33 − 333.33
 * − 333.34 is not 0).
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const cents = Number(roundToCents(Math.abs(amount)));
  return amount < 0 && cents > 0 ? -cents : cents;
}

/** `abs` in hundredths, halves rounded up, computed on its decimal digits. */
function roundToCents(abs: number): bigint {
  const [mantissa, exponent = '0'] = abs.toString().split('e');
  const [intPart, fracPart = ''] = mantissa.split('.');
  let digits = intPart + fracPart;
  // The decimal point sits after `point` digits of `digits` (negative: zeros before them).
  let point = intPart.length + Number(exponent);
  const leading = digits.length - digits.replace(/^0+/, '').length;
  digits = digits.slice(leading);
  point -= leading;
  if (digits === '') return 0n;
  const keep = point + 2;
  if (keep < 0) return 0n;
  const kept = keep === 0 ? 0n : BigInt(digits.slice(0, keep).padEnd(keep, '0'));
  const next = digits.charAt(keep);
  return next !== '' && next >= '5' ? kept + 1n : kept;
}
