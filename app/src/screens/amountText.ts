const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a typed decimal number (surrounding blanks ignored); null when it is not one. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A typed amount that may be sent: a number above zero, else null. */
export function positiveAmount(text: string): number | null {
  const n = parseAmount(text);
  return n !== null && n > 0 ? n : null;
}

/** The validation message of a required amount field, or null when it is valid. */
export function amountError(text: string): string | null {
  if (text.trim() === '') return 'Required';
  return positiveAmount(text) === null ? 'Must be a positive number' : null;
}

/** The validation message of a required text field, or null. */
export function requiredError(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

/**
 * The shortest decimal text that reads back to the same number, whole numbers
 * with a trailing ".0" (500 gives 500.0), as edit fields are prefilled.
 */
export function decimalText(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}
