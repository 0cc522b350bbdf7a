import { type CalendarChoice, dayText, localDateText } from './localDate';
import { formatMoney } from './values';

/** What a receipt is for. */
export type ReceiptKind = 'deposit' | 'withdrawal' | 'loanPayment' | 'cashIn' | 'cashOut';

/** One receipt handed to a customer: for one movement, with what stands after it. */
export interface Receipt {
  /** Unique for the account (see `ReceiptNumbers`). */
  number: string;
  agentName: string;
  /** The depositor or borrower; for a cashbook entry, the book. */
  customer: string;
  kind: ReceiptKind;
  amount: number;
  /** The deposit's balance, the loan's remainder or the book's balance after this movement. */
  after: number;
  /** The day the movement is recorded for ("yyyy-MM-dd"). */
  day: string;
  /** When the receipt was made, in milliseconds since the epoch. */
  issuedAtMs: number;
  note?: string | null;
  /** The calendar the agent reads days in on this device; the customer gets the same. */
  calendar: CalendarChoice;
}

const KIND_TEXT: Record<ReceiptKind, string> = {
  deposit: 'Deposit',
  withdrawal: 'Withdrawal',
  loanPayment: 'Loan payment',
  cashIn: 'Cash In',
  cashOut: 'Cash Out',
};

const two = (n: number) => String(n).padStart(2, '0');

/** The issue time in the device's own time zone, its day in the chosen calendar: "20 Dec 2026, 09:05". */
export function issuedText(ms: number, calendar: CalendarChoice): string {
  const d = new Date(ms);
  return `${dayText(localDateText(ms), calendar)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** One labelled line of a receipt; the image and the text are drawn from the same lines. */
export interface ReceiptLine {
  label: string;
  value: string;
  /** The line the eye looks for: the amount. */
  strong?: boolean;
}

export const RECEIPT_TITLE = 'Zemlo — Rasiid';
export const RECEIPT_THANKS = 'Mahadsanid!';

/** The lines of a receipt, top to bottom. */
export function receiptLines(r: Receipt): ReceiptLine[] {
  const customerLabel = r.kind === 'cashIn' || r.kind === 'cashOut' ? 'Buugga' : 'Macmiil';
  const afterLabel = r.kind === 'loanPayment' ? 'Inta hartay' : 'Hadhaaga';
  const lines: ReceiptLine[] = [
    { label: 'Rasiid No.', value: r.number },
    { label: 'Agent', value: r.agentName },
    { label: customerLabel, value: r.customer },
    { label: KIND_TEXT[r.kind], value: formatMoney(r.amount), strong: true },
    { label: afterLabel, value: formatMoney(r.after) },
    { label: 'Taariikhda', value: dayText(r.day, r.calendar) },
    { label: 'La sameeyay', value: issuedText(r.issuedAtMs, r.calendar) },
  ];
  const note = r.note?.trim();
  if (note) lines.push({ label: 'Faallo', value: note });
  return lines;
}

/** The receipt as a message for SMS or a chat. */
export function receiptText(r: Receipt): string {
  return [RECEIPT_TITLE, ...receiptLines(r).map((l) => `${l.label}: ${l.value}`), RECEIPT_THANKS].join('\n');
}

/** A file name that says which receipt it is and holds nothing a file system refuses. */
export function receiptFileName(r: Receipt): string {
  return `rasiid-${r.number.replace(/[^A-Za-z0-9-]/g, '')}.png`;
}
