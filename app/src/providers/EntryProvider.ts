import { DailyEntry } from '../models/DailyEntry';
import { listedSheets } from '../models/sheetListing';
import { isJsonMap } from '../models/jsonFields';
import { toDouble } from '../models/values';
import {
  AccountMirror,
  AccountQueue,
  type Change,
  type OpData,
  QueueEdit,
  RefusalLog,
  type RefusedChange,
  ReplayEngine,
  type ReplayReport,
} from '../offline';
import { AccountScope } from '../services/AccountScope';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { OfflineException } from '../services/ApiClient';
import { AsyncLock } from '../services/AsyncLock';
import { ServerClock } from '../services/ServerClock';
import { DEVICE_WRITE_FAILED } from './CashbookProvider';
import { ChangeNotifier } from '../services/ChangeNotifier';
import { failureText } from './failureText';
import { SheetListCopy } from './recordCopies';

export const SAVE_ENTRY = 'saveEntry';
export const MIRROR_TODAY = 'mirror_today';
// Ten pages of 100 sheets: more than twenty-seven years of days.
const SHEET_PAGES_MAX = 10;
/** The server's page of the history when none is asked for. */
const HISTORY_PAGE = 30;
const KINDS: ReadonlySet<string> = new Set([SAVE_ENTRY]);

/**
 * The daily balance sheets: today's and yesterday's for the dashboard, the
 * filtered history, and saving a sheet, which without a connection is queued
 * under its idempotency key and replayed later.
 */
export class EntryProvider extends ChangeNotifier {
  loading = false;
  error: string | null = null;
  /** Queued sheet saves of the current account. */
  pendingCount = 0;
  today: DailyEntry | null = null;
  /** Today's figures have been read for this account; until then a missing sheet means nothing yet. */
  todayLoaded = false;
  /** Why the last reading of today's figures failed; null once one succeeds. */
  todayError: string | null = null;
  yesterday: DailyEntry | null = null;
  diffVsYesterday: number | null = null;
  history: DailyEntry[] = [];
  historyLoaded = false;
  historyError: string | null = null;
  from: string | null = null;
  to: string | null = null;
  keyword: string | null = null;
  /** Saves of the current account the server refused on replay, for the entry screens to show. */
  refused: RefusedChange[] = [];

  private readonly api = new AccountBoundClient();
  /** The sheets on the device, where the server offers its change feed: the history is read from them. */
  private readonly sheets = new SheetListCopy();
  private readonly lock = new AsyncLock();
  private account: number | null = AccountScope.instance.userId;
  private readonly stopListening: Array<() => void>;

  /** `engine` replays the queued saves with every other kind registered on it. */
  constructor(private readonly engine: ReplayEngine = new ReplayEngine()) {
    super();
    void ServerClock.instance.load();
    this.stopListening = [
      engine.register({
        kinds: {
          saveEntry: {
            send: async (change) => {
              const { path, body, key } = saveRequest(change);
              await this.api.postAs(change.account ?? null, path, body, { idempotencyKey: key });
            },
            prepare: async (change) => saveRequest(change),
          },
        },
        afterPass: (report) => this._passEnded(report),
      }),
      AccountScope.instance.onChange((account) => this._switchTo(account)),
      RefusalLog.instance.onChange(() => void this._recount().then(() => this.notifyListeners())),
    ];
  }

  get historyHasFilter(): boolean {
    return this.from !== null || this.to !== null || (this.keyword !== null && this.keyword !== '');
  }

  async loadToday(): Promise<void> {
    const account = this.account;
    this.todayError = null;
    this._start();
    try {
      await this._recount();
      // A sheet saved on the device for today stays on the dashboard until its save has reached the server.
      const saved = this.pendingCount > 0 ? await this._pendingToday(account) : null;
      if (saved) this.today = saved;
      const data = await this.api.get('/entries/today.php');
      if (account !== this.account) return;
      const map = isJsonMap(data) ? data : {};
      // Older servers do not name their zone: the day is then read in the device's own.
      if (typeof map.timezone === 'string') ServerClock.instance.noteTimeZone(map.timezone);
      if (!saved) this.today = isJsonMap(map.today) ? DailyEntry.fromJson(map.today) : null;
      this.yesterday = isJsonMap(map.yesterday) ? DailyEntry.fromJson(map.yesterday) : null;
      this.diffVsYesterday =
        map.diff_vs_yesterday === null || map.diff_vs_yesterday === undefined
          ? null
          : toDouble(map.diff_vs_yesterday);
      this.todayLoaded = true;
    } catch (e) {
      if (account === this.account) {
        this.error = failureText(e, 'Failed to load dashboard.');
        this.todayError = this.error;
      }
    } finally {
      this._finish();
    }
  }

