import { isJsonMap, type JsonMap } from '../models/jsonFields';
import { toInt } from '../models/values';
import { AccountScope } from '../services/AccountScope';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { ApiException, OfflineException } from '../services/ApiClient';
import { type OpData, ReplayEngine, type ReplayReport, TempIds } from '../offline';
import { ChangeNotifier } from '../services/ChangeNotifier';
import { DeletionsInDoubt } from './DeletionsInDoubt';
import { changeFailureText, failureText } from './failureText';
import { type ChangeOptions, type OfflineRecordsConfig, readServerList } from './offlineRecordsConfig';
import { PendingCreations, type PendingRecord, photoKind } from './PendingCreations';
import { withoutDelivered } from './recordCopies';
import { RefusalNotices } from './RefusalNotices';
import { announceRecordsChanged, onRecordsChangedElsewhere } from './recordsChannel';

/**
 * Records of one kind that only a creation can make offline: the creation is
 * queued for the account the session acts as and replayed when the server is
 * reachable; every other change needs the server.
 */
export abstract class OfflineRecordsProvider<R extends PendingRecord, D> extends ChangeNotifier {
  loading = false;
  error: string | null = null;
  /** The list and its summary have been read from the server for this account at least once. */
  loaded = false;
  /** Why the last reading of the list failed; null once one succeeds. */
  loadError: string | null = null;
  statusFilter: string | null = null;
  keyword: string | null = null;
  /** Creations the server refused on replay (and photos that could not follow), until dismissed. */
  readonly refusals: RefusalNotices;

  protected readonly api = new AccountBoundClient();
  protected readonly pending: PendingCreations<R>;
  private readonly stopListening: Array<() => void>;
  /** Called when another tab changed these records; detail screens reread theirs. */
  private readonly elsewhere = new Set<() => void>();
  /** Deletions sent whose answer never came: the server may have carried them out. */
  private readonly deletions: DeletionsInDoubt;
  /** The list as last shown, pending records first. */
  private listed: readonly R[] = [];
  /** The figures of the server's last answer: with no answer yet, the pending records are the whole total. */
  private serverSummary: JsonMap = {};

  /** `engine` replays the queued creations with every other kind registered on it. */
  constructor(
    private readonly cfg: OfflineRecordsConfig<R, D>,
    private readonly engine: ReplayEngine = new ReplayEngine(),
  ) {
    super();
    this.refusals = new RefusalNotices([cfg.kind, photoKind(cfg.kind)], () => this.notifyListeners());
    this.pending = new PendingCreations<R>({ ...cfg, api: this.api });
    this.deletions = new DeletionsInDoubt(cfg.listKey);
    this.stopListening = [
      engine.register(this.pending.handlers((report) => this.passEnded(report))),
      AccountScope.instance.onChange(() => {
        this.pending.reset();
        this.serverSummary = {};
        this.listed = [];
        this.clearRecords();
        this.error = null;
        this.loaded = false;
        this.loadError = null;
        this.notifyListeners();
        void this.refusals.refresh();
      }),
      // Another tab's change shows here too: a list read once is read again, an open record reread.
      onRecordsChangedElsewhere(cfg.kind, () => {
        if (this.loaded) void this.loadRecords({ keepError: true });
        for (const listener of [...this.elsewhere]) listener();
      }),
    ];
  }

  /** Calls `listener` each time another tab changed these records; returns the unsubscribe. */
  onChangedElsewhere(listener: () => void): () => void {
    this.elsewhere.add(listener);
    return () => {
      this.elsewhere.delete(listener);
    };
  }

  /**
   * Calls `listener` with the id of each record this device's deletion is known to have
   * removed: answered, or sent with its answer lost and the record then found gone.
   */
  onDeleted(listener: (id: number) => void): () => void {
    return this.deletions.onDone(listener);
  }

  /** Forgets the records and figures of the account the session acted as. */
  protected abstract clearRecords(): void;

  /** Shows the records just read: the pending ones first. */
  protected abstract showRecords(records: R[]): void;

  /** Shows the server's summary, with what the pending records add to it. */
  protected abstract showSummary(pending: readonly R[], summary: JsonMap): void;

  get hasFilter(): boolean {
    return this.statusFilter !== null || (this.keyword !== null && this.keyword !== '');
  }

