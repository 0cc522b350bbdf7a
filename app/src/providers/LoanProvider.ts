import { isJsonMap, requireList, requireMap } from '../models/jsonFields';
import { Loan } from '../models/Loan';
import { LoanDetail } from '../models/LoanDetail';
import { type Party, partyFromJson } from '../models/Party';
import { toDouble, toInt } from '../models/values';
import { AccountScope } from '../services/AccountScope';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { OfflineException } from '../services/ApiClient';
import type { OpData } from '../services/PendingOp';
import { ReplayGuard } from '../services/ReplayGuard';
import { TempIds } from '../services/TempIds';
import { ChangeNotifier } from './ChangeNotifier';
import { failureText, needsInternetText } from './failureText';
import { PendingCreations, photoKind } from './PendingCreations';
import { RefusalNotices } from './RefusalNotices';

const KIND = 'createLoan';

/**
 * Loans the agent gives out. The server owns a loan's arithmetic; only a loan
 * created offline has figures made on the device. Only a creation can be made
 * offline: it is queued for the account the session acts as and replayed when
 * the server is reachable; every other change needs the server.
 */
export class LoanProvider extends ChangeNotifier {
  loans: readonly Loan[] = [];
  loading = false;
  error: string | null = null;
  totalOutstanding = 0;
  totalPaid = 0;
  statusFilter: string | null = null;
  keyword: string | null = null;
  borrowers: readonly Party[] = [];
  /** Creations the server refused on replay (and photos that could not follow), until dismissed. */
  readonly refusals = new RefusalNotices([KIND, photoKind(KIND)], () => this.notifyListeners());

  private readonly api = new AccountBoundClient();
  private readonly pending = new PendingCreations<Loan>({
    kind: KIND,
    mirror: 'mirror_pending_loans',
    storePath: '/loans/store.php',
    photoPath: '/loans/photo.php',
    deletePath: '/loans/delete.php',
    fromStore: (m) => Loan.fromJson(m),
    fromQueued: (tempId, body) =>
      pendingLoan(
        tempId,
        String(body.borrower_name),
        typeof body.phone === 'string' ? body.phone : null,
        toDouble(body.principal_amount),
        String(body.loan_date),
      ),
    api: this.api,
  });
  private readonly stopListening: () => void;

  constructor() {
    super();
    this.stopListening = AccountScope.instance.onChange(() => {
      this.pending.reset();
      this.loans = [];
      this.totalOutstanding = 0;
      this.totalPaid = 0;
      this.borrowers = [];
      this.error = null;
      this.notifyListeners();
      void this.refusals.refresh();
    });
  }

  /** Loans created offline and not yet replayed, newest first. */
  get _pendingLoans(): readonly Loan[] {
    return this.pending.list;
  }

  get hasFilter(): boolean {
    return this.statusFilter !== null || (this.keyword !== null && this.keyword !== '');
  }

  async loadLoans(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const account = AccountScope.instance.userId;
    const pending = await this.pending.load().catch(() => this.pending.list);
    const query: Record<string, string> = {};
    if (this.statusFilter !== null) query.status = this.statusFilter;
    if (this.keyword !== null && this.keyword !== '') query.keyword = this.keyword;
    try {
      const data = requireMap(await this.api.get('/loans/index.php', { query }), 'loans');
      const listed = requireList(data.loans, 'loans').map((l) => Loan.fromJson(l));
      const summary = isJsonMap(data.summary) ? data.summary : {};
      // An answer for the account the session acted as before a switch is not this account's.
      if (AccountScope.instance.userId === account) {
        const s = pending.reduce((sum, l) => sum + l.remainingBalance, 0);
        this.loans = [...pending, ...listed];
        this.totalOutstanding = toDouble(summary.total_outstanding) + s;
        this.totalPaid = toDouble(summary.total_paid);
      }
    } catch (e) {
      if (AccountScope.instance.userId === account) {
        this.loans = [...pending];
        if (pending.length === 0) this.error = failureText(e, 'Failed to load loans.');
      }
    }
    await this.refusals.refresh();
    this.loading = false;
    this.notifyListeners();
  }

  async applyFilter({ keyword, status }: { keyword?: string | null; status?: string | null }): Promise<void> {
    this.keyword = keyword ?? null;
    this.statusFilter = status ?? null;
    await this.loadLoans();
  }

  async loadBorrowers(): Promise<void> {
    try {
      const data = requireMap(await this.api.get('/loans/borrowers.php'), 'borrowers');
      this.borrowers = requireList(data.borrowers, 'borrowers').map(partyFromJson);
    } catch {
      // Completion is a convenience: the earlier list stays.
    }
  }

