import type { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import { type EntryLists, withTotalsOf } from '../models/cashbookLedger';
import { EntryList } from '../models/EntryList';
import { isJsonMap } from '../models/jsonFields';
import { platform, type RecordKey, type RecordWrite, type StoredRecord } from '../platform';
import { TempIds } from '../offline';

/** One record per book, keyed "<account>:<book id>", indexed by account. */
export const BOOK_RECORDS = 'cashbook_book';
/** One record per account whose mirror is in the records of this layout, keyed by account. */
export const MIRRORED_RECORDS = 'cashbook_mirrored';
const LAYOUT = 2;
/** One record per entry, keyed "<account>:<entry id>", indexed by "<account>:<book id>". */
export const ENTRY_RECORDS = 'cashbook_entries';
/**
 * The server's id of a temporary id exchanged, as notes hold it until written, and as earlier
 * versions stored it: one record per id, keyed "<account>:<temporary id>", indexed by account.
 */
export const EXCHANGE_RECORDS = 'cashbook_exchanged_ids';
/**
 * Temporary ids exchanged, as [temporary id, server id] pairs, one record for each write that
 * carries some: a replay's batch of answers stores one record, and forgetting them all once
 * nothing holds a temporary id removes a few. Keyed "<account>:<lowest temporary id in it>"
 * (temporary ids are never handed out twice on a device), indexed by account.
 */
export const EXCHANGE_SETS = 'cashbook_exchanges';

/** Mirror records one message to the other tabs carries at most; past that they read the mirror again. */
export const HEARD_WRITES = 200;

export const entryKey = (account: number, id: number): string => `${account}:${id}`;
const bookKey = entryKey;
export const bookGroup = (account: number, bookId: number): string => `${account}:${bookId}`;

/** Record writes not yet on the device, by what they write: a newer note replaces an older one. */
export class MirrorWrites {
  readonly byKey = new Map<string, RecordWrite>();

  /** `onDevice`: the JSON of each book record the device holds, as far as this context knows. */
  constructor(
    readonly account: number,
    private readonly onDevice: ReadonlyMap<number, string> = new Map(),
  ) {}

  /**
   * The books as they are now: each one that differs from what this context knows the device
   * holds is written, each one it knows there and that is gone now is removed, and a book
   * another tab added meanwhile, which this context never read, stays.
   */
  books(books: readonly Cashbook[]): void {
    const gone = new Set(this.onDevice.keys());
    for (const b of books) {
      gone.delete(b.id);
      const key = bookKey(this.account, b.id);
      const value = b.toStore();
      if (this.onDevice.get(b.id) === JSON.stringify(value)) this.byKey.delete(`b${key}`);
      else
        this.byKey.set(`b${key}`, { type: 'put', collection: BOOK_RECORDS, key, group: this.account, value });
    }
    for (const id of gone) {
      const key = bookKey(this.account, id);
      this.byKey.set(`b${key}`, { type: 'remove', collection: BOOK_RECORDS, key });
    }
  }

  /** Marks the account's mirror as kept in this layout. */
  mirrored(): void {
    this.byKey.set('layout', { type: 'put', collection: MIRRORED_RECORDS, key: this.account, value: LAYOUT });
  }

  put(entry: CashbookEntry): void {
    const key = entryKey(this.account, entry.id);
    const group = bookGroup(this.account, entry.bookId);
    this.byKey.set(key, { type: 'put', collection: ENTRY_RECORDS, key, group, value: entry.toStore() });
  }

  remove(entryId: number): void {
    const key = entryKey(this.account, entryId);
    this.byKey.set(key, { type: 'remove', collection: ENTRY_RECORDS, key });
  }

  /** A temporary id the server gave its own for: every context can then reach the record. */
  exchanged(tempId: number, realId: number): void {
    const key = entryKey(this.account, tempId);
    this.byKey.set(`x${key}`, {
      type: 'put',
      collection: EXCHANGE_RECORDS,
      key,
      group: this.account,
      value: realId,
    });
  }

  /** Forgets every exchange of the account, once nothing queued or shown holds a temporary id. */
  forgetExchanges(): void {
    for (const key of [...this.byKey.keys()]) if (key.startsWith('x')) this.byKey.delete(key);
    this.byKey.set('x', { type: 'removeGroup', collection: EXCHANGE_RECORDS, group: this.account });
    this.byKey.set('xs', { type: 'removeGroup', collection: EXCHANGE_SETS, group: this.account });
  }

  /** What a whole new picture changes: entries that differ or are gone; equal ones are not written again. */
  replace(before: EntryLists, after: EntryLists): void {
    const old = new Map<number, CashbookEntry>();
    for (const [bookId, list] of before)
      if (after.get(bookId) !== list) for (const e of list) old.set(e.id, e);
    for (const [bookId, list] of after) {
      // A list kept as it was holds entries already on the device as they are.
      if (before.get(bookId) === list) continue;
      for (const e of list) {
        if (!old.get(e.id)?.sameAs(e)) this.put(e);
        old.delete(e.id);
      }
    }
    for (const id of old.keys()) this.remove(id);
  }

  /** Takes `later`'s notes over these. */
  merge(later: MirrorWrites): void {
    for (const [key, write] of later.byKey) this.byKey.set(key, write);
  }
}

export type BookState = { books: Cashbook[]; entries: EntryLists };

/**
 * `writes` as they go to the device: the exchanges noted one per temporary id become one
 * record per account, after every other write (a removal of the account's exchanges among
 * them was noted before these exchanges, which are newer).
 */
export function withExchangesGrouped(writes: readonly RecordWrite[]): RecordWrite[] {
  const sets = new Map<number, ExchangedPair[]>();
  const out: RecordWrite[] = [];
  for (const w of writes) {
    const account = w.type === 'put' && w.collection === EXCHANGE_RECORDS ? accountOf(w) : null;
    const tempId = w.type === 'put' && account !== null ? Number(String(w.key).split(':')[1]) : NaN;
    if (w.type !== 'put' || account === null || !isExchangedPair([tempId, w.value])) {
      out.push(w);
      continue;
    }
    let pairs = sets.get(account);
    if (!pairs) sets.set(account, (pairs = []));
    pairs.push([tempId, w.value as number]);
  }
  for (const [account, pairs] of sets) {
    const lowest = pairs.reduce((low, [tempId]) => Math.min(low, tempId), 0);
    const key = entryKey(account, lowest);
    out.push({ type: 'put', collection: EXCHANGE_SETS, key, group: account, value: pairs });
  }
  return out;
}

/** A temporary id and the server's id for it. */
export type ExchangedPair = [tempId: number, realId: number];

export function isExchangedPair(pair: unknown): pair is ExchangedPair {
  return (
    Array.isArray(pair) &&
    pair.length === 2 &&
    pair.every((id) => Number.isSafeInteger(id)) &&
    (pair[0] as number) < 0
  );
}

/** The pairs an exchange record of either layout holds: a set's, or one record's of earlier versions. */
export function exchangedPairs(record: {
  collection: string;
  key: RecordKey;
  value: unknown;
}): ExchangedPair[] {
  if (record.collection === EXCHANGE_SETS)
    return Array.isArray(record.value) ? record.value.filter(isExchangedPair) : [];
  if (record.collection !== EXCHANGE_RECORDS) return [];
  const pair = [Number(String(record.key).split(':')[1]), record.value];
  return isExchangedPair(pair) ? [pair] : [];
}

/**
 * The books in display order, each book's entries from their records, and the books' totals
 * counted from them; `over`: writes not on the device yet, read as if they had landed.
 */
export async function withEntries(
  account: number,
  books: Cashbook[],
  over: readonly RecordWrite[] = [],
): Promise<BookState> {
  const records = platform().records;
  const entries: EntryLists = new Map();
  inDisplayOrder(books);
  for (const book of books) {
    const group = bookGroup(account, book.id);
    const rows = overlaid(await records.group(ENTRY_RECORDS, group), ENTRY_RECORDS, group, over);
    const list: CashbookEntry[] = [];
    for (const row of rows) {
      // A damaged record loses that entry only; the next pull brings it back.
      const e = attempt(() =>
        CashbookEntry.fromJson(isJsonMap(row.value) ? row.value : {}, { bookId: book.id }),
      );
      if (e) list.push(e);
    }
    TempIds.instance.noteSeen(rows.map((r) => r.value));
    entries.set(book.id, EntryList.sorted(list));
  }
  // Every entry of a book is mirrored, and each in a record of its own, so the totals are those
  // of its entries: a book's record may hold another tab's totals, written over this one's.
  return { books: books.map((b) => withTotalsOf(b, entries.get(b.id) ?? [])), entries };
}

/**
 * `after`, with each book's list that holds the same entries in the same order as in `before`
 * taken from `before`: a pull that brings nothing new to a book leaves it as the screens hold it.
 */
export function keepingUnchanged(before: EntryLists, after: EntryLists): EntryLists {
  const kept: EntryLists = new Map();
  for (const [bookId, list] of after) {
    const old = before.get(bookId);
    kept.set(bookId, old && sameEntries(old, list) ? old : list);
  }
  return kept;
}

function sameEntries(a: EntryList, b: EntryList): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const others = b[Symbol.iterator]();
  for (const e of a) if (!e.sameAs(others.next().value as CashbookEntry)) return false;
  return true;
}

