import { figureError } from '../models/amountInput';
import { DailyEntry } from '../models/DailyEntry';

/** The amount fields of the entry screen, in screen order. */
export const AMOUNT_FIELDS = [
  { key: 'cash', label: 'Cash' },
  { key: 'dhigasho', label: 'Dhigasho' },
  { key: 'ebirr_balance', label: 'eBirr Balance' },
  { key: 'bank_account', label: 'Bank Account' },
  { key: 'amaah', label: 'Amaah (loans given)' },
  { key: 'khasaare', label: 'Khasaare (loss/expense)' },
  { key: 'others', label: 'Others' },
  { key: 'dheeri', label: 'Dheeri' },
] as const;

export type AmountKey = (typeof AMOUNT_FIELDS)[number]['key'];
export type AmountTexts = Record<AmountKey, string>;

/** A sheet's amount under its request key. */
export function sheetAmount(sheet: DailyEntry | null, key: AmountKey): number {
  if (!sheet) return 0;
  switch (key) {
    case 'cash':
      return sheet.cash;
    case 'dhigasho':
      return sheet.dhigasho;
    case 'ebirr_balance':
      return sheet.ebirrBalance;
    case 'bank_account':
      return sheet.bankAccount;
    case 'amaah':
      return sheet.amaah;
    case 'khasaare':
      return sheet.khasaare;
    case 'others':
      return sheet.others;
    case 'dheeri':
      return sheet.dheeri;
  }
}

/** A decimal number with at least one digit after the point: 250 gives 250.0, 12.5 stays 12.5. */
export function amountText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Exactly two decimals, rounded on the number's decimal text (as the money
 * text is), so 1.005 gives 1.01 and not the 1.00 of the binary double.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const text = String(Math.abs(value));
  // Exponent forms (1e-7, 1e21) have no decimal text to shift; they are far from any half cent.
  const cents = text.includes('e') ? Math.round(Math.abs(value) * 100) : Math.round(Number(`${text}e2`));
  const sign = value < 0 && cents > 0 ? '-' : '';
  return `${sign}${(cents / 100).toFixed(2)}`;
}

/** The eight field texts for a sheet, or zeros without one. */
export function fillAmounts(sheet: DailyEntry | null): AmountTexts {
  const texts = {} as AmountTexts;
  for (const { key } of AMOUNT_FIELDS) texts[key] = amountText(sheetAmount(sheet, key));
  return texts;
}

/** The error of one field's text, or null: an empty field counts as 0, and no figure passes the server's limit. */
export const amountError = figureError;

/** Every field's error; empty when the form may be saved. */
export function validateAmounts(texts: AmountTexts): Partial<Record<AmountKey, string>> {
  const errors: Partial<Record<AmountKey, string>> = {};
  for (const { key } of AMOUNT_FIELDS) {
    const error = amountError(texts[key]);
    if (error) errors[key] = error;
  }
  return errors;
}

const readAmount = (text: string): number => (text.trim() === '' ? 0 : Number(text.trim()));

/**
 * The sheet to send: the server files it by its date and computes its
 * totals, so it carries no id and zero totals. The texts must be valid.
 */
export function buildSheet(date: string, texts: AmountTexts, notes: string): DailyEntry {
  return new DailyEntry({
    entryDate: date,
    cash: readAmount(texts.cash),
    dhigasho: readAmount(texts.dhigasho),
    ebirrBalance: readAmount(texts.ebirr_balance),
    bankAccount: readAmount(texts.bank_account),
    amaah: readAmount(texts.amaah),
    khasaare: readAmount(texts.khasaare),
    others: readAmount(texts.others),
    dheeri: readAmount(texts.dheeri),
    notes,
  });
}

/** The text a link switch puts into its field: the copied total, or the opened sheet's value. */
export function linkedText(on: boolean, total: number, sheet: DailyEntry | null, key: AmountKey): string {
  return on ? twoDecimals(total) : amountText(sheetAmount(sheet, key));
}

export const saveLabel = (sheet: DailyEntry | null): string => (sheet ? 'Cusboonaysii' : 'Kaydi');

/** Said when the phone's calendar day is not the server's, by which sheets are filed and locked. */
export function serverDayNote(
  serverDay: string,
  phoneDay: string,
  write: (day: string) => string = (day) => day,
): string | null {
  if (serverDay === phoneDay) return null;
  return `Today is ${write(serverDay)} on the server; this phone says ${write(phoneDay)}. Sheets go by the server's day.`;
}