  async fetchDetail(id: number): Promise<LoanDetail | null> {
    if (id < 0) {
      // A loan the server has not seen yet: its detail is what the device holds.
      const local = this.pending.list.find((l) => l.id === id);
      if (local) return new LoanDetail(local, []);
    }
    try {
      return LoanDetail.fromJson(await this.api.get('/loans/show.php', { query: { id } }));
    } catch (e) {
      this.error = failureText(e, 'Failed to load loan.');
      this.notifyListeners();
      return null;
    }
  }

  async createLoan(
    borrowerName: string,
    phone: string,
    principal: number,
    loanDate: string,
    idemKey: string,
  ): Promise<number | null> {
    const body: OpData = {
      borrower_name: borrowerName,
      phone,
      principal_amount: principal,
      loan_date: loanDate,
      due_date: null,
      notes: null,
    };
    try {
      const data = await this.api.post('/loans/store.php', body, { idempotencyKey: idemKey });
      await this.loadLoans();
      return isJsonMap(data) ? toInt(data.id) : 0;
    } catch (e) {
      if (!(e instanceof OfflineException)) return this.fail(e, 'Failed to create loan.');
    }
    try {
      const tempId = await TempIds.instance.next();
      await this.pending.queue(pendingLoan(tempId, borrowerName, phone, principal, loanDate), body, idemKey);
      await this.loadLoans();
      return tempId;
    } catch (e) {
      // The queue did not take it: nothing was kept, and saying so is the only honest answer.
      return this.fail(e, 'Failed to create loan.');
    }
  }

  updateLoan(
    id: number,
    borrowerName: string,
    phone: string | null,
    principal: number,
    loanDate: string,
    dueDate: string | null,
    status: string,
    notes: string | null,
  ): Promise<boolean> {
    const body = {
      id,
      borrower_name: borrowerName,
      phone,
      principal_amount: principal,
      loan_date: loanDate,
      due_date: dueDate,
      status,
      notes,
    };
    return this.change('/loans/update.php', body, 'Failed to update loan.');
  }

  async deleteLoan(id: number): Promise<boolean> {
    if (id >= 0) return this.change('/loans/delete.php', { id }, 'Failed to delete loan.');
    let fate;
    try {
      fate = await this.pending.withdraw(id);
    } catch (e) {
      this.fail(e, 'Failed to delete loan.');
      return false;
    }
    if (typeof fate === 'object')
      return this.change('/loans/delete.php', { id: fate.serverId }, 'Failed to delete loan.');
    await this.loadLoans();
    return true;
  }

  recordPayment(id: number, amount: number, { idemKey }: { idemKey?: string } = {}): Promise<boolean> {
    return this.change(
      '/loans/payment.php',
      { id, payment_amount: amount },
      'Failed to record payment.',
      idemKey,
    );
  }

  updatePayment(paymentId: number, amount: number, paidDate: string): Promise<boolean> {
    const body = { payment_id: paymentId, amount, paid_date: paidDate };
    return this.change('/loans/payment_update.php', body, 'Failed to update payment.');
  }

  deletePayment(paymentId: number): Promise<boolean> {
    return this.change('/loans/payment_delete.php', { payment_id: paymentId }, 'Failed to delete payment.');
  }

  /**
   * Uploads the loan's photo and returns its address. For a loan still waiting
   * to be sent, the photo is kept with the queued creation and uploaded after
   * it; the result is then the photo's path on the device.
   */
  async uploadPhoto(id: number, path: string): Promise<string | null> {
    try {
      const target = await this.pending.photoTarget(id, path);
      if (target === null) return path;
      const data = await this.api.uploadFile('/loans/photo.php', 'photo', path, {
        fields: { id: String(target) },
      });
      await this.loadLoans();
      return isJsonMap(data) && typeof data.photo_url === 'string' ? data.photo_url : null;
    } catch (e) {
      return this.fail(e, 'Failed to upload photo.');
    }
  }

  /** Replays the queued creations of the current account; one pass at a time. */
  syncLoans(): Promise<void> {
    return ReplayGuard.join(KIND, async () => {
      const { changed, complete } = await this.pending.replay();
      if (changed) {
        if (complete) await this.loadLoans();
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
    await this.loadLoans();
    return true;
  }

  private fail(e: unknown, fallback: string): null {
    this.error = failureText(e, fallback);
    this.notifyListeners();
    return null;
  }
}

function pendingLoan(id: number, name: string, phone: string | null, principal: number, date: string): Loan {
  return new Loan({
    id,
    borrowerName: name,
    phone,
    photoUrl: null,
    principalAmount: principal,
    amountPaid: 0,
    remainingBalance: principal,
    loanDate: date,
    dueDate: null,
    status: 'active',
    notes: null,
    progressPercent: 0,
    pending: true,
  });
}
