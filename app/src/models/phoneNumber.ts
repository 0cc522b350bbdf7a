/**
 * Ethiopian phone numbers as agents type them: "0911 22 33 44",
 * "+251-911-223344", "251911223344", "911223344". They all become one key,
 * so the same customer is recognised across his deposits and loans, and one
 * dialable form for the call, SMS and WhatsApp links.
 */

const COUNTRY = '251';
// A subscriber number without its trunk "0": mobile (9…, 7…) or a fixed line (1…–5…).
const NATIONAL = /^[1-9]\d{8}$/;

interface ReadNumber {
  digits: string;
  /** The digits start with a country code. */
  international: boolean;
}

function readPhone(raw: string | null | undefined): ReadNumber | null {
  if (!raw) return null;
  const text = raw.trim();
  let digits = text.replace(/\D/g, '');
  let international = text.startsWith('+') || digits.startsWith('00');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (international || (digits.startsWith(COUNTRY) && digits.length >= 12)) {
    // "+251 0911…": a trunk zero kept after the country code is still the same line.
    if (digits.startsWith(`${COUNTRY}0`) && digits.length === 13) digits = COUNTRY + digits.slice(4);
    international = true;
  } else if (digits.startsWith('0') && NATIONAL.test(digits.slice(1))) {
    digits = COUNTRY + digits.slice(1);
    international = true;
  } else if (NATIONAL.test(digits)) {
    digits = COUNTRY + digits;
    international = true;
  }
  // Fewer digits than any line has: a slip, not a number to match or dial.
  return digits.length >= 7 ? { digits, international } : null;
}

/**
 * The number's key, in international digits without "+" (e.g. "251911223344");
 * a number of no known form keeps its digits as typed, so equal texts still
 * match. Null when it has too few digits to be a number.
 */
export function normalisePhone(raw: string | null | undefined): string | null {
  return readPhone(raw)?.digits ?? null;
}

export interface ContactLinks {
  /** The number as the links dial it, e.g. "+251911223344". */
  dial: string;
  call: string;
  sms: string;
  whatsapp: string;
}

/** Call, SMS and WhatsApp addresses for a number; null when it cannot be dialled. */
export function contactLinks(raw: string | null | undefined): ContactLinks | null {
  const read = readPhone(raw);
  if (read === null) return null;
  const { digits, international } = read;
  const dial = international ? `+${digits}` : digits;
  return {
    dial,
    call: `tel:${dial}`,
    sms: `sms:${dial}`,
    whatsapp: `https://wa.me/${digits}`,
  };
}

/**
 * A name compared as a person reads it: Unicode-normalised (so the composed and
 * decomposed forms of a letter are one), case and spacing ignored, dots and
 * commas dropped. Ethiopic letters have no case and pass through unchanged.
 */
export function normaliseName(raw: string): string {
  return raw
    .normalize('NFKC')
    .toLocaleLowerCase('en-US')
    .replace(/[.,'’`]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
