import { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import { applyBookTotalsDelta, type EntryLists } from '../models/cashbookLedger';
import { EntryList } from '../models/EntryList';
import { isJsonMap } from '../models/jsonFields';
import { platform, type RecordKey, type RecordWrite } from '../platform';
import type { AsyncLock } from '../services/AsyncLock';
import {
  accountOf,
  BOOK_RECORDS,
  ENTRY_RECORDS,
  EXCHANGE_RECORDS,
  EXCHANGE_SETS,
  exchangedPairs,
  HEARD_WRITES,
  MirrorWrites,
} from './cashbookMirrorRecords';
import type { CashbookReplay } from './cashbookReplay';
import { SENDING } from './cashbookReplay';
import type { CashbookState } from './cashbookState';

export { HEARD_WRITES } from './cashbookMirrorRecords';

/** Told to other tabs when this account's mirror has changed. */
export const MIRROR_CHANGED = 'cashbookChanged';

/** What the cashbook state object lends its messages to and from other tabs. */
export interface TabsHost {
  readonly picture: CashbookState;
  readonly lock: AsyncLock;
  readonly replay: CashbookReplay;
  /** Shows the account its own mirror, read again when `mirrorLoaded` has been cleared. */
  switchTo(account: number | null): Promise<void>;
  notify(): void;
}

/**
 * The cashbook's messages to the other tabs of this account, and what it does with theirs:
 * their mirror writes shown here too, or the mirror read again when they cannot be.
 */
export class CashbookTabs {
  private readonly stop: () => void;

  constructor(private readonly host: TabsHost) {
    this.stop = platform().channel.subscribe((message) => this.heard(message));
  }

  dispose(): void {
    this.stop();
  }

  /** Tells the other tabs of the account shown. */
  announce(type: string, extra: Record<string, unknown> = {}): void {
    const account = this.host.picture.account;
    if (account !== null) platform().channel.post({ type, account, ...extra });
  }

  /**
   * This tab's committed writes, carried to the other tabs when they are few: those of the
   * account shown, not those an account the session left had waiting and that rode along.
   */
  committed(writes: RecordWrite[]): void {
    const account = this.host.picture.account;
    this.tell(writes.filter((w) => accountOf(w) === account));
  }

  /**
   * What the background wrote to the mirror since the tabs were last told (a pass's id
   * exchanges, a pull). `books`, when given, is every book as the device now holds it: a pull
   * leaves a book's record alone when it was already so, and the other tabs must still learn
   * that it is no longer pending.
   */
  backgroundChanged(books?: readonly Cashbook[]): void {
    const account = this.host.picture.account;
    if (account === null) return;
    const notes = new MirrorWrites(account);
    if (books) notes.books(books);
    this.tell([...notes.byKey.values()]);
  }

  /**
   * Tells the other tabs of the writes that landed, in the order they landed: what the
   * background wrote first, then `after`. They read the mirror again instead when that is
   * too much for one message or not known.
   */
  private tell(after: RecordWrite[]): void {
    const told = this.host.picture.mirror.told();
    const writes = told === null ? null : [...told, ...after];
    this.announce(MIRROR_CHANGED, writes !== null && writes.length <= HEARD_WRITES ? { writes } : {});
  }

  private heard(message: unknown): void {
    if (!isJsonMap(message) || message.account !== this.host.picture.account) return;
    if (message.type === SENDING && typeof message.op === 'string')
      this.host.replay.sentElsewhere(message.op);
    if (message.type !== MIRROR_CHANGED) return;
    // The writes themselves when the message carries them; else the mirror is read again.
    if (Array.isArray(message.writes)) void this.applyWrites(message.writes);
    else void this.reload();
  }

  private applyWrites(writes: unknown[]): Promise<void> {
    const { host } = this;
    return host.lock.run(async () => {
      const account = host.picture.account;
      // Not read yet: reading it will find these.
      if (account === null || !host.picture.mirrorLoaded) return;
      if (!host.picture.applyHeard(writes)) {
        host.picture.mirrorLoaded = false;
        await host.switchTo(account);
      }
      host.notify();
    });
  }

  private reload(): Promise<void> {
    const { host } = this;
    return host.lock.run(async () => {
      host.picture.mirrorLoaded = false;
      await host.switchTo(host.picture.account);
      host.notify();
    });
  }
}

/** One account's books and entries in memory, as a tab shows them. */
export interface CashbookPicture {
  books: Cashbook[];
  entries: EntryLists;
}

/**
 * Another tab's committed mirror writes applied to this tab's picture, as reading the mirror
 * again would show them, at the cost of the records written: entries put or removed in their
 * book's list, the books' totals moved by them, books added or removed, temporary ids
 * exchanged. Null when the writes cannot be applied here (a book whose entries this tab does
 * not hold, a record it cannot read): the tab then reads the mirror again.
 */
export function applyHeard(
  account: number,
  picture: CashbookPicture,
  writes: unknown,
): (CashbookPicture & { exchanged: Array<[number, number]> }) | null {
  if (!Array.isArray(writes)) return null;
  let { books } = picture;
  const entries: EntryLists = new Map(picture.entries);
  const exchanged: Array<[number, number]> = [];
  /** Records of books held here: their name and pending mark, taken once the entries have moved the totals. */
  const marks: Cashbook[] = [];
  // The entry's own book first (a write names it), so a long book is searched once, not copied.
  const take = (id: number, likely: number | null): void => {
    const order = likely === null ? [...entries.keys()] : [likely, ...entries.keys()];
    for (const bookId of order) {
      const list = entries.get(bookId);
      const at = list ? list.findIndex((e) => e.id === id) : -1;
      if (!list || at < 0) continue;
      const old = list.at(at) as CashbookEntry;
      entries.set(bookId, list.removeAt(at));
      books = applyBookTotalsDelta(books, bookId, old.type, -1, old.amount);
      return;
    }
  };
  const all = writes as unknown[];
  if (!all.every((w) => isJsonMap(w) && typeof w.collection === 'string')) return null;
  // Books first: a book made in that tab is written after the entries it got at once.
  const ordered = [
    ...all.filter((w) => (w as { collection: string }).collection === BOOK_RECORDS),
    ...all.filter((w) => (w as { collection: string }).collection !== BOOK_RECORDS),
  ];
  try {
    for (const raw of ordered) {
      const w = raw as Partial<RecordWrite> & { key?: unknown; group?: unknown; value?: unknown };
      const id = idIn(account, w.key);
      if (w.collection === ENTRY_RECORDS) {
        if (id === null) return null;
        const bookId = idIn(account, w.group);
        take(id, bookId);
        if (w.type === 'remove') continue;
        if (w.type !== 'put') return null;
        const list = bookId === null ? undefined : entries.get(bookId);
        if (bookId === null || !list || !isJsonMap(w.value)) return null;
        const entry = CashbookEntry.fromJson(w.value, { bookId });
        entries.set(bookId, list.insert(entry));
        books = applyBookTotalsDelta(books, bookId, entry.type, 1, entry.amount);
      } else if (w.collection === BOOK_RECORDS) {
        if (id === null) return null;
        const known = books.some((b) => b.id === id);
        if (w.type === 'remove') {
          books = books.filter((b) => b.id !== id);
          entries.delete(id);
        } else if (w.type === 'put' && !known) {
          // Only a book made in that tab is whole here with no entries: any other is read afresh.
          if (id >= 0 || !isJsonMap(w.value)) return null;
          const book = Cashbook.fromJson(w.value);
          books = [book.copyWith({ totalIn: 0, totalOut: 0, entryCount: 0 }), ...books];
          if (!entries.has(id)) entries.set(id, EntryList.EMPTY);
        } else if (w.type === 'put') {
          if (!isJsonMap(w.value)) return null;
          marks.push(Cashbook.fromJson(w.value));
        } else return null;
      } else if (w.type === 'put' && (w.collection === EXCHANGE_RECORDS || w.collection === EXCHANGE_SETS)) {
        if (idIn(account, w.key) !== null)
          exchanged.push(
            ...exchangedPairs({ collection: w.collection, key: w.key as RecordKey, value: w.value }),
          );
      }
    }
    // The totals stay those of the entries, as a tab reading the mirror counts them.
    for (const mark of marks) {
      books = books.map((b) =>
        b.id === mark.id
          ? new Cashbook(b.id, mark.name, b.totalIn, b.totalOut, b.entryCount, mark.pending)
          : b,
      );
    }
  } catch {
    return null;
  }
  return { books, entries, exchanged };
}

/** The id in a record's key or group "<account>:<id>" of this account; null for any other. */
function idIn(account: number, key: unknown): number | null {
  if (typeof key !== 'string') return null;
  const [owner, id] = key.split(':');
  const n = Number(id);
  return owner === String(account) && Number.isSafeInteger(n) ? n : null;
}
