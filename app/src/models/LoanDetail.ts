import { Loan } from './Loan';
import { LoanPayment } from './LoanPayment';
import { requireList, requireMap } from './jsonFields';

/** A loan with its payments, newest first as the server sends them. */
export class LoanDetail {
  constructor(
    readonly loan: Loan,
    readonly payments: readonly LoanPayment[],
  ) {
    Object.freeze(this);
  }

  /** Reads the data of "/loans/show.php". */
  static fromJson(value: unknown): LoanDetail {
    const m = requireMap(value, 'LoanDetail');
    return new LoanDetail(
      Loan.fromJson(m.loan),
      requireList(m.payments ?? [], 'payments').map((p) => LoanPayment.fromJson(p)),
    );
  }
}