  async applyFilter({ keyword, status }: { keyword?: string | null; status?: string | null }): Promise<void> {
    this.keyword = keyword ?? null;
    this.statusFilter = status ?? null;
    await this.loadRecords();
  }

  async fetchDetail(id: number): Promise<D | null> {
    if (id < 0) {
      // A record the server has not seen yet: its detail is what the device holds.
      const local = this.pending.list.find((r) => r.id === id);
      if (local) return this.cfg.localDetail(local);
    }
    const account = AccountScope.instance.userId;
    try {
      return this.cfg.detailFromJson(await this.api.get(this.cfg.showPath, { query: { id } }));
    } catch (e) {
      const gone = e instanceof ApiException && e.message === this.cfg.goneText;
      if (gone && (await this.deletions.removing(account, id))) {
        // Gone after a deletion from here that may have reached the server: that deletion did it.
        this.error = null;
        this.removed(id, account);
        announceRecordsChanged(this.cfg.kind);
        void this.loadRecords();
        return null;
      }
      this.error = failureText(e, this.cfg.texts.loadOne);
      this.notifyListeners();
      return null;
    }
  }

  /**
   * Uploads the record's photo and returns its address. For a record still
   * waiting to be sent, the photo is kept with the queued creation and uploaded
   * after it; the result is then the photo's path on the device.
   */
  async uploadPhoto(id: number, path: string): Promise<string | null> {
    try {
      const target = await this.pending.photoTarget(id, path);
      if (target === null) return path;
      const data = await this.api.uploadFile(this.cfg.photoPath, 'photo', path, {
        fields: { id: String(target) },
      });
      announceRecordsChanged(this.cfg.kind);
      await this.loadRecords();
      return isJsonMap(data) && typeof data.photo_url === 'string' ? data.photo_url : null;
    } catch (e) {
      return this.fail(e, 'Failed to upload photo.');
    }
  }

  override dispose(): void {
    for (const stop of this.stopListening) stop();
    this.elsewhere.clear();
    this.deletions.dispose();
    this.refusals.dispose();
    super.dispose();
  }

  /** `keepError` leaves the message of the change that asked for the reload. */
  protected async loadRecords({ keepError = false } = {}): Promise<void> {
    this.loading = true;
    if (!keepError) this.error = null;
    this.loadError = null;
    this.notifyListeners();
    const account = AccountScope.instance.userId;
    const pending = await this.pending.load().catch(() => this.pending.list);
    const filter = { status: this.statusFilter, keyword: this.keyword };
    const { copy } = this.cfg;
    try {
      const read =
        copy && account !== null && (await copy.offered())
          ? await copy.fresh(this.api, account, filter)
          : await readServerList(this.api, this.cfg, filter);
      // An answer for the account the session acted as before a switch is not this account's.
      if (AccountScope.instance.userId === account) {
        const shown = account === null ? pending : await withoutDelivered(pending, read.records, account);
        this.serverSummary = read.summary;
        this.show([...shown, ...read.records]);
        this.showSummary(shown, read.summary);
        this.loaded = true;
        // Only the unfiltered list tells a record gone from one the filter leaves out.
        if (!this.hasFilter) await this.deletions.settleAbsent(account, read.records);
      }
    } catch (e) {
      // Without a connection, the device's copy (where it keeps one) is the list; a server that
      // answers with a failure is shown as failing, as with the list endpoint.
      const offline = e instanceof OfflineException;
      const kept = offline && copy && account !== null ? await copy.kept(account, filter) : null;
      if (AccountScope.instance.userId === account && kept) {
        const shown = await withoutDelivered(pending, kept.records, account!);
        this.serverSummary = kept.summary;
        this.show([...shown, ...kept.records]);
        this.showSummary(shown, kept.summary);
        this.loaded = true;
      } else if (AccountScope.instance.userId === account) {
        this.show([...pending]);
        this.showSummary(pending, this.serverSummary);
        this.loadError = failureText(e, this.cfg.texts.load);
        if (pending.length === 0 && !keepError) this.error = this.loadError;
      }
    }
    await this.refusals.refresh();
    this.loading = false;
    this.notifyListeners();
  }

  private show(records: R[]): void {
    this.listed = records;
    this.showRecords(records);
  }