  async saveEntry(entry: DailyEntry, idempotencyKey: string): Promise<boolean> {
    this._start();
    const body = entry.toRequestBody();
    // A save of this day still queued must reach the server first, or it would overwrite this newer one.
    const earlier = await AccountQueue.own(this.account, KINDS).catch(() => []);
    if (earlier.some((op) => op.data.entry_date === entry.entryDate)) {
      const queued = await this._queueSave(entry, body, idempotencyKey);
      if (queued) void this.syncEntries();
      return queued;
    }
    try {
      await this.api.postAs(this.account, '/entries/store.php', body, { idempotencyKey });
    } catch (e) {
      if (e instanceof OfflineException) return this._queueSave(entry, body, idempotencyKey);
      this.error = failureText(e, 'Failed to save entry.');
      this._finish();
      return false;
    }
    await this.loadToday();
    return true;
  }

  async unlock(id: number): Promise<boolean> {
    try {
      await this.api.post('/entries/unlock.php', { id });
    } catch (e) {
      this.error = failureText(e, 'Failed to unlock entry.');
      this.notifyListeners();
      return false;
    }
    await this.loadToday();
    return true;
  }

  /**
   * The sheet of one day. A save of that day still queued on the device is
   * newer than what the server holds, so it is what the form shows.
   */
  async fetchByDate(date: string): Promise<DailyEntry | null> {
    try {
      const queued = (await AccountQueue.own(this.account, KINDS)).filter(
        (op) => op.data.entry_date === date,
      );
      const last = queued[queued.length - 1];
      if (last) return sheetOf(last.data);
      return await this.sheets.read(
        this.api,
        this.account,
        (all) =>
          listedSheets(all, { from: date, to: date, keyword: null, page: 1, perPage: 1 }, this._today())
            .rows[0] ?? null,
        async () => {
          const data = await this.api.get('/entries/index.php', {
            query: { from: date, to: date, per_page: 1 },
          });
          const first = isJsonMap(data) && Array.isArray(data.entries) ? data.entries[0] : undefined;
          return isJsonMap(first) ? DailyEntry.fromJson(first) : null;
        },
      );
    } catch {
      return null;
    }
  }

  async loadHistory(): Promise<void> {
    const account = this.account;
    this.historyError = null;
    this._start();
    try {
      const { from, to, keyword } = this;
      const history = await this.sheets.read(
        this.api,
        account,
        (all) => listedSheets(all, { from, to, keyword, page: 1, perPage: HISTORY_PAGE }, this._today()).rows,
        async () => {
          const query: Record<string, string | number> = { page: 1 };
          if (from !== null) query.from = from;
          if (to !== null) query.to = to;
          if (keyword) query.keyword = keyword;
          const data = await this.api.get('/entries/index.php', { query });
          const list = isJsonMap(data) && Array.isArray(data.entries) ? data.entries : [];
          return list.map((m) => DailyEntry.fromJson(isJsonMap(m) ? m : {}));
        },
      );
      if (account === this.account) {
        this.history = history;
        this.historyLoaded = true;
      }
    } catch (e) {
      if (account === this.account) {
        this.error = failureText(e, 'Failed to load history.');
        this.historyError = this.error;
      }
    } finally {
      this._finish();
    }
  }

  async applyHistoryFilter(from: string | null, keyword: string | null, to: string | null): Promise<void> {
    this.from = from ?? null;
    this.keyword = keyword ?? null;
    this.to = to ?? null;
    await this.loadHistory();
  }

  /**
   * Every sheet from `from` to `to`, for reports and exports; the device's
   * copy of the same request answers without a connection. Null when neither
   * has it. The history list and its filter are left as they are.
   */
  async sheetsBetween(from: string, to: string): Promise<DailyEntry[] | null> {
    const perPage = SHEET_PAGES_MAX * 100;
    try {
      return await this.sheets.read(
        this.api,
        this.account,
        (all) => listedSheets(all, { from, to, keyword: null, page: 1, perPage }, this._today()).rows,
        async () => {
          const sheets: DailyEntry[] = [];
          for (let page = 1; page <= SHEET_PAGES_MAX; page += 1) {
            const data = await this.api.get('/entries/index.php', {
              query: { from, to, page, per_page: 100 },
            });
            const list = isJsonMap(data) && Array.isArray(data.entries) ? data.entries : [];
            sheets.push(...list.map((m) => DailyEntry.fromJson(isJsonMap(m) ? m : {})));
            const total = isJsonMap(data) ? toDouble(data.total) : 0;
            if (list.length < 100 || sheets.length >= total) break;
          }
          return sheets;
        },
      );
    } catch {
      return null;
    }
  }

