/*
 * One execution context of the app on the device: a tab, or the service worker. The world
 * imports this module afresh for every context it opens (after `vi.resetModules()`), so each
 * gets its own copy of every module and singleton of the app — its own queue in memory, its own
 * temporary ids, its own session state — and shares with the others only what a browser shares
 * between the pages and the worker of one origin: the stores, the locks and the channel.
 */
import { ApiConfig } from '../../src/config/ApiConfig';
import { DailyEntry } from '../../src/models/DailyEntry';
import { type Platform, setPlatform } from '../../src/platform';
import {
  BOOK_RECORDS,
  CashbookProvider,
  ENTRY_RECORDS,
  MIRRORED_RECORDS,
} from '../../src/providers/CashbookProvider';
import { DepositProvider } from '../../src/providers/DepositProvider';
import { EntryProvider } from '../../src/providers/EntryProvider';
import { LoanProvider } from '../../src/providers/LoanProvider';
import { AccountScope } from '../../src/services/AccountScope';
import { ApiClient } from '../../src/services/ApiClient';
import { LocalStore } from '../../src/services/LocalStore';
import {
  FeedCursors,
  RefusalLog,
  ReplayEngine,
  ReplayGuard,
  SubmissionKey,
  SyncQueue,
  lowestTempIdIn,
} from '../../src/offline';
import { ServerClock } from '../../src/services/ServerClock';
import { TokenStore } from '../../src/services/TokenStore';

/** The most changes of one batch in the model's passes. */
export const MODEL_BATCH_MAX = 3;

export interface Identity {
  id: number;
  /** The token the session holds for this account; for the mini user, his manager's acting-as token. */
  token: string;
}

export class Tab {
  cashbook!: CashbookProvider;
  entries!: EntryProvider;
  deposits!: DepositProvider;
  loans!: LoanProvider;
  engine!: ReplayEngine;
  /**
   * How many of this context's requests found no server: the network was cut, or a time limit
   * struck on a busy machine. A list read meanwhile shows the device's copy, as it must offline.
   */
  unreachable = 0;

  constructor(private readonly device: Platform) {}

  async open(base: string, identity: Identity): Promise<void> {
    setPlatform(this.device);
    ApiConfig.defaultBaseUrl = base;
    // No step waits for a request to time out (a lost answer closes its connection), so a limit
    // only strikes when the machine is busy: it must be long enough that a slow answer does not
    // read as a phone gone offline, which the model cannot tell from a real one.
    Object.assign(ApiClient.limits, { get: 10_000, post: 10_000 });
    ApiClient.onReachability = (reachable) => {
      if (!reachable) this.unreachable += 1;
    };
    await this.actAs(identity, false);
    // One engine per context, as the app has: a pass carries every kind in queue order. Batches
    // of a few changes let a pass of a few changes cross from one batch to the next.
    this.engine = new ReplayEngine({ batchMax: MODEL_BATCH_MAX });
    this.cashbook = new CashbookProvider(this.engine);
    this.entries = new EntryProvider(this.engine);
    this.deposits = new DepositProvider(this.engine);
    this.loans = new LoanProvider(this.engine);
    await this.cashbook.loadBooks();
  }

  /** Signs in (or starts or stops acting) as the session leaves the token and the scope. */
  async actAs(identity: Identity, reload = true): Promise<void> {
    // The account and its token change in one step: a replay checks the account before each
    // change it sends, and the token read for that request must be the same account's.
    AccountScope.instance.set(identity.id);
    await TokenStore.instance.save(identity.token);
    if (reload) await this.cashbook.loadBooks();
  }

  /** Waits for every replay of this context under way. */
  async quiet(): Promise<void> {
    for (let i = 0; i < 3; i += 1) {
      await ReplayGuard.idle();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  /** One pass of every kind, as the scheduler starts it. */
  async syncAll(): Promise<void> {
    await this.quiet();
    await this.engine.replay();
    await this.quiet();
  }

  /** The context ends: its state objects stop, and it stops hearing the others. */
  async close(): Promise<void> {
    this.cashbook.dispose();
    this.entries.dispose();
    this.deposits.dispose();
    this.loans.dispose();
    await this.quiet();
    SyncQueue.resetForTests();
  }

  /**
   * Today's sheet, dated as the entry screen dates it when opened from the dashboard (which
   * asks the server for today's figures first): by the server's day. `knewDay` says whether an
   * answer of the server had come in this run; without one the day is the phone's clock plus
   * what an earlier run learnt, which a clock set since then makes another day.
   */
  async saveSheet(cash: number): Promise<{ saved: boolean; knewDay: boolean }> {
    await this.entries.loadToday();
    await ServerClock.instance.load();
    const knewDay = ServerClock.instance.knowsServerTime;
    const sheet = new DailyEntry({ entryDate: ServerClock.instance.today(), cash });
    return { saved: await this.entries.saveEntry(sheet, SubmissionKey.create()), knewDay };
  }

  /** The server's day, as the screens that date a new record read it. */
  async today(): Promise<string> {
    await ServerClock.instance.load();
    return ServerClock.instance.today();
  }

  /** The account the session of this context acts as. */
  account(): number | null {
    return AccountScope.instance.userId;
  }

  newKey(): string {
    return SubmissionKey.create();
  }

  bookNamed(name: string) {
    return this.cashbook.books.find((b) => b.name === name);
  }

  queueCount(): Promise<number> {
    return SyncQueue.instance.count();
  }

  /** Refusals the account's screens would show. */
  refusals(account: number) {
    AccountScope.instance.set(account);
    return RefusalLog.instance.list();
  }

  /** The lowest temporary id left anywhere in the account's mirrors (0 when none is). */
  /** Where this context's copy of a ledger stands in the change feed of `account`; null when it has none. */
  feedCursor(ledger: 'deposits' | 'loans' | 'sheets', account: number): Promise<number | null> {
    return FeedCursors.instance.get(ledger, account);
  }

  async lowestTempIdOf(account: number): Promise<number> {
    let lowest = 0;
    // Every mirror document of the account, however many a state object splits its mirror into.
    const docs = (await this.device.documents.list())
      .map((name) => name.replace(/^zemlo_offline\/(.*)\.json$/, '$1'))
      .filter((key) => key.startsWith('mirror_') && key.split('.')[1] === String(account));
    for (const doc of docs)
      lowest = Math.min(lowest, lowestTempIdIn(await LocalStore.instance.readJson(doc)));
    // The cashbook mirror's records: the books of the account and every entry of theirs.
    const records = this.device.records;
    if ((await records.get(MIRRORED_RECORDS, account)) === undefined) throw new Error('no book mirror');
    const books = await records.group(BOOK_RECORDS, account);
    const entries = await records.list(ENTRY_RECORDS, { from: `${account}:`, to: `${account}:\uffff` });
    return Math.min(lowest, lowestTempIdIn([...books, ...entries].map((r) => r.value)));
  }
}
