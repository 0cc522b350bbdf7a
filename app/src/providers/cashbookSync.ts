import type { Cashbook } from '../models/Cashbook';
import type { BookState } from '../models/cashbookChanges';
import { AccountQueue, FeedCursors, type ReplayReport, type StateHandlers, SyncStatus } from '../offline';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import type { AsyncLock } from '../services/AsyncLock';
import { ServerCapabilities } from '../services/ServerCapabilities';
import type { CashbookState } from './cashbookState';
import type { CashbookReplay } from './cashbookReplay';
import { fetchAllBooks, pullBookChanges } from './cashbookServer';
import { failureText } from './failureText';
import { fetchBookList, fetchFirstPage } from './bookFirstPages';

/** Books whose first page an empty phone reads before the change feed brings them whole. */
const FIRST_PAGES_AHEAD = 3;

/** What the cashbook state object lends its part in synchronisation passes. */
export interface SyncHost {
  readonly picture: CashbookState;
  readonly lock: AsyncLock;
  readonly api: AccountBoundClient;
  readonly replay: CashbookReplay;
  isDisposed(): boolean;
  ensureAccount(): Promise<void>;
  recount(): Promise<void>;
  /** Tells the other tabs what the background wrote to the mirror; `books` as the device now holds them. */
  backgroundChanged(books?: readonly Cashbook[]): void;
  notify(): void;
}

/**
 * The cashbook's part in a synchronisation pass and in reading the server: the engine's
 * handlers, the pull once nothing of the account waits, and the book list and first pages
 * a phone with no books reads before the change feed brings them whole.
 */
export class CashbookSync {
  /** The account of the pass under way. */
  private passAccount: number | null = null;
  /** The book list and first pages being read for a phone with no books yet. */
  private listing: Promise<void> | null = null;

  constructor(private readonly host: SyncHost) {}

  /** How the engine sends and applies cashbook changes, and this state object's part in a pass. */
  handlers(): StateHandlers {
    const { host } = this;
    return {
      kinds: host.replay.kinds(),
      alongside: () => host.picture.mirror.take(),
      beforePass: async () => {
        await host.ensureAccount();
        this.passAccount = host.picture.account;
        host.replay.startPass();
      },
      afterPass: (report) => this.passEnded(report),
      // Asked once every change of the pass's last batch is prepared: the page comes with the last write.
      changesSince: (account) => host.replay.changesSince(account, true),
    };
  }

  /** One book's first page, shown while its entries are not on the device. */
  async firstPage(bookId: number): Promise<void> {
    const { picture } = this.host;
    const account = picture.account;
    if (account === null || bookId <= 0 || picture.hasAllEntries(bookId) || picture.firstPages.has(bookId))
      return;
    if (!(await ServerCapabilities.instance.has('entry_pages'))) return;
    const page = await fetchFirstPage(this.host.api, account, bookId).catch(() => null);
    if (!page || picture.account !== account || picture.hasAllEntries(bookId)) return;
    picture.firstPages.set(bookId, page);
    this.host.notify();
  }

  /**
   * The book list of an account with nothing on the device, shown before the change feed
   * brings the books whole: a big book can be opened (its first page) meanwhile. Memory only:
   * the device keeps the books once their entries have come.
   */
  listBooksFirst(account: number): Promise<void> {
    return (this.listing ??= this.listBooks(account).finally(() => (this.listing = null)));
  }

  private async listBooks(account: number): Promise<void> {
    const { picture } = this.host;
    const books = await fetchBookList(this.host.api, account).catch(() => null);
    const listed = await this.host.lock.run(async () => {
      if (!books || picture.account !== account || picture.books.length > 0) return false;
      picture.books = books;
      this.host.notify();
      return true;
    });
    // The first books' first pages too, so the one the user opens shows at once.
    if (listed) await Promise.all(books!.slice(0, FIRST_PAGES_AHEAD).map((b) => this.firstPage(b.id)));
  }

  private async passEnded(report: ReplayReport): Promise<void> {
    const account = this.passAccount;
    try {
      await this.afterReplay(account, report);
    } finally {
      await this.host.recount();
    }
  }

  private async afterReplay(account: number | null, report: ReplayReport): Promise<void> {
    const { host } = this;
    const { picture } = host;
    if (host.isDisposed()) return;
    // A refused change may still show on the device: only a whole pull puts that right.
    if (account !== null && report.refused > 0) await FeedCursors.instance.set('cashbook', account, null);
    if (report.outcome === 'done' && account !== null && (await AccountQueue.countOwn(account)) === 0) {
      try {
        await this.pullFromServer(account);
        // Nothing of the account left to send and the server's state read: the account is in sync.
        await SyncStatus.instance.noteSynced(account).catch(() => undefined);
        if (picture.account === account) {
          picture.booksLoaded = true;
          picture.loadError = null;
        }
      } catch (e) {
        if (picture.account === account) picture.loadError = failureText(e, 'Failed to load cashbooks.');
      }
    } else if (report.outcome === 'offline' || report.outcome === 'failed') {
      picture.loadError = failureText(report.error, 'Failed to load cashbooks.');
    }
    // What the background left pending; a failure keeps it for the next write.
    await host.lock.run(() => picture.mirror.flush().catch(() => undefined));
    if (report.sent + report.refused > 0 || picture.mirror.hasUntold()) host.backgroundChanged();
  }

  private async pullFromServer(account: number): Promise<void> {
    const { picture } = this.host;
    const changesBefore = picture.changes;
    const { books, entries, cursor } = await this.pull(account);
    const applied = await this.host.lock.run(async () => {
      // A change made meanwhile is newer than this pull; the next pass pulls again.
      if (picture.changes !== changesBefore || picture.account !== account) return false;
      const saved = await picture.applyPull({ books, entries });
      this.host.backgroundChanged(picture.books);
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
  private async pull(account: number): Promise<BookState & { cursor: number | null }> {
    const { picture } = this.host;
    if (!(await ServerCapabilities.instance.has('changes'))) {
      return { ...(await fetchAllBooks(this.host.api, account)), cursor: null };
    }
    const cursor = await FeedCursors.instance.get('cashbook', account);
    // A copy can be brought up to date by changes when it holds every book's list and no record
    // under a temporary id; records this device sent since are in the changes, under the
    // server's ids, and replace their pending copies.
    const base = { books: picture.books, entries: picture.entries };
    const from = picture.isWhole() ? (cursor ?? 0) : 0;
    if (from === 0 && picture.books.length === 0) await this.listBooksFirst(account);
    return pullBookChanges(this.host.api, account, from, base, this.host.replay.takeRiding(account, from));
  }
}
