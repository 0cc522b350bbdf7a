import type { Cashbook } from '../models/Cashbook';
import type { CashbookEntry } from '../models/CashbookEntry';
import { applyBookTotalsDelta, exchangeEntryId, remapBook, type EntryLists } from '../models/cashbookLedger';
import { EntryList, type EntrySeq } from '../models/EntryList';
import type { BookState } from '../models/cashbookChanges';
import type { RecordWrite } from '../platform';
import { exchangeQueuedIds, SyncQueue } from '../offline';
import { CashbookMirror } from './CashbookMirror';
import { keepingUnchanged } from './cashbookMirrorRecords';
import type { Created } from './cashbookReplay';
import { applyHeard } from './cashbookHeard';
import type { FirstPage } from './bookFirstPages';

/**
 * The books and entries of the account this tab shows, in memory, and the device's mirror of
 * them: which account they belong to, how they are read from the mirror, and how what other
 * tabs, the server's answers and pulls changed is applied to them. Every change of it runs
 * under the owner's lock.
 */
export class CashbookState {
  books: Cashbook[] = [];
  /** Each book's entries. A list is replaced whenever it changes, never edited: the mirror tells stale books by it. */
  entries: EntryLists = new Map();
  /** The books have been read from the server for this account in this run. */
  booksLoaded = false;
  /** Why the last attempt to read the books failed; null once one succeeds. */
  loadError: string | null = null;
  /** The account whose books are in memory, and whether its mirror has been read. */
  account: number | null = null;
  mirrorLoaded = false;
  /** Bumped by every local change, so a pull that overlapped one is not applied over it. */
  changes = 0;
  /** First pages of books whose entries are not on the device yet, shown until they are. */
  firstPages = new Map<number, FirstPage>();
  readonly mirror = new CashbookMirror();
  /** Temporary ids exchanged in this run, so a screen still holding one reaches the record. */
  private readonly exchanged = new Map<number, number>();

  /** The id a screen passed, or the server's id when that temporary id has been exchanged meanwhile. */
  current(id: number): number {
    return this.exchanged.get(id) ?? id;
  }

  /** As `current`, and also for an id another tab has exchanged. */
  async resolve(id: number): Promise<number> {
    if (id >= 0) return id;
    return this.exchanged.get(id) ?? (await this.mirror.exchangedId(id)) ?? id;
  }

  bookById(id: number): Cashbook | undefined {
    const current = this.current(id);
    return this.books.find((b) => b.id === current) ?? this.firstPages.get(current)?.book;
  }

  entriesFor(bookId: number): EntrySeq {
    const current = this.current(bookId);
    return this.entries.get(current) ?? this.firstPages.get(current)?.entries ?? [];
  }

  hasAllEntries(bookId: number): boolean {
    return this.entries.has(this.current(bookId));
  }

  /** Whether the copy holds every book's list and no record under a temporary id. */
  isWhole(): boolean {
    return (
      this.books.every((b) => b.id > 0 && this.entries.has(b.id)) &&
      [...this.entries.values()].every((list) => list.every((e) => e.id > 0))
    );
  }

  /** A book made on this device, first in the list, with no entries. */
  addBook(book: Cashbook): void {
    this.books = [book, ...this.books];
    this.entries.set(book.id, EntryList.EMPTY);
  }

  /** The book and its entries gone from memory; the ids of the entries it held. */
  removeBook(id: number): Set<number> {
    const entryIds = new Set(this.entriesFor(id).map((e) => e.id));
    this.books = this.books.filter((b) => b.id !== id);
    this.entries.delete(id);
    return entryIds;
  }

  /** A new entry in its place in its book's list, counted in the book's totals. */
  addEntry(entry: CashbookEntry): void {
    this.entries.set(entry.bookId, this.listFor(entry.bookId).insert(entry));
    this.books = applyBookTotalsDelta(this.books, entry.bookId, entry.type, 1, entry.amount);
  }

  /** The entry `id` replaced by what `make` builds for its book; null when no book holds it. */
  replaceEntry(id: number, make: (bookId: number) => CashbookEntry): CashbookEntry | null {
    const found = this.findEntry(id);
    if (!found) return null;
    const { bookId, list, at } = found;
    const old = list.at(at) as CashbookEntry;
    const next = make(bookId);
    this.books = applyBookTotalsDelta(this.books, bookId, old.type, -1, old.amount);
    this.entries.set(bookId, list.removeAt(at).insert(next));
    this.books = applyBookTotalsDelta(this.books, bookId, next.type, 1, next.amount);
    return next;
  }

