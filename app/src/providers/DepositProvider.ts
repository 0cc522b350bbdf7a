import { Deposit } from '../models/Deposit';
import { DepositDetail } from '../models/DepositDetail';
import { isJsonMap, requireList, requireMap } from '../models/jsonFields';
import { type Party, partyFromJson } from '../models/Party';
import { toDouble, toInt } from '../models/values';
import { AccountScope } from '../services/AccountScope';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { OfflineException } from '../services/ApiClient';
import type { OpData } from '../services/PendingOp';
import { ReplayGuard } from '../services/ReplayGuard';
import { ChangeNotifier } from './ChangeNotifier';
import { failureText, needsInternetText } from './failureText';
import { PendingCreations, photoKind } from './PendingCreations';
import { RefusalNotices } from './RefusalNotices';
import { TempIds } from '../services/TempIds';

const KIND = 'createDeposit';

/**
 * Deposits customers leave with the agent. Only a creation can be made
 * offline: it is queued for the account the session acts as and replayed
 * when the server is reachable; every other change needs the server.
 */
export class DepositProvider extends ChangeNotifier {
  deposits: readonly Deposit[] = [];
  loading = false;
  error: string | null = null;
  totalActive = 0;
  totalAll = 0;
  statusFilter: string | null = null;
  keyword: string | null = null;
  depositors: readonly Party[] = [];
  /** Creations the server refused on replay (and photos that could not follow), until dismissed. */
  readonly refusals = new RefusalNotices([KIND, photoKind(KIND)], () => this.notifyListeners());

  private readonly api = new AccountBoundClient();
  private readonly pending = new PendingCreations<Deposit>({
    kind: KIND,
    mirror: 'mirror_pending_deposits',
    storePath: '/deposits/store.php',
    photoPath: '/deposits/photo.php',
    deletePath: '/deposits/delete.php',
    fromStore: (m) => Deposit.fromJson(m),
    fromQueued: (tempId, body) =>
      pendingDeposit(
        tempId,
        String(body.depositor_name),
        textOrNull(body.phone),
        toDouble(body.amount),
        String(body.deposit_date),
      ),
    api: this.api,
  });
  private readonly stopListening: () => void;

  constructor() {
    super();
    this.stopListening = AccountScope.instance.onChange(() => {
      this.pending.reset();
      this.deposits = [];
      this.totalActive = 0;
      this.totalAll = 0;
      this.depositors = [];
      this.error = null;
      this.notifyListeners();
      void this.refusals.refresh();
    });
  }

  /** Deposits created offline and not yet replayed, newest first. */
  get _pendingDeposits(): readonly Deposit[] {
    return this.pending.list;
  }

  get hasFilter(): boolean {
    return this.statusFilter !== null || (this.keyword !== null && this.keyword !== '');
  }

  async loadDeposits(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const account = AccountScope.instance.userId;
    const pending = await this.pending.load().catch(() => this.pending.list);
    const query: Record<string, string> = {};
    if (this.statusFilter !== null) query.status = this.statusFilter;
    if (this.keyword !== null && this.keyword !== '') query.keyword = this.keyword;
    try {
      const data = requireMap(await this.api.get('/deposits/index.php', { query }), 'deposits');
      const listed = requireList(data.deposits, 'deposits').map((d) => Deposit.fromJson(d));
      const summary = isJsonMap(data.summary) ? data.summary : {};
      // An answer for the account the session acted as before a switch is not this account's.
      if (AccountScope.instance.userId === account) {
        const p = pending.filter((d) => d.status === 'active').reduce((sum, d) => sum + d.amount, 0);
        this.deposits = [...pending, ...listed];
        this.totalActive = toDouble(summary.total_active) + p;
        this.totalAll = toDouble(summary.total_all) + p;
      }
    } catch (e) {
      if (AccountScope.instance.userId === account) {
        this.deposits = [...pending];
        if (pending.length === 0) this.error = failureText(e, 'Failed to load deposits.');
      }
    }
    await this.refusals.refresh();
    this.loading = false;
    this.notifyListeners();
  }

  async applyFilter({ keyword, status }: { keyword?: string | null; status?: string | null }): Promise<void> {
    this.keyword = keyword ?? null;
    this.statusFilter = status ?? null;
    await this.loadDeposits();
  }

  async loadDepositors(): Promise<void> {
    try {
      const data = requireMap(await this.api.get('/deposits/depositors.php'), 'depositors');
      this.depositors = requireList(data.depositors, 'depositors').map(partyFromJson);
    } catch {
      // Completion is a convenience: the earlier list stays.
    }
  }

  async fetchDetail(id: number): Promise<DepositDetail | null> {
    if (id < 0) {
      // A deposit the server has not seen yet: its detail is what the device holds.
      const local = this.pending.list.find((d) => d.id === id);
      if (local) return new DepositDetail(local, []);
    }
    try {
      return DepositDetail.fromJson(await this.api.get('/deposits/show.php', { query: { id } }));
    } catch (e) {
      this.error = failureText(e, 'Failed to load deposit.');
      this.notifyListeners();
      return null;
    }
  }

