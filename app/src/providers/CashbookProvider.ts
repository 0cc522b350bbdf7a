import { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import {
  applyBookTotalsDelta,
  bookIdOfEntry,
  insertSorted,
  remapBook,
  remapEntry,
  sortEntries,
  type EntryLists,
} from '../models/cashbookLedger';
import type { BookState } from '../models/cashbookChanges';
import { isJsonMap } from '../models/jsonFields';
import { platform, type RecordWrite } from '../platform';
import {
  AccountQueue,
  exchangeQueuedIds,
  FeedCursors,
  QueueEdit,
  RefusalLog,
  type RefusedChange,
  ReplayEngine,
  type ReplayReport,
  type StateHandlers,
  SubmissionKey,
  SyncQueue,
  SyncScheduler,
  SyncStatus,
  TempIds,
} from '../offline';
import { AccountScope } from '../services/AccountScope';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { AsyncLock } from '../services/AsyncLock';
import { ServerCapabilities } from '../services/ServerCapabilities';
import { CashbookMirror, type MirrorWrites } from './CashbookMirror';
import { CashbookReplay, type Created, SENDING } from './cashbookReplay';
import { applyHeard, HEARD_WRITES } from './cashbookHeard';
import { ChangeNotifier } from './ChangeNotifier';
import { fetchAllBooks, pullBookChanges } from './cashbookServer';
import { failureText } from './failureText';
import { fetchBookList, fetchFirstPage, type FirstPage } from './bookFirstPages';

export const CASHBOOK_KINDS: ReadonlySet<string> = new Set([
  'createBook',
  'deleteBook',
  'createEntry',
  'updateEntry',
  'deleteEntry',
]);
export {
  BOOK_LIST_RECORDS,
  BOOK_RECORDS,
  ENTRY_RECORDS,
  MIRROR_BOOKS,
  MIRROR_ENTRIES,
  MIRRORED_RECORDS,
} from './CashbookMirror';
const MIRROR_CHANGED = 'cashbookChanged';
/** Books whose first page an empty phone reads before the change feed brings them whole. */
const FIRST_PAGES_AHEAD = 3;
export const DEVICE_WRITE_FAILED = 'Could not save the change on this device.';
export const NO_ACCOUNT = 'Sign in to make changes.';

/**
 * Every cashbook and entry of the account the session acts as, kept in memory
 * and mirrored on the device. Each change applies locally at once and is
 * queued; a synchronisation pass replays the account's queued cashbook
 * changes, exchanges temporary ids for the server's and, once nothing of the
 * account is left in the queue, pulls everything afresh.
 */
export class CashbookProvider extends ChangeNotifier {
  books: Cashbook[] = [];
  /** Queued changes of the current account, of every kind. */
  pendingCount = 0;
  /** Queued changes waiting for another account to be signed in again. */
  heldCount = 0;
  /** Refused changes of the current account, of every kind (for the banner's area). */
  refusedCount = 0;
  /** Refused cashbook changes of the current account, for the cashbook screens to show. */
  refused: RefusedChange[] = [];
  /** Why the last change failed (it could not be kept on the device); cleared by the next success. */
  error: string | null = null;
  /** The books have been read from the server for this account in this run. */
  booksLoaded = false;
  /** Why the last attempt to read the books failed; null once one succeeds. */
  loadError: string | null = null;

  /** Each book's entries. A list is replaced whenever it changes, never edited: the mirror tells stale books by it. */
  private _entries: EntryLists = new Map();
  private readonly mirror = new CashbookMirror();
  /** The account whose books are in memory, and whether its mirror has been read. */
  private _account: number | null = null;
  private _mirrorLoaded = false;
  /** Bumped by every local change, so a pull that overlapped one is not applied over it. */
  private _changes = 0;
  /** Temporary ids exchanged in this run, so a screen still holding one reaches the record. */
  private readonly _exchanged = new Map<number, number>();
  /** First pages of books whose entries are not on the device yet, shown until they are. */
  private _firstPages = new Map<number, FirstPage>();
  /** The book list and first pages being read for a phone with no books yet. */
  private _listing: Promise<void> | null = null;
  /** User changes waiting for the write of the changes before them. */
  private _waiting: WaitingChange[] = [];
  /** The account of the pass under way. */
  private _passAccount: number | null = null;
  readonly lock = new AsyncLock();
  readonly api = new AccountBoundClient();
  /** Sends the queued cashbook changes for the engine. */
  private readonly replay = new CashbookReplay({
    isDisposed: () => this.disposed,
    lock: this.lock,
    api: this.api,
    announce: (type, extra) => this._announce(type, extra),
    exchange: (created, realId) => this._exchange(created, realId),
  });
  private readonly stopListening: Array<() => void>;

  /** `engine` replays this state object's kinds with every other kind registered on it. */
  constructor(private readonly engine: ReplayEngine = new ReplayEngine()) {
    super();
    this.stopListening = [
      engine.register(this._handlers()),
      AccountScope.instance.onChange(() => void this._ensureAccount()),
      RefusalLog.instance.onChange(() => void this._recount()),
      // Every queue change of any kind, here or in another tab, moves the banner's count at once.
      SyncQueue.instance.onChange(() => void this._recount()),
      platform().channel.subscribe((message) => this._heard(message)),
    ];
  }

  /** A screen opened with a temporary id keeps reaching the book once the server's id has replaced it. */
  bookById(id: number): Cashbook | undefined {
    const current = this._current(id);
    return this.books.find((b) => b.id === current) ?? this._firstPages.get(current)?.book;
  }

  /** The book's entries on the device; while they are not, its first page when that has come. */
  entriesFor(bookId: number): readonly CashbookEntry[] {
    const current = this._current(bookId);
    return this._entries.get(current) ?? this._firstPages.get(current)?.entries ?? [];
  }

  /** Whether the book's entries are all on the device; until then a screen says the rest is coming. */
  hasAllEntries(bookId: number): boolean {
    return this._entries.has(this._current(bookId));
  }

  createBook(name: string): Promise<boolean> {
    return this._mutate(async (edit) => {
      const t = await TempIds.instance.next();
      this.books = [new Cashbook(t, name, 0, 0, 0, true), ...this.books];
      this._entries.set(t, []);
      const op = await edit.append('createBook', { tempId: t, name, idemKey: SubmissionKey.create() });
      this.replay.queued(op.id);
    });
  }

  deleteBook(bookId: number): Promise<boolean> {
    return this._mutate(async (edit, notes) => {
      const id = await this._resolve(bookId);
      const entryIds = new Set(this.entriesFor(id).map((e) => e.id));
      this.books = this.books.filter((b) => b.id !== id);
      this._entries.delete(id);
      for (const entryId of entryIds) notes.remove(entryId);
      // Changes queued for the book's entries are moot once the book is gone.
      await edit.withdraw((c) => {
        if (c.kind === 'createEntry') return c.data.bookId === id;
        return (c.kind === 'updateEntry' || c.kind === 'deleteEntry') && entryIds.has(c.data.id);
      });
      if (id >= 0 || (await this.replay.mayHaveReached(this._account, 'createBook', id))) {
        await edit.append('deleteBook', { id });
      } else {
        await edit.withdraw((c) => c.kind === 'createBook' && c.data.tempId === id);
      }
    });
  }

  addEntry(bookId: number, type: string, amount: number, note: string, date: string): Promise<boolean> {
    return this._mutate(async (edit, notes) => {
      const book = await this._resolve(bookId);
      const t = await TempIds.instance.next();
      const entry = new CashbookEntry(t, book, date, type, amount, note, true);
      this._entries.set(book, insertSorted(this.entriesFor(book), entry));
      notes.put(entry);
      this.books = applyBookTotalsDelta(this.books, book, type, 1, amount);
      const idemKey = SubmissionKey.create();
      const op = await edit.append('createEntry', {
        tempId: t,
        bookId: book,
        type,
        amount,
        note,
        date,
        idemKey,
      });
      this.replay.queued(op.id);
    });
  }

  updateEntry(entryId: number, type: string, amount: number, note: string, date: string): Promise<boolean> {
    return this._mutate(async (edit, notes) => {
      const id = await this._resolve(entryId);
      const bookId = bookIdOfEntry(this._entries, id);
      if (bookId !== null) {
        const old = this.entriesFor(bookId).find((e) => e.id === id) as CashbookEntry;
        const next = new CashbookEntry(id, bookId, date, type, amount, note, true);
        notes.put(next);
        this.books = applyBookTotalsDelta(this.books, bookId, old.type, -1, old.amount);
        this._entries.set(bookId, sortEntries(this.entriesFor(bookId).map((e) => (e === old ? next : e))));
        this.books = applyBookTotalsDelta(this.books, bookId, type, 1, amount);
      }
      const values = { type, amount, note, date };
      if (id >= 0 || (await this.replay.mayHaveReached(this._account, 'createEntry', id))) {
        await edit.append('updateEntry', { id, ...values });
      } else {
        await edit.rewrite('createEntry', (c) => c.data.tempId === id, values);
      }
    });
  }

  deleteEntry(entryId: number): Promise<boolean> {
    return this._mutate(async (edit, notes) => {
      const id = await this._resolve(entryId);
      const bookId = bookIdOfEntry(this._entries, id);
      if (bookId !== null) {
        const old = this.entriesFor(bookId).find((e) => e.id === id) as CashbookEntry;
        notes.remove(id);
        this.books = applyBookTotalsDelta(this.books, bookId, old.type, -1, old.amount);
        this._entries.set(
          bookId,
          this.entriesFor(bookId).filter((e) => e !== old),
        );
      }
      if (id >= 0 || (await this.replay.mayHaveReached(this._account, 'createEntry', id))) {
        await edit.append('deleteEntry', { id });
      } else {
        await edit.withdraw(
          (op) =>
            (op.kind === 'createEntry' && op.data.tempId === id) ||
            ((op.kind === 'updateEntry' || op.kind === 'deleteEntry') && op.data.id === id),
        );
      }
    });
  }

  /** Forgets the refused cashbook changes once a screen has shown them. */
  async dismissRefused(): Promise<void> {
    await RefusalLog.instance.dismiss(this.refused.map((r) => r.id));
  }

  async loadBooks(): Promise<void> {
    // A new attempt shows as loading, not as the failure of the one before.
    if (this.loadError !== null) {
      this.loadError = null;
      this.notifyListeners();
    }
    await this._ensureAccount();
    await this.syncNow();
  }

  /**
   * On a phone that holds none of the account's books, reads their list and first pages at
   * once, before any screen asks (they are small), so a book opens on its newest entries.
   * Only where the server is known to offer paged books; the rest comes with the next pass.
   */
  async prepareFirstScreen(): Promise<void> {
    await this._ensureAccount();
    const account = this._account;
    if (account === null || this.books.length > 0 || this._entries.size > 0) return;
    if (!ServerCapabilities.instance.knownToOffer('entry_pages')) return;
    if ((await FeedCursors.instance.get('cashbook', account)) !== null) return;
    await this._listBooksFirst(account);
  }

  /** Brings the book up to date; one not on the device yet shows its first page while the rest comes. */
  async loadBook(bookId: number): Promise<void> {
    await this._ensureAccount();
    void this._firstPage(bookId);
    await this.syncNow();
  }

  private async _firstPage(bookId: number): Promise<void> {
    const account = this._account;
    if (account === null || bookId <= 0 || this.hasAllEntries(bookId) || this._firstPages.has(bookId)) return;
    if (!(await ServerCapabilities.instance.has('entry_pages'))) return;
    const page = await fetchFirstPage(this.api, account, bookId).catch(() => null);
    if (!page || this._account !== account || this.hasAllEntries(bookId)) return;
    this._firstPages.set(bookId, page);
    this.notifyListeners();
  }

  /**
   * One synchronisation pass of every kind the engine carries, then a pull of the books once
   * nothing of the account waits; a call while one runs returns at once. Never fails.
   */
  async syncNow(): Promise<void> {
    if (this.disposed || this.engine.busy) return;
    await this.engine.replay();
  }

  override dispose(): void {
    for (const stop of this.stopListening) stop();
    super.dispose();
  }

  /** What another tab did: its changes to this account's books are shown here too. */
  private _heard(message: unknown): void {
    if (!isJsonMap(message) || message.account !== this._account) return;
    if (message.type === SENDING && typeof message.op === 'string') this.replay.sentElsewhere(message.op);
    if (message.type !== MIRROR_CHANGED) return;
    // The writes themselves when the message carries them; else the mirror is read again.
    if (Array.isArray(message.writes)) void this._applyHeard(message.writes);
    else void this._reloadMirror();
  }

  private _applyHeard(writes: unknown[]): Promise<void> {
    return this.lock.run(async () => {
      const account = this._account;
      // Not read yet: reading it will find these.
      if (account === null || !this._mirrorLoaded) return;
      const next = applyHeard(account, { books: this.books, entries: this._entries }, writes);
      if (!next) {
        this._mirrorLoaded = false;
        await this._switchTo(account);
      } else {
        this.books = next.books;
        this._entries = next.entries;
        for (const [tempId, realId] of next.exchanged) this._exchanged.set(tempId, realId);
        this.mirror.heard(writes as RecordWrite[]);
        this._changes += 1;
      }
      this.notifyListeners();
    });
  }

  private _reloadMirror(): Promise<void> {
    return this.lock.run(async () => {
      this._mirrorLoaded = false;
      await this._switchTo(this._account);
      this.notifyListeners();
    });
  }

  private _announce(type: string, extra: Record<string, unknown> = {}): void {
    if (this._account !== null) platform().channel.post({ type, account: this._account, ...extra });
  }

  /** How the engine sends and applies cashbook changes, and this state object's part in a pass. */
  private _handlers(): StateHandlers {
    return {
      kinds: this.replay.kinds(),
      alongside: () => this.mirror.take(),
      beforePass: async () => {
        await this._ensureAccount();
        this._passAccount = this._account;
        this.replay.startPass();
      },
      afterPass: (report) => this._passEnded(report),
      // Asked once every change of the pass's last batch is prepared: the page comes with the last write.
      changesSince: (account) => this.replay.changesSince(account),
    };
  }

  private async _passEnded(report: ReplayReport): Promise<void> {
    const account = this._passAccount;
    try {
      await this._afterReplay(account, report);
    } finally {
      await this._recount();
    }
  }

  private async _afterReplay(account: number | null, report: ReplayReport): Promise<void> {
    if (this.disposed) return;
    // A refused change may still show on the device: only a whole pull puts that right.
    if (account !== null && report.refused > 0) await FeedCursors.instance.set('cashbook', account, null);
    if (report.outcome === 'done' && account !== null && (await AccountQueue.countOwn(account)) === 0) {
      try {
        await this._pullFromServer(account);
        // Nothing of the account left to send and the server's state read: the account is in sync.
        await SyncStatus.instance.noteSynced(account).catch(() => undefined);
        if (this._account === account) {
          this.booksLoaded = true;
          this.loadError = null;
        }
      } catch (e) {
        if (this._account === account) this.loadError = failureText(e, 'Failed to load cashbooks.');
      }
    } else if (report.outcome === 'offline' || report.outcome === 'failed') {
      this.loadError = failureText(report.error, 'Failed to load cashbooks.');
    }
    await this._flushMirror();
    if (report.sent + report.refused > 0) this._announce(MIRROR_CHANGED);
  }

  private async _exchange(created: Created, realId: number): Promise<void> {
    const { tempId } = created.data;
    const isBook = created.kind === 'createBook';
    const notes = this.mirror.notes();
    if (this._account === created.account && notes) {
      if (isBook) {
        ({ books: this.books, entries: this._entries } = remapBook(
          this.books,
          this._entries,
          tempId,
          realId,
        ));
        notes.books(this.books);
        for (const e of this.entriesFor(realId)) notes.put(e);
      } else {
        const bookId = bookIdOfEntry(this._entries, tempId);
        this._entries = remapEntry(this._entries, tempId, realId);
        notes.remove(tempId);
        const moved = bookId === null ? undefined : this.entriesFor(bookId).find((e) => e.id === realId);
        if (moved) notes.put(moved);
      }
      this._exchanged.set(tempId, realId);
      notes.exchanged(tempId, realId);
      this.mirror.defer(notes);
    }
    await exchangeQueuedIds(created.account, tempId, realId);
  }

  private async _pullFromServer(account: number): Promise<void> {
    const changesBefore = this._changes;
    const { books, entries, cursor } = await this._pull(account);
    const applied = await this.lock.run(async () => {
      // A change made meanwhile is newer than this pull; the next pass pulls again.
      if (this._changes !== changesBefore || this._account !== account) return false;
      const notes = this.mirror.notes();
      notes?.books(books);
      notes?.replace(this._entries, entries);
      // Nothing of the account is queued: no temporary id is left to exchange.
      notes?.forgetExchanges();
      this.books = books;
      this._entries = entries;
      this._firstPages = new Map();
      if (notes) this.mirror.defer(notes);
      const saved = await this.mirror.flush().then(
        () => true,
        () => false,
      );
      this._announce(MIRROR_CHANGED);
      return saved;
    });
    // Saved once the copy it describes is on the device.
    if (applied && cursor !== null) await FeedCursors.instance.set('cashbook', account, cursor);
  }

  /**
   * The server's books and entries: only what changed since the last pull where the server
   * offers its change feed and this copy is whole, else everything. With nothing new, a
   * pass downloads a few bytes whatever the size of the books.
   */
  private async _pull(account: number): Promise<BookState & { cursor: number | null }> {
    if (!(await ServerCapabilities.instance.has('changes'))) {
      return { ...(await fetchAllBooks(this.api, account)), cursor: null };
    }
    const cursor = await FeedCursors.instance.get('cashbook', account);
    // A copy can be brought up to date by changes when it holds every book's list and no record
    // under a temporary id; records this device sent since are in the changes, under the
    // server's ids, and replace their pending copies.
    const whole =
      this.books.every((b) => b.id > 0 && this._entries.has(b.id)) &&
      [...this._entries.values()].every((list) => list.every((e) => e.id > 0));
    const base = { books: this.books, entries: this._entries };
    const from = whole ? (cursor ?? 0) : 0;
    if (from === 0 && this.books.length === 0) await this._listBooksFirst(account);
    return pullBookChanges(this.api, account, from, base, this.replay.takeRiding(account, from));
  }

  /**
   * The book list of an account with nothing on the device, shown before the change feed
   * brings the books whole: a big book can be opened (its first page) meanwhile. Memory only:
   * the device keeps the books once their entries have come.
   */
  private _listBooksFirst(account: number): Promise<void> {
    return (this._listing ??= this._listBooks(account).finally(() => (this._listing = null)));
  }

  private async _listBooks(account: number): Promise<void> {
    const books = await fetchBookList(this.api, account).catch(() => null);
    const listed = await this.lock.run(async () => {
      if (!books || this._account !== account || this.books.length > 0) return false;
      this.books = books;
      this.notifyListeners();
      return true;
    });
    // The first books' first pages too, so the one the user opens shows at once.
    if (listed) await Promise.all(books!.slice(0, FIRST_PAGES_AHEAD).map((b) => this._firstPage(b.id)));
  }

  /**
   * Applies one user change as a unit: memory, queue, mirror. Changes asked for while the
   * ones before are being written wait, and are then applied in order and written together in
   * one transaction; each resolves once that transaction has landed. When the device refuses
   * a write, memory and queue go back to what they were before the changes it carried, and
   * each of them reports failure.
   */
  private _mutate(change: UserChange): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this._waiting.push({ change, resolve, reject });
      if (this._waiting.length === 1) void this.lock.run(() => this._applyWaiting());
    });
  }

  private async _applyWaiting(): Promise<void> {
    const group = this._waiting.splice(0);
    const applied: WaitingChange[] = [];
    try {
      const account = AccountScope.instance.userId;
      if (account === null || this.disposed) {
        for (const item of group) item.resolve(this._failed(NO_ACCOUNT));
        return;
      }
      await this._switchTo(account);
      const start = { books: this.books, entries: new Map(this._entries) };
      const edit = new QueueEdit(account);
      const notes = this.mirror.notes() as MirrorWrites;
      for (const item of group) {
        const before = { books: this.books, entries: new Map(this._entries) };
        const own = new QueueEdit(account);
        const ownNotes = this.mirror.notes() as MirrorWrites;
        try {
          await item.change(own, ownNotes);
        } catch {
          this.books = before.books;
          this._entries = before.entries;
          await own.rollback({ write: false });
          item.resolve(this._failed(DEVICE_WRITE_FAILED));
          continue;
        }
        edit.include(own);
        notes.merge(ownNotes);
        applied.push(item);
      }
      if (applied.length === 0) return;
      notes.books(this.books);
      // The queue and the mirror land in one transaction, with what the background left pending.
      const { writes, failed } = this.mirror.take(notes);
      try {
        await edit.commit(writes);
      } catch {
        failed();
        this.books = start.books;
        this._entries = start.entries;
        await edit.rollback();
        for (const item of applied.splice(0)) item.resolve(this._failed(DEVICE_WRITE_FAILED));
        return;
      }
      this._changes += applied.length;
      this.error = null;
      this._announce(MIRROR_CHANGED, writes.length <= HEARD_WRITES ? { writes } : {});
      await this._recount();
      // Offline, a pass could only fail: the scheduler starts one when the server is back. A pass
      // under way read the queue before these changes: one more follows it.
      if (!SyncScheduler.knowsOffline) void this.engine.replay({ again: true });
      for (const item of applied.splice(0)) item.resolve(true);
    } catch (error) {
      // Not even the account's mirror could be read: none of the changes was made.
      for (const item of group) item.reject(error);
    }
  }

  private _failed(message: string): boolean {
    this.error = message;
    this.notifyListeners();
    return false;
  }

  /** The id a screen passed, or the server's id when that temporary id has been exchanged meanwhile. */
  private _current(id: number): number {
    return this._exchanged.get(id) ?? id;
  }

  /** As `_current`, and also for an id another tab has exchanged. */
  private async _resolve(id: number): Promise<number> {
    if (id >= 0) return id;
    return this._exchanged.get(id) ?? (await this.mirror.exchangedId(id)) ?? id;
  }

  private _ensureAccount(): Promise<void> {
    return this.lock.run(() => this._switchTo(AccountScope.instance.userId));
  }

  /** Shows `account` its own mirror; what the previous account still had unsaved is written first. */
  private async _switchTo(account: number | null): Promise<void> {
    if (account === this._account && this._mirrorLoaded) return;
    await this.mirror.flush().catch(() => undefined);
    this._account = account;
    this.booksLoaded = false;
    this.loadError = null;
    this._changes += 1;
    this.books = [];
    this._entries = new Map();
    this._firstPages = new Map();
    const { books, entries } = await this.mirror.load(account);
    this.books = books;
    this._entries = entries;
    this._mirrorLoaded = true;
    await this._recount();
  }

  /** What the background left pending; a failure keeps it for the next write. */
  private _flushMirror(): Promise<void> {
    return this.lock.run(() => this.mirror.flush().catch(() => undefined));
  }

  private async _recount(): Promise<void> {
    const account = AccountScope.instance.userId;
    try {
      this.pendingCount = await AccountQueue.countOwn(account);
      this.heldCount = await AccountQueue.countHeld(account);
      this.refused = await RefusalLog.instance.list(CASHBOOK_KINDS);
      this.refusedCount = await RefusalLog.instance.count();
    } catch {
      // An unreadable queue keeps the last counts.
    }
    this.notifyListeners();
  }
}

/** One user change: its edits of memory and queue, and the mirror records they touch. */
type UserChange = (edit: QueueEdit, notes: MirrorWrites) => Promise<void>;

interface WaitingChange {
  change: UserChange;
  resolve: (saved: boolean) => void;
  reject: (error: unknown) => void;
}