  /** The entry `id` gone from its book's list and totals; false when no book holds it. */
  removeEntry(id: number): boolean {
    const found = this.findEntry(id);
    if (!found) return false;
    const { bookId, list, at } = found;
    const old = list.at(at) as CashbookEntry;
    this.books = applyBookTotalsDelta(this.books, bookId, old.type, -1, old.amount);
    this.entries.set(bookId, list.removeAt(at));
    return true;
  }

  /** The first book, in key order, whose list holds the entry, and where. */
  private findEntry(id: number): { bookId: number; list: EntryList; at: number } | null {
    for (const [bookId, list] of this.entries) {
      const at = list.findIndex((e) => e.id === id);
      if (at >= 0) return { bookId, list, at };
    }
    return null;
  }

  /** The book's list to change: its first page, while that is all this tab holds of it. */
  private listFor(bookId: number): EntryList {
    return this.entries.get(bookId) ?? EntryList.inOrder(this.firstPages.get(bookId)?.entries ?? []);
  }

  /**
   * Shows `account` its own mirror; what the previous account still had unsaved is written
   * first. False when it is shown already.
   */
  async switchTo(account: number | null): Promise<boolean> {
    if (account === this.account && this.mirrorLoaded) return false;
    // A queue write on its way may carry background writes of the account left: they land, or
    // are back among the waiting ones, before any account's mirror is read.
    await SyncQueue.instance.written();
    await this.mirror.flush().catch(() => undefined);
    this.account = account;
    this.booksLoaded = false;
    this.loadError = null;
    this.changes += 1;
    this.books = [];
    this.entries = new Map();
    this.firstPages = new Map();
    const { books, entries } = await this.mirror.load(account);
    this.books = books;
    this.entries = entries;
    this.mirrorLoaded = true;
    return true;
  }

  /** Another tab's committed writes shown here; false when they cannot be, and the mirror must be read again. */
  applyHeard(writes: unknown[]): boolean {
    if (this.account === null) return true;
    const next = applyHeard(this.account, { books: this.books, entries: this.entries }, writes);
    if (!next) return false;
    this.books = next.books;
    this.entries = next.entries;
    for (const [tempId, realId] of next.exchanged) this.exchanged.set(tempId, realId);
    this.mirror.heard(writes as RecordWrite[]);
    this.changes += 1;
    return true;
  }

  /** The server's id of a creation, in memory, in the mirror's next write and in the queue. */
  async exchange(created: Created, realId: number): Promise<void> {
    const { tempId } = created.data;
    // An edit or a deletion still queued behind the creation: the record is not yet as the server has it.
    const behind = await exchangeQueuedIds(created.account, tempId, realId);
    const notes = this.mirror.notes();
    if (this.account === created.account && notes) {
      if (created.kind === 'createBook') {
        ({ books: this.books, entries: this.entries } = remapBook(this.books, this.entries, tempId, realId));
        notes.books(this.books);
        for (const e of this.entriesFor(realId)) notes.put(e);
      } else {
        const made = { bookId: this.current(created.data.bookId), entryDate: created.data.date };
        let moved;
        ({ entries: this.entries, moved } = exchangeEntryId(
          this.entries,
          tempId,
          realId,
          made,
          behind.length === 0,
        ));
        notes.remove(tempId);
        if (moved) notes.put(moved);
      }
      this.exchanged.set(tempId, realId);
      notes.exchanged(tempId, realId);
      this.mirror.defer(notes);
    } else if (created.account !== undefined) {
      // Without it, the account's next pull still replaces the copy under the temporary id.
      await this.mirror.exchangedElsewhere(created.account, tempId, realId);
    }
  }

  /**
   * The server's books and entries replace the picture and are written to the mirror; false
   * when the device refused the write (the notes stay pending).
   */
  async applyPull({ books, entries: pulled }: BookState): Promise<boolean> {
    const entries = keepingUnchanged(this.entries, pulled);
    const notes = this.mirror.notes();
    notes?.books(books);
    notes?.replace(this.entries, entries);
    // Nothing of the account is queued: no temporary id is left to exchange.
    notes?.forgetExchanges();
    this.books = books;
    this.entries = entries;
    this.firstPages = new Map();
    if (notes) this.mirror.defer(notes);
    return this.mirror.flush().then(
      () => true,
      () => false,
    );
  }
}
