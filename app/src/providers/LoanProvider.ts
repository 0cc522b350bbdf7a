import { type JsonMap, requireList, requireMap } from '../models/jsonFields';
import { Loan } from '../models/Loan';
import { LoanDetail } from '../models/LoanDetail';
import { type Party, partyFromJson } from '../models/Party';
import { toCents, toDouble } from '../models/values';
import type { OpData, ReplayEngine } from '../offline';
import { OfflineRecordsProvider } from './OfflineRecordsProvider';
import { loanListCopy } from './recordCopies';

/**
 * Loans the agent gives out. The server owns a loan's arithmetic; only a loan
 * created offline has figures made on the device. Only a creation can be made
 * offline: it is queued for the account the session acts as and replayed when
 * the server is reachable; every other change needs the server.
 */
export class LoanProvider extends OfflineRecordsProvider<Loan, LoanDetail> {
  loans: readonly Loan[] = [];
  totalOutstanding = 0;
  totalPaid = 0;
  borrowers: readonly Party[] = [];

  /** `engine` replays the queued creations with every other kind registered on it. */
  constructor(engine?: ReplayEngine) {
    super(
      {
        kind: 'createLoan',
        mirror: 'mirror_pending_loans',
        indexPath: '/loans/index.php',
        listKey: 'loans',
        showPath: '/loans/show.php',
        storePath: '/loans/store.php',
        photoPath: '/loans/photo.php',
        deletePath: '/loans/delete.php',
        goneText: 'Loan not found.',
        fromStore: (m) => Loan.fromJson(m),
        fromQueued: (tempId, body) =>
          pendingLoan(
            tempId,
            String(body.borrower_name),
            typeof body.phone === 'string' ? body.phone : null,
            toDouble(body.principal_amount),
            String(body.loan_date),
            typeof body.due_date === 'string' ? body.due_date : null,
          ),
        detailFromJson: (value) => LoanDetail.fromJson(value),
        localDetail: (loan) => new LoanDetail(loan, []),
        copy: loanListCopy(),
        texts: {
          load: 'Failed to load loans.',
          loadOne: 'Failed to load loan.',
          create: 'Failed to create loan.',
          delete: 'Failed to delete loan.',
        },
      },
      engine,
    );
  }

  /** Loans created offline and not yet replayed, newest first. */
  get _pendingLoans(): readonly Loan[] {
    return this.pending.list;
  }

  loadLoans(): Promise<void> {
    return this.loadRecords();
  }

  async loadBorrowers(): Promise<void> {
    try {
      const data = requireMap(await this.api.get('/loans/borrowers.php'), 'borrowers');
      this.borrowers = requireList(data.borrowers, 'borrowers').map(partyFromJson);
    } catch {
      // Completion is a convenience: the earlier list stays.
    }
  }

  createLoan(
    borrowerName: string,
    phone: string,
    principal: number,
    loanDate: string,
    idemKey: string,
    dueDate: string | null = null,
  ): Promise<number | null> {
    const body: OpData = {
      borrower_name: borrowerName,
      phone,
      principal_amount: principal,
      loan_date: loanDate,
      due_date: dueDate,
      notes: null,
    };
    return this.createRecord(body, idemKey, (tempId) =>
      pendingLoan(tempId, borrowerName, phone, principal, loanDate, dueDate),
    );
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

  deleteLoan(id: number): Promise<boolean> {
    return this.deleteRecord(id);
  }

  recordPayment(id: number, amount: number, { idemKey }: { idemKey?: string } = {}): Promise<boolean> {
    return this.change('/loans/payment.php', { id, payment_amount: amount }, 'Failed to record payment.', {
      idempotencyKey: idemKey,
    });
  }

  updatePayment(paymentId: number, amount: number, paidDate: string): Promise<boolean> {
    const body = { payment_id: paymentId, amount, paid_date: paidDate };
    return this.change('/loans/payment_update.php', body, 'Failed to update payment.');
  }

  deletePayment(paymentId: number): Promise<boolean> {
    return this.change('/loans/payment_delete.php', { payment_id: paymentId }, 'Failed to delete payment.', {
      goneText: 'Payment not found.',
    });
  }

  /** Replays the queued creations of the current account; one pass at a time. */
  syncLoans(): Promise<void> {
    return this.syncPending();
  }

  protected override clearRecords(): void {
    this.loans = [];
    this.totalOutstanding = 0;
    this.totalPaid = 0;
    this.borrowers = [];
  }

  protected override showRecords(records: Loan[]): void {
    this.loans = records;
  }

  protected override showSummary(pending: readonly Loan[], summary: JsonMap): void {
    // In cents: a sum of birr fractions drifts from the server's figure.
    const s = pending.reduce((sum, l) => sum + toCents(l.remainingBalance), 0);
    this.totalOutstanding = (toCents(toDouble(summary.total_outstanding)) + s) / 100;
    this.totalPaid = toDouble(summary.total_paid);
  }
}

function pendingLoan(
  id: number,
  name: string,
  phone: string | null,
  principal: number,
  date: string,
  dueDate: string | null,
): Loan {
  return new Loan({
    id,
    borrowerName: name,
    phone,
    photoUrl: null,
    principalAmount: principal,
    amountPaid: 0,
    remainingBalance: principal,
    loanDate: date,
    dueDate,
    status: 'active',
    notes: null,
    progressPercent: 0,
    pending: true,
  });
}