/** Books not yet on the server first, the newest first, then the server's, newest first, as it lists them. */
export function inDisplayOrder(books: Cashbook[]): Cashbook[] {
  const rank = (b: Cashbook): number => (b.id < 0 ? b.id : Number.MAX_SAFE_INTEGER - b.id);
  return books.sort((a, b) => rank(a) - rank(b));
}

export function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The records of one group of a collection as they will be once `over` has landed. */
export function overlaid(
  rows: StoredRecord[],
  collection: string,
  group: RecordKey,
  over: readonly RecordWrite[],
): StoredRecord[] {
  if (over.length === 0) return rows;
  const byKey = new Map(rows.map((row) => [row.key, row]));
  for (const w of over) {
    if (w.collection !== collection) continue;
    if (w.type === 'removeGroup') {
      if (w.group === group) byKey.clear();
    } else if (w.type === 'put' && w.group === group) {
      byKey.set(w.key, { key: w.key, group, value: w.value });
    } else byKey.delete(w.key);
  }
  return [...byKey.values()];
}

/** The account a mirror write belongs to: the first part of its key or group, or the key itself. */
export function accountOf(write: RecordWrite): number | null {
  const at = write.type === 'removeGroup' ? write.group : write.key;
  const n = typeof at === 'number' ? at : Number(at.split(':')[0]);
  return Number.isSafeInteger(n) ? n : null;
}
