import { toDouble, toInt } from '../models/values';

/** A waiting or refused change in the app's own words. */
export interface ChangeText {
  /** What was done, e.g. "Cash In", "Dhigasho Cusub". */
  what: string;
  /** Whether `what` is Somali, for its `lang` mark. */
  somali: boolean;
  /** The money it moves, when it moves any. */
  amount: number | null;
  /** For which book, customer or day, e.g. "Buugga Dukaanka"; null when the device cannot tell. */
  target: string | null;
}

/** What the device knows of the books and entries a change may name. */
export interface ChangeLookups {
  bookName(bookId: number): string | undefined;
  /** The book an entry belongs to. */
  bookOfEntry(entryId: number): number | undefined;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const cash = (type: unknown): string => (type === 'out' ? 'Cash Out' : 'Cash In');

/** Describes a queued change by its kind and data; an unknown kind is named as it is. */
export function describeChange(
  kind: string,
  data: Readonly<Record<string, unknown>>,
  look: ChangeLookups,
): ChangeText {
  const book = (id: unknown) => (id === undefined ? null : (look.bookName(toInt(id)) ?? null));
  const entryBook = (id: unknown) => {
    const bookId = look.bookOfEntry(toInt(id));
    return bookId === undefined ? null : book(bookId);
  };
  const english = (what: string, amount: number | null, target: string | null): ChangeText => ({
    what,
    somali: false,
    amount,
    target,
  });
  const somali = (what: string, amount: number | null, target: string | null): ChangeText => ({
    what,
    somali: true,
    amount,
    target,
  });
  switch (kind) {
    case 'createEntry':
      return english(cash(data.type), toDouble(data.amount), book(data.bookId));
    case 'updateEntry':
      return english(`${cash(data.type)} (edited)`, toDouble(data.amount), entryBook(data.id));
    case 'deleteEntry':
      return english('Entry deleted', null, entryBook(data.id));
    case 'createBook':
      return somali('Buug Cusub', null, text(data.name));
    case 'deleteBook':
      return english('Book deleted', null, book(data.id));
    case 'createDeposit':
      return data.withdrawn === true
        ? english('Deposit deleted', null, text(data.depositor_name))
        : somali('Dhigasho Cusub', toDouble(data.amount), text(data.depositor_name));
    case 'createLoan':
      return data.withdrawn === true
        ? english('Loan deleted', null, text(data.borrower_name))
        : somali('Amaah Cusub', toDouble(data.principal_amount), text(data.borrower_name));
    case 'createDepositPhoto':
      return english('Deposit photo', null, text(data.depositor_name));
    case 'createLoanPhoto':
      return english('Loan photo', null, text(data.borrower_name));
    case 'saveEntry':
      return english('Daily Entry', null, text(data.entry_date));
    default:
      return english(kind, null, null);
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment as the phone's clock reads it: "14:05" today, "3 May, 14:05" another day, with the year when not this one. */
export function momentText(ms: number, now: number): string {
  const at = new Date(ms);
  const today = new Date(now);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  if (sameDay) return `today, ${time}`;
  const year = at.getFullYear() === today.getFullYear() ? '' : ` ${at.getFullYear()}`;
  return `${at.getDate()} ${MONTHS[at.getMonth()]}${year}, ${time}`;
}

/** When the account last synced, for the status screen and the profile. */
export function lastSyncedText(lastSynced: number | null, now: number): string {
  return lastSynced === null ? 'Not synced yet on this phone' : `Last synced ${momentText(lastSynced, now)}`;
}

/** The try count and the reason of the last one, or that none was made yet. */
export function triesText(tries: number, lastError: string | null): string {
  if (tries === 0) return 'Not tried yet';
  const times = tries === 1 ? '1 try' : `${tries} tries`;
  return lastError ? `${times} — last: ${lastError}` : times;
}
