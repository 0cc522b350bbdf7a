import type { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import {
  booksFrom,
  entriesFrom,
  entriesFromStore,
  type EntryLists,
  withTotalsOf,
} from '../models/cashbookLedger';
import { EntryList } from '../models/EntryList';
import { isJsonMap } from '../models/jsonFields';
import { platform, type RecordWrite } from '../platform';
import { AccountMirror, TempIds } from '../offline';

/** Documents of earlier versions, moved into records on first start. */
export const MIRROR_BOOKS = 'mirror_books';
export const MIRROR_ENTRIES = 'mirror_entries';
/** One record per book, keyed "<account>:<book id>", indexed by account. */
export const BOOK_RECORDS = 'cashbook_book';
/** The earlier layout, moved on first start: one record per account holding its books in display order. */
export const BOOK_LIST_RECORDS = 'cashbook_books';
/** One record per account whose mirror is in the records of this layout, keyed by account. */
export const MIRRORED_RECORDS = 'cashbook_mirrored';
const LAYOUT = 2;
/** One record per entry, keyed "<account>:<entry id>", indexed by "<account>:<book id>". */
export const ENTRY_RECORDS = 'cashbook_entries';
/** The server's id of each temporary id exchanged, keyed "<account>:<temporary id>", indexed by account. */
export const EXCHANGE_RECORDS = 'cashbook_exchanged_ids';

/** Mirror records one message to the other tabs carries at most; past that they read the mirror again. */
export const HEARD_WRITES = 200;

const entryKey = (account: number, id: number): string => `${account}:${id}`;
const bookKey = entryKey;
const bookGroup = (account: number, bookId: number): string => `${account}:${bookId}`;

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
  }

  /** What a whole new picture changes: entries that differ or are gone; equal ones are not written again. */
  replace(before: EntryLists, after: EntryLists): void {
    const old = new Map<number, string>();
    for (const list of before.values()) for (const e of list) old.set(e.id, JSON.stringify(e.toStore()));
    for (const list of after.values()) {
      for (const e of list) {
        if (old.get(e.id) !== JSON.stringify(e.toStore())) this.put(e);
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

/**
 * The device's copy of one account's books and entries: every book and every
 * entry in a record of its own, entries indexed by their book, so a change
 * writes the entries and books it touches, whatever the book holds, and a tab
 * never writes over a book it does not know of. The notes of changes made in the background (id exchanges,
 * pulls) wait in `pending` and land with the next queue write.
 */
export class CashbookMirror {
  private account: number | null = null;
  pending: MirrorWrites | null = null;
  /** The JSON of each book record of the account on the device, as this context read or wrote it. */
  private booksOnDevice = new Map<number, string>();
  /**
   * What the background wrote (id exchanges, pulls) since the other tabs were last told, in
   * order; null once it is more than one message carries, or once a write may not have landed.
   */
  private untold: RecordWrite[] | null = [];

  /** A set of notes for one change of the current account; null without an account. */
  notes(): MirrorWrites | null {
    return this.account === null ? null : new MirrorWrites(this.account, this.booksOnDevice);
  }

  /** The server's id for a temporary id exchanged here or in another context, if it was. */
  async exchangedId(tempId: number): Promise<number | undefined> {
    if (this.account === null) return undefined;
    const found = await platform().records.get(EXCHANGE_RECORDS, entryKey(this.account, tempId));
    return typeof found?.value === 'number' ? found.value : undefined;
  }

  /**
   * The server's id for a temporary id of an account not loaded here (the session switched
   * while its creation was being sent), written at once: changes the user then makes in that
   * account against the temporary id still reach the record.
   */
  async exchangedElsewhere(account: number, tempId: number, realId: number): Promise<void> {
    const notes = new MirrorWrites(account);
    notes.exchanged(tempId, realId);
    await platform().records.commit([...notes.byKey.values()]);
  }

  /** Keeps background notes until the next write takes them. */
  defer(notes: MirrorWrites): void {
    if (notes.account !== this.account) return;
    if (this.pending) this.pending.merge(notes);
    else this.pending = notes;
  }

  /**
   * The pending notes, merged with `more`, as writes for one transaction. The
   * pending ones are handed over, so writes running one behind the other
   * never carry them twice; `failed` gives back those no newer note replaced.
   * Without `more` they are the background's, kept for `told` (whoever passes `more` tells
   * the other tabs of the whole transaction itself).
   */
  take(more?: MirrorWrites | null): { writes: RecordWrite[]; failed: () => void } {
    const pending = this.pending;
    const handed = new Map(pending?.byKey ?? []);
    pending?.byKey.clear();
    const taken = new Map(handed);
    for (const [key, write] of more?.byKey ?? []) taken.set(key, write);
    const writes = [...taken.values()];
    // Counted as on the device from now on, so the next notes compare with them; undone if not.
    const booksBefore = new Map(this.booksOnDevice);
    this.noteBooks(writes);
    const background = !more;
    if (background && writes.length > 0) this.keepUntold(writes);
    return {
      writes,
      failed: () => {
        this.booksOnDevice = booksBefore;
        // The other tabs cannot be told what landed: they read the mirror again.
        if (background) this.untold = null;
        if (!pending || this.pending !== pending) return;
        for (const [key, write] of handed) if (!pending.byKey.has(key)) pending.byKey.set(key, write);
      },
    };
  }

  /**
   * The background's writes since the last call, for the other tabs to apply; null when they
   * must read the mirror again instead.
   */
  told(): RecordWrite[] | null {
    const told = this.untold;
    this.untold = [];
    return told;
  }

  /** Whether the background wrote anything the other tabs have not been told of. */
  hasUntold(): boolean {
    return this.untold === null || this.untold.length > 0;
  }

  private keepUntold(writes: readonly RecordWrite[]): void {
    if (this.untold && this.untold.length + writes.length <= HEARD_WRITES) this.untold.push(...writes);
    else this.untold = null;
  }

  /** Another tab committed these writes: its books are on the device as they say. */
  heard(writes: readonly RecordWrite[]): void {
    this.noteBooks(writes.filter((w) => w.type !== 'removeGroup' && typeof w.key === 'string'));
  }

  private noteBooks(writes: Iterable<RecordWrite>): void {
    for (const w of writes) {
      if (w.collection !== BOOK_RECORDS || w.type === 'removeGroup') continue;
      const id = Number(String(w.key).split(':')[1]);
      if (w.type === 'put') this.booksOnDevice.set(id, JSON.stringify(w.value));
      else this.booksOnDevice.delete(id);
    }
  }

  /** Writes the pending notes alone; rejects when the device refused them (they stay pending). */
  async flush(): Promise<void> {
    const { writes, failed } = this.take();
    if (writes.length === 0) return;
    try {
      await platform().records.commit(writes);
    } catch (error) {
      failed();
      throw error;
    }
  }

  /**
   * The account's books and each book's entries. On the first start after
   * an update the documents of earlier versions are read instead, their
   * picture written as records in one transaction, and the documents removed.
   */
  async load(account: number | null): Promise<{ books: Cashbook[]; entries: EntryLists }> {
    this.account = account;
    this.pending = null;
    this.booksOnDevice = new Map();
    this.untold = [];
    if (account === null) return { books: [], entries: new Map() };
    const records = platform().records;
    const rows = await records.group(BOOK_RECORDS, account);
    for (const row of rows)
      this.noteBooks([{ type: 'put', collection: BOOK_RECORDS, key: row.key, value: row.value }]);
    const loaded = await this.withEntries(
      account,
      rows.flatMap((row) => attempt(() => booksFrom([row.value])) ?? []),
    );
    if (await records.get(MIRRORED_RECORDS, account)) return loaded;
    // Not moved yet; records already there were written after a move that failed, and are newer.
    return this.moveLayouts(account, loaded);
  }

  /** The books in display order, each book's entries from their records, and the books' totals counted from them. */
  private async withEntries(
    account: number,
    books: Cashbook[],
  ): Promise<{ books: Cashbook[]; entries: EntryLists }> {
    const records = platform().records;
    const entries: EntryLists = new Map();
    inDisplayOrder(books);
    for (const book of books) {
      const rows = await records.group(ENTRY_RECORDS, bookGroup(account, book.id));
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
   * The first start after an update: the account's books list of the earlier record layout
   * becomes one record per book, or, older still, the documents become records; in one
   * transaction with the mark that the account's mirror is in this layout.
   */
  private async moveLayouts(account: number, newer: BookState): Promise<BookState> {
    const list = await platform().records.get(BOOK_LIST_RECORDS, account);
    if (!list) return this.moveDocuments(account, newer);
    const listed =
      (Array.isArray(list.value) ? attempt(() => booksFrom(list.value as unknown[])) : undefined) ?? [];
    const loaded = overlay(await this.withEntries(account, listed), newer);
    const { books } = loaded;
    const notes = new MirrorWrites(account);
    notes.books(books);
    notes.mirrored();
    try {
      await platform().records.commit([
        ...notes.byKey.values(),
        { type: 'remove', collection: BOOK_LIST_RECORDS, key: account },
      ]);
      this.noteBooks(notes.byKey.values());
    } catch {
      // Shown from the list; the move is tried again at the next start.
    }
    return loaded;
  }

  private async moveDocuments(account: number, newer: BookState): Promise<BookState> {
    const read = await readDocuments(account);
    const { books, entries } = overlay(read, newer);
    const { documents } = read;
    const notes = new MirrorWrites(account);
    notes.books(books);
    notes.mirrored();
    for (const list of entries.values()) for (const e of list) notes.put(e);
    try {
      await platform().records.commit([...notes.byKey.values()]);
      this.noteBooks(notes.byKey.values());
    } catch {
      // Shown from the documents; the move is tried again at the next start.
      return { books, entries };
    }
    for (const [base, part] of documents)
      await AccountMirror.remove(base, account, part).catch(() => undefined);
    return { books, entries };
  }
}

type BookState = { books: Cashbook[]; entries: EntryLists };

/**
 * `older` with `newer` over it: a book and an entry in both are taken from `newer`, and a
 * book's entries are those of both. Books in display order, totals counted from the entries.
 */
function overlay(older: BookState, newer: BookState): BookState {
  if (newer.books.length === 0) return { books: inDisplayOrder([...older.books]), entries: older.entries };
  const ids = new Set(newer.books.map((b) => b.id));
  const books = inDisplayOrder([...older.books.filter((b) => !ids.has(b.id)), ...newer.books]);
  const entries: EntryLists = new Map();
  for (const book of books) {
    const byId = new Map<number, CashbookEntry>();
    for (const e of older.entries.get(book.id)?.toArray() ?? []) byId.set(e.id, e);
    for (const e of newer.entries.get(book.id)?.toArray() ?? []) byId.set(e.id, e);
    entries.set(book.id, EntryList.sorted(byId.values()));
  }
  return { books: books.map((b) => withTotalsOf(b, entries.get(b.id) ?? [])), entries };
}

/**
 * The layouts of earlier versions: the books in "mirror_books.<account>",
 * each book's entries in "mirror_entries.<account>.<book id>", and before
 * that all entries in "mirror_entries.<account>" (a book's own document is
 * newer). A damaged document reads as absent.
 */
async function readDocuments(account: number): Promise<{
  books: Cashbook[];
  entries: EntryLists;
  documents: Array<[string, number | undefined]>;
}> {
  const documents: Array<[string, number | undefined]> = [];
  const booksDoc = await AccountMirror.read(MIRROR_BOOKS, account);
  if (booksDoc !== undefined) documents.push([MIRROR_BOOKS, undefined]);
  const books = (Array.isArray(booksDoc) ? attempt(() => booksFrom(booksDoc)) : undefined) ?? [];
  const single = await AccountMirror.read(MIRROR_ENTRIES, account);
  if (single !== undefined) documents.push([MIRROR_ENTRIES, undefined]);
  const earlier = isJsonMap(single) ? attempt(() => entriesFromStore(single)) : undefined;
  const entries: EntryLists = new Map();
  for (const book of books) {
    const doc = await AccountMirror.read(MIRROR_ENTRIES, account, book.id);
    if (doc !== undefined) documents.push([MIRROR_ENTRIES, book.id]);
    const list =
      (Array.isArray(doc) ? attempt(() => entriesFrom(doc, book.id)) : undefined) ?? earlier?.get(book.id);
    if (list) entries.set(book.id, list instanceof EntryList ? list : EntryList.sorted(list));
  }
  return { books, entries, documents };
}

/** Books not yet on the server first, the newest first, then the server's, newest first, as it lists them. */
function inDisplayOrder(books: Cashbook[]): Cashbook[] {
  const rank = (b: Cashbook): number => (b.id < 0 ? b.id : Number.MAX_SAFE_INTEGER - b.id);
  return books.sort((a, b) => rank(a) - rank(b));
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
