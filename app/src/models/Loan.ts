/*
 * Turns loan JSON into frozen Loan values and back. Server answers and locally stored copies both
 * come in through fromJson, toStore writes the same keys that fromJson reads, and copyWith builds
 * a changed loan without touching the old one.
 */
import { toDouble, toInt } from './values';
import { type JsonMap, optionalText, requireMap, requireText } from './jsonFields';

export interface LoanFields {
  id: number;
  borrowerName: string;
  phone: string | null;
  photoUrl: string | null;
  principalAmount: number;
  amountPaid: number;
  remainingBalance: number;
  loanDate: string;
  dueDate: string | null;
  status: string;
  notes: string | null;
  progressPercent: number;
  pending: boolean;
}

/** One loan. The server owns its arithmetic; the figures are shown as they arrive. */
export class Loan implements LoanFields {
  readonly id: number;
  readonly borrowerName: string;
  readonly phone: string | null;
  readonly photoUrl: string | null;
  readonly principalAmount: number;
  readonly amountPaid: number;
  readonly remainingBalance: number;
  readonly loanDate: string;
  readonly dueDate: string | null;
  readonly status: string;
  readonly notes: string | null;
  readonly progressPercent: number;
  readonly pending: boolean;

  /**
   * Every way of making a loan ends here, so each instance is frozen; as all fields are
   * primitives, the shallow freeze covers the whole value.
   */
  constructor(f: LoanFields) {
    this.id = f.id;
    this.borrowerName = f.borrowerName;
    this.phone = f.phone;
    this.photoUrl = f.photoUrl;
    this.principalAmount = f.principalAmount;
    this.amountPaid = f.amountPaid;
    this.remainingBalance = f.remainingBalance;
    this.loanDate = f.loanDate;
    this.dueDate = f.dueDate;
    this.status = f.status;
    this.notes = f.notes;
    this.progressPercent = f.progressPercent;
    this.pending = f.pending;
    Object.freeze(this);
  }

  /**
   * Missing "pending" reads as false, and so does anything but a real true: 1 or "true" does not
   * count.
   */
  static fromJson(value: unknown): Loan {
    const m = requireMap(value, 'Loan');
    return new Loan({
      id: toInt(m.id),
      borrowerName: requireText(m, 'borrower_name', 'Loan'),
      phone: optionalText(m.phone),
      photoUrl: optionalText(m.photo_url),
      principalAmount: toDouble(m.principal_amount),
      amountPaid: toDouble(m.amount_paid),
      remainingBalance: toDouble(m.remaining_balance),
      loanDate: requireText(m, 'loan_date', 'Loan'),
      dueDate: optionalText(m.due_date),
      status: requireText(m, 'status', 'Loan'),
      notes: optionalText(m.notes),
      progressPercent: toInt(m.progress_percent),
      pending: m.pending === true,
    });
  }

  /** The mirror form: the server form plus "pending". */
  toStore(): JsonMap {
    // These keys must match those in fromJson, or a stored loan would not read back.
    return {
      id: this.id,
      borrower_name: this.borrowerName,
      phone: this.phone,
      photo_url: this.photoUrl,
      principal_amount: this.principalAmount,
      amount_paid: this.amountPaid,
      remaining_balance: this.remainingBalance,
      loan_date: this.loanDate,
      due_date: this.dueDate,
      status: this.status,
      notes: this.notes,
      progress_percent: this.progressPercent,
      pending: this.pending,
    };
  }

  /**
   * Nothing is recomputed: a change of amountPaid alone leaves remainingBalance, progressPercent
   * and status as they were, so pass them together. An explicit null or undefined in `changes`
   * replaces the old value.
   */
  copyWith(changes: Partial<LoanFields>): Loan {
    return new Loan({ ...this, ...changes });
  }

  /**
   * Goes by the status text alone, not by remainingBalance.
   */
  get isPaid(): boolean {
    return this.status === 'paid';
  }
}
