import { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import type { EntrySeq } from '../models/EntryList';
import type { RecordWrite } from '../platform';
import {
  AccountQueue,
  FeedCursors,
  RefusalLog,
  type RefusedChange,
  ReplayEngine,
  SubmissionKey,
  SyncQueue,
  SyncScheduler,
  TempIds,
} from '../offline';
import { AccountScope } from '../services/AccountScope';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { AsyncLock } from '../services/AsyncLock';
import { ServerCapabilities } from '../services/ServerCapabilities';
import { CashbookReplay } from './cashbookReplay';
import { CashbookTabs } from './cashbookHeard';
import { ChangeNotifier } from '../services/ChangeNotifier';
import { GroupedCommits } from './cashbookCommits';
import { CashbookState } from './cashbookState';
import { CashbookSync } from './cashbookSync';

export const CASHBOOK_KINDS: ReadonlySet<string> = new Set([
  'createBook',
  'deleteBook',
  'createEntry',
  'updateEntry',
  'deleteEntry',
]);
export { BOOK_RECORDS, ENTRY_RECORDS, MIRRORED_RECORDS } from './cashbookMirrorRecords';
export { BOOK_LIST_RECORDS, MIRROR_BOOKS, MIRROR_ENTRIES } from './cashbookMirrorMove';
export { DEVICE_WRITE_FAILED, NO_ACCOUNT } from './cashbookCommits';

/**
 * Every cashbook and entry of the account the session acts as, kept in memory
 * and mirrored on the device. Each change applies locally at once and is
 * queued; a synchronisation pass replays the account's queued cashbook
 * changes, exchanges temporary ids for the server's and, once nothing of the
 * account is left in the queue, pulls everything afresh.
 */
export class CashbookProvider extends ChangeNotifier {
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

  private readonly picture = new CashbookState();
  readonly lock = new AsyncLock();
  readonly api = new AccountBoundClient();
  /** Sends the queued cashbook changes for the engine. */
  private readonly replay = new CashbookReplay({
    isDisposed: () => this.disposed,
    lock: this.lock,
    api: this.api,
    announce: (type, extra) => this.tabs.announce(type, extra),
    exchange: (created, realId) => this.picture.exchange(created, realId),
  });
  private readonly sync = new CashbookSync({
    picture: this.picture,
    lock: this.lock,
    api: this.api,
    replay: this.replay,
    isDisposed: () => this.disposed,
    ensureAccount: () => this._ensureAccount(),
    recount: () => this._recount(),
    backgroundChanged: (books) => this.tabs.backgroundChanged(books),
    notify: () => this.notifyListeners(),
  });
  private readonly tabs = new CashbookTabs({
    picture: this.picture,
    lock: this.lock,
    replay: this.replay,
    switchTo: (account) => this._switchTo(account),
    notify: () => this.notifyListeners(),
  });
  private readonly commits = new GroupedCommits({
    picture: this.picture,
    lock: this.lock,
    isDisposed: () => this.disposed,
    switchTo: (account) => this._switchTo(account),
    failed: (message) => this._failed(message),
    committed: (writes) => this._committed(writes),
  });
  private readonly stopListening: Array<() => void>;

  /** `engine` replays this state object's kinds with every other kind registered on it. */
  constructor(private readonly engine: ReplayEngine = new ReplayEngine()) {
    super();
    this.stopListening = [
      engine.register(this.sync.handlers()),
      AccountScope.instance.onChange(() => void this._ensureAccount()),
      RefusalLog.instance.onChange(() => void this._recount()),
      // Every queue change of any kind, here or in another tab, moves the banner's count at once.
      SyncQueue.instance.onChange(() => void this._recount()),
      () => this.tabs.dispose(),
    ];
  }

  get books(): Cashbook[] {
    return this.picture.books;
  }

  /** The books have been read from the server for this account in this run. */
  get booksLoaded(): boolean {
    return this.picture.booksLoaded;
  }

  /** Why the last attempt to read the books failed; null once one succeeds. */
  get loadError(): string | null {
    return this.picture.loadError;
  }

  /** A screen opened with a temporary id keeps reaching the book once the server's id has replaced it. */
  bookById(id: number): Cashbook | undefined {
    return this.picture.bookById(id);
  }

  /** The book's entries on the device; while they are not, its first page when that has come. */
  entriesFor(bookId: number): EntrySeq {
    return this.picture.entriesFor(bookId);
  }

  /** Whether the book's entries are all on the device; until then a screen says the rest is coming. */
  hasAllEntries(bookId: number): boolean {
    return this.picture.hasAllEntries(bookId);
  }

  createBook(name: string): Promise<boolean> {
    return this.commits.run(async (edit) => {
      const t = await TempIds.instance.next();
      this.picture.addBook(new Cashbook(t, name, 0, 0, 0, true));
      const op = await edit.append('createBook', { tempId: t, name, idemKey: SubmissionKey.create() });
      this.replay.queued(op.id);
    });
  }

  deleteBook(bookId: number): Promise<boolean> {
    return this.commits.run(async (edit, notes) => {
      const id = await this.picture.resolve(bookId);
      const entryIds = this.picture.removeBook(id);
      for (const entryId of entryIds) notes.remove(entryId);
      // Changes queued for the book's entries are moot once the book is gone.
      await edit.withdraw((c) => {
        if (c.kind === 'createEntry') return c.data.bookId === id;
        return (c.kind === 'updateEntry' || c.kind === 'deleteEntry') && entryIds.has(c.data.id);
      });
      if (id >= 0 || (await this.replay.mayHaveReached(this.picture.account, 'createBook', id))) {
        await edit.append('deleteBook', { id });
      } else {
        await edit.withdraw((c) => c.kind === 'createBook' && c.data.tempId === id);
      }
    });
  }

  addEntry(bookId: number, type: string, amount: number, note: string, date: string): Promise<boolean> {
    return this.commits.run(async (edit, notes) => {
      const book = await this.picture.resolve(bookId);
      const t = await TempIds.instance.next();
      const entry = new CashbookEntry(t, book, date, type, amount, note, true);
      this.picture.addEntry(entry);
      notes.put(entry);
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
    return this.commits.run(async (edit, notes) => {
      const id = await this.picture.resolve(entryId);
      const next = this.picture.replaceEntry(
        id,
        (bookId) => new CashbookEntry(id, bookId, date, type, amount, note, true),
      );
      if (next) notes.put(next);
      const values = { type, amount, note, date };
      if (id >= 0 || (await this.replay.mayHaveReached(this.picture.account, 'createEntry', id))) {
        await edit.append('updateEntry', { id, ...values });
      } else {
        await edit.rewrite('createEntry', (c) => c.data.tempId === id, values);
      }
    });
  }

  deleteEntry(entryId: number): Promise<boolean> {
    return this.commits.run(async (edit, notes) => {
      const id = await this.picture.resolve(entryId);
      if (this.picture.removeEntry(id)) notes.remove(id);
      if (id >= 0 || (await this.replay.mayHaveReached(this.picture.account, 'createEntry', id))) {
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
    if (this.picture.loadError !== null) {
      this.picture.loadError = null;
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
    const account = this.picture.account;
    if (account === null || this.picture.books.length > 0 || this.picture.entries.size > 0) return;
    if (!ServerCapabilities.instance.knownToOffer('entry_pages')) return;
    if ((await FeedCursors.instance.get('cashbook', account)) !== null) return;
    await this.sync.listBooksFirst(account);
  }

  /** Brings the book up to date; one not on the device yet shows its first page while the rest comes. */
  async loadBook(bookId: number): Promise<void> {
    await this._ensureAccount();
    void this.sync.firstPage(bookId);
    await this.syncNow();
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

  private async _committed(writes: RecordWrite[]): Promise<void> {
    this.error = null;
    this.tabs.committed(writes);
    await this._recount();
    // Offline, a pass could only fail: the scheduler starts one when the server is back. A pass
    // under way read the queue before these changes: one more follows it.
    if (!SyncScheduler.knowsOffline) void this.engine.replay({ again: true });
  }

  private _failed(message: string): boolean {
    this.error = message;
    this.notifyListeners();
    return false;
  }

  private _ensureAccount(): Promise<void> {
    return this.lock.run(() => this._switchTo(AccountScope.instance.userId));
  }

  private async _switchTo(account: number | null): Promise<void> {
    if (await this.picture.switchTo(account)) await this._recount();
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