  async createDeposit(
    depositorName: string,
    phone: string,
    amount: number,
    depositDate: string,
    idemKey: string,
  ): Promise<number | null> {
    const body: OpData = {
      depositor_name: depositorName,
      phone,
      amount,
      deposit_date: depositDate,
      notes: null,
    };
    try {
      const data = await this.api.post('/deposits/store.php', body, { idempotencyKey: idemKey });
      await this.loadDeposits();
      return isJsonMap(data) ? toInt(data.id) : 0;
    } catch (e) {
      if (!(e instanceof OfflineException)) return this.fail(e, 'Failed to create deposit.');
    }
    try {
      const tempId = await TempIds.instance.next();
      await this.pending.queue(
        pendingDeposit(tempId, depositorName, phone, amount, depositDate),
        body,
        idemKey,
      );
      await this.loadDeposits();
      return tempId;
    } catch (e) {
      // The queue did not take it: nothing was kept, and saying so is the only honest answer.
      return this.fail(e, 'Failed to create deposit.');
    }
  }

  updateDeposit(
    id: number,
    depositorName: string,
    phone: string | null,
    amount: number,
    depositDate: string,
    status: string,
    notes: string | null,
  ): Promise<boolean> {
    const body = {
      id,
      depositor_name: depositorName,
      phone,
      amount,
      deposit_date: depositDate,
      status,
      notes,
    };
    return this.change('/deposits/update.php', body, 'Failed to update deposit.');
  }

  async deleteDeposit(id: number): Promise<boolean> {
    if (id >= 0) return this.change('/deposits/delete.php', { id }, 'Failed to delete deposit.');
    let fate;
    try {
      fate = await this.pending.withdraw(id);
    } catch (e) {
      this.fail(e, 'Failed to delete deposit.');
      return false;
    }
    if (typeof fate === 'object')
      return this.change('/deposits/delete.php', { id: fate.serverId }, 'Failed to delete deposit.');
    await this.loadDeposits();
    return true;
  }

  recordTransaction(
    id: number,
    type: string,
    amount: number,
    { idemKey, notes, txnDate }: { idemKey?: string; notes?: string; txnDate?: string } = {},
  ): Promise<boolean> {
    const body: OpData = { id, type, amount };
    if (txnDate !== undefined) body.txn_date = txnDate;
    if (notes !== undefined && notes !== '') body.notes = notes;
    return this.change('/deposits/transaction.php', body, 'Failed to record transaction.', idemKey);
  }

  updateTransaction(
    txnId: number,
    type: string,
    amount: number,
    txnDate: string,
    notes: string,
  ): Promise<boolean> {
    const body = { txn_id: txnId, type, amount, txn_date: txnDate, notes };
    return this.change('/deposits/transaction_update.php', body, 'Failed to update transaction.');
  }

  deleteTransaction(txnId: number): Promise<boolean> {
    return this.change(
      '/deposits/transaction_delete.php',
      { txn_id: txnId },
      'Failed to delete transaction.',
    );
  }

  /**
   * Uploads the deposit's photo and returns its address. For a deposit still
   * waiting to be sent, the photo is kept with the queued creation and uploaded
   * after it; the result is then the photo's path on the device.
   */
  async uploadPhoto(id: number, path: string): Promise<string | null> {
    try {
      const target = await this.pending.photoTarget(id, path);
      if (target === null) return path;
      const data = await this.api.uploadFile('/deposits/photo.php', 'photo', path, {
        fields: { id: String(target) },
      });
      await this.loadDeposits();
      return isJsonMap(data) && typeof data.photo_url === 'string' ? data.photo_url : null;
    } catch (e) {
      return this.fail(e, 'Failed to upload photo.');
    }
  }

  /** Replays the queued creations of the current account; one pass at a time. */
  syncDeposits(): Promise<void> {
    return ReplayGuard.join(KIND, async () => {
      const { changed, complete } = await this.pending.replay();
      if (changed) {
        if (complete) await this.loadDeposits();
        else this.notifyListeners();
      }
    });
  }

  override dispose(): void {
    this.stopListening();
    this.refusals.dispose();
    super.dispose();
  }

  /** Sends a change that needs the server; on success the list is reloaded. */
  private async change(
    path: string,
    body: OpData,
    fallback: string,
    idempotencyKey?: string,
  ): Promise<boolean> {
    try {
      await this.api.post(path, body, idempotencyKey === undefined ? {} : { idempotencyKey });
    } catch (e) {
      this.error = e instanceof OfflineException ? needsInternetText : failureText(e, fallback);
      this.notifyListeners();
      return false;
    }
    await this.loadDeposits();
    return true;
  }

  private fail(e: unknown, fallback: string): null {
    this.error = failureText(e, fallback);
    this.notifyListeners();
    return null;
  }
}

function pendingDeposit(
  id: number,
  name: string,
  phone: string | null,
  amount: number,
  date: string,
): Deposit {
  return new Deposit({
    id,
    depositorName: name,
    phone,
    photoUrl: null,
    amount,
    depositDate: date,
    status: 'active',
    notes: null,
    pending: true,
  });
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