  /** A record whose deletion is done leaves the list at once, before the list is read again. */
  private removed(id: number, account = AccountScope.instance.userId): void {
    this.show(this.listed.filter((r) => r.id !== id));
    this.notifyListeners();
    void this.deletions.done(account, id);
  }

  /** Sends a creation, or queues it with the record `pendingRecord` makes when there is no connection. */
  protected async createRecord(
    body: OpData,
    idemKey: string,
    pendingRecord: (tempId: number) => R,
  ): Promise<number | null> {
    try {
      const data = await this.api.post(this.cfg.storePath, body, { idempotencyKey: idemKey });
      announceRecordsChanged(this.cfg.kind);
      await this.loadRecords();
      return isJsonMap(data) ? toInt(data.id) : 0;
    } catch (e) {
      if (!(e instanceof OfflineException)) return this.fail(e, this.cfg.texts.create);
    }
    try {
      const tempId = await TempIds.instance.next();
      await this.pending.queue(pendingRecord(tempId), body, idemKey);
      announceRecordsChanged(this.cfg.kind);
      await this.loadRecords();
      return tempId;
    } catch (e) {
      // The queue did not take it: nothing was kept, and saying so is the only honest answer.
      return this.fail(e, this.cfg.texts.create);
    }
  }

  protected async deleteRecord(id: number): Promise<boolean> {
    const { deletePath, texts, goneText } = this.cfg;
    if (id >= 0) return this.change(deletePath, { id }, texts.delete, { goneText, removes: id });
    let fate;
    try {
      fate = await this.pending.withdraw(id);
    } catch (e) {
      this.fail(e, texts.delete);
      return false;
    }
    if (typeof fate === 'object') {
      const { serverId } = fate;
      const ok = await this.change(deletePath, { id: serverId }, texts.delete, {
        goneText,
        removes: serverId,
      });
      // A screen opened on the record while it waited knows it by its temporary id.
      if (ok) void this.deletions.done(AccountScope.instance.userId, id);
      return ok;
    }
    announceRecordsChanged(this.cfg.kind);
    this.removed(id);
    await this.loadRecords();
    return true;
  }

  /** Replays the queued changes of the current account, these creations included. */
  protected syncPending(): Promise<void> {
    return this.engine.replay();
  }

  private async passEnded(report: ReplayReport): Promise<void> {
    if (this.disposed) return;
    const { changed, complete } = await this.pending.passEnded(report);
    if (!changed) return;
    announceRecordsChanged(this.cfg.kind);
    if (complete) await this.loadRecords();
    else this.notifyListeners();
  }

  /** Sends a change that needs the server; on success the list is reloaded. */
  protected async change(
    path: string,
    body: OpData,
    fallback: string,
    { idempotencyKey, goneText, removes }: ChangeOptions = {},
  ): Promise<boolean> {
    const request = `${path} ${JSON.stringify(body)}`;
    const account = AccountScope.instance.userId;
    try {
      await this.api.post(path, body, idempotencyKey === undefined ? {} : { idempotencyKey });
    } catch (e) {
      const alreadyGone =
        goneText !== undefined &&
        e instanceof ApiException &&
        e.message === goneText &&
        (await this.deletions.inDoubt(account, request));
      if (!alreadyGone) {
        this.error = changeFailureText(e, fallback);
        this.notifyListeners();
        if (removes !== undefined && e instanceof ApiException && e.message === goneText) {
          // Deleted elsewhere: the list follows the server's word.
          void this.loadRecords({ keepError: true });
        } else if (e instanceof OfflineException && !e.notSent) {
          if (goneText !== undefined) await this.deletions.doubt(account, request, removes ?? null);
          // The list shows whether it was made, before the user decides to try again.
          void this.loadRecords({ keepError: true });
        }
        return false;
      }
    }
    announceRecordsChanged(this.cfg.kind);
    // The screens close on the server's word, not behind a list read another pull may hold up.
    if (removes !== undefined) this.removed(removes, account);
    if (goneText !== undefined) await this.deletions.settle(account, request);
    await this.loadRecords();
    return true;
  }

  private fail(e: unknown, fallback: string): null {
    this.error = failureText(e, fallback);
    this.notifyListeners();
    return null;
  }
}