  /** Replays the account's queued changes, saves included; a call while a pass runs has one more run after it. */
  syncEntries(): Promise<void> {
    return this.engine.replay();
  }

  /** Forgets the refused saves once a screen has shown them. */
  async dismissRefused(): Promise<void> {
    await RefusalLog.instance.dismiss(this.refused.map((r) => r.id));
  }

  override dispose(): void {
    for (const stop of this.stopListening) stop();
    super.dispose();
  }

  private async _passEnded(report: ReplayReport): Promise<void> {
    const account = report.account ?? null;
    await this._recount().catch(() => undefined);
    // Only a pass that ended saves changes what the dashboard shows; passes of other kinds leave it.
    if (
      report.sent + report.refused > 0 &&
      report.outcome === 'done' &&
      this.pendingCount === 0 &&
      account === this.account &&
      account !== null
    ) {
      await AccountMirror.remove(MIRROR_TODAY, account).catch(() => undefined);
      await this.loadToday();
    }
    this.notifyListeners();
  }

  /** Queues a save that found no server; the queue and the mirror must both take it, or it is not saved. */
  private _queueSave(entry: DailyEntry, body: OpData, key: string): Promise<boolean> {
    return this.lock.run(async () => {
      const account = this.account;
      const todayBefore = this.today;
      if (account === null) return this._saveFailed('Failed to save entry.');
      const edit = new QueueEdit(account);
      try {
        const data = { ...body, entry_date: entry.entryDate, idemKey: key };
        if (!(await edit.rewrite(SAVE_ENTRY, (change) => change.id === key, data))) {
          await edit.append(SAVE_ENTRY, data, key);
        }
        await edit.commit();
        const sheet = entry.withComputedTotals();
        await ServerClock.instance.load();
        if (sheet.entryDate === ServerClock.instance.today()) {
          this.today = sheet;
          await AccountMirror.write(MIRROR_TODAY, account, sheet.toStore());
        }
      } catch {
        this.today = todayBefore;
        await edit.rollback();
        return this._saveFailed(DEVICE_WRITE_FAILED);
      }
      await this._recount();
      this._finish();
      return true;
    });
  }

  private _saveFailed(message: string): boolean {
    this.error = message;
    this._finish();
    return false;
  }

  private async _pendingToday(account: number | null): Promise<DailyEntry | null> {
    const doc = await AccountMirror.read(MIRROR_TODAY, account);
    if (!isJsonMap(doc)) return null;
    try {
      const sheet = DailyEntry.fromJson(doc);
      // A sheet kept from an earlier day is that day's, not today's.
      await ServerClock.instance.load();
      return sheet.entryDate === ServerClock.instance.today() ? sheet : null;
    } catch {
      return null;
    }
  }

  private _switchTo(account: number | null): void {
    if (account === this.account) return;
    this.account = account;
    this.today = null;
    this.yesterday = null;
    this.diffVsYesterday = null;
    this.history = [];
    this.error = null;
    this.todayLoaded = false;
    this.todayError = null;
    this.historyLoaded = false;
    this.historyError = null;
    void this._recount().then(() => this.notifyListeners());
  }

  private async _recount(): Promise<void> {
    try {
      this.pendingCount = await AccountQueue.countOwn(this.account, KINDS);
      this.refused = await RefusalLog.instance.list(KINDS);
    } catch {
      // An unreadable queue keeps the last count.
    }
  }

  /** The server's day, as it reads the sheets' locks. */
  private _today(): string {
    return ServerClock.instance.today();
  }

  private _start(): void {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
  }

  private _finish(): void {
    this.loading = false;
    this.notifyListeners();
  }
}

/** The sheet a queued save holds, with the totals the server will compute. */
function sheetOf(data: OpData): DailyEntry {
  return DailyEntry.fromJson(data).withComputedTotals();
}

/** The request that carries a queued save of a sheet, under the key it was first sent with. */
function saveRequest(save: Change<'saveEntry'>): { path: string; body: OpData; key: string } {
  const { idemKey, ...body } = save.data;
  return { path: '/entries/store.php', body, key: idemKey ?? save.id };
}
