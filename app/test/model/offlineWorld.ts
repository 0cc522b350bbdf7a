import { ApiConfig } from '../../src/config/ApiConfig';
import { DailyEntry } from '../../src/models/DailyEntry';
import { localDateText } from '../../src/models/localDate';
import { setPlatform } from '../../src/platform';
import { fetchHttp } from '../../src/platform/fetchHttp';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { CashbookProvider } from '../../src/providers/CashbookProvider';
import { DepositProvider } from '../../src/providers/DepositProvider';
import { EntryProvider } from '../../src/providers/EntryProvider';
import { LoanProvider } from '../../src/providers/LoanProvider';
import { AccountScope } from '../../src/services/AccountScope';
import { LocalStore } from '../../src/services/LocalStore';
import { ReplayGuard, SubmissionKey, SyncQueue } from '../../src/offline';
import { TokenStore } from '../../src/services/TokenStore';
import { resetOfflineHelpers } from '../support/offlineHelpers';
import type { RestartableServer } from '../support/restartableServer';

export type Who = 'agent' | 'manager' | 'mini';
export const WHO: readonly Who[] = ['agent', 'manager', 'mini'];

export interface Identity {
  id: number;
  /** The token the session holds for this account; for the mini user, his manager's acting-as token. */
  token: string;
}

/** The device and the app's state objects over it, against the server through its proxy. */
export class OfflineWorld {
  device: MemoryPlatform;
  cashbook!: CashbookProvider;
  entries!: EntryProvider;
  deposits!: DepositProvider;
  loans!: LoanProvider;
  who: Who = 'agent';

  constructor(
    readonly server: RestartableServer,
    readonly ids: Record<Who, Identity>,
  ) {
    this.device = createMemoryPlatform({ http: { send: fetchHttp } });
  }

  async open(): Promise<void> {
    setPlatform(this.device);
    for (const reset of [SyncQueue, LocalStore, TokenStore, AccountScope]) reset.resetForTests();
    resetOfflineHelpers();
    ApiConfig.defaultBaseUrl = this.server.base;
    await this.actAs(this.who);
    this.cashbook = new CashbookProvider();
    this.entries = new EntryProvider();
    this.deposits = new DepositProvider();
    this.loans = new LoanProvider();
    await this.cashbook.loadBooks();
  }

  /** Signs in (or starts or stops acting) as `who`, as the session leaves the token and the scope. */
  async actAs(who: Who): Promise<void> {
    this.who = who;
    // The account and its token change in one step: a replay checks the account before each
    // change it sends, and the token read for that request must be the same account's.
    AccountScope.instance.set(this.ids[who].id);
    await TokenStore.instance.save(this.ids[who].token);
    await this.cashbook?.loadBooks();
  }

  /** The app's process ends and starts again: only the device's stores survive. */
  async restart(): Promise<void> {
    this.cashbook.dispose();
    this.entries.dispose();
    this.deposits.dispose();
    this.loans.dispose();
    await this.quiet();
    await this.open();
  }

  /** Waits for every replay under way. */
  async quiet(): Promise<void> {
    for (let i = 0; i < 3; i += 1) {
      for (const name of ['cashbook', 'saveEntry', 'createDeposit', 'createLoan']) {
        while (ReplayGuard.isRunning(name)) await ReplayGuard.join(name, async () => undefined);
      }
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  async syncAll(): Promise<void> {
    await this.quiet();
    await this.cashbook.syncNow();
    await this.entries.syncEntries();
    await this.deposits.syncDeposits();
    await this.loans.syncLoans();
    await this.quiet();
  }

  saveSheet(cash: number): Promise<boolean> {
    const sheet = new DailyEntry({ entryDate: localDateText(Date.now()), cash });
    return this.entries.saveEntry(sheet, SubmissionKey.create());
  }

  bookNamed(name: string) {
    return this.cashbook.books.find((b) => b.name === name);
  }
}
