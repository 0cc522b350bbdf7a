import { toDouble, toInt } from './values';
import { requireMap, requireText } from './jsonFields';

/** One repayment of a loan; a payment has no note. */
export class LoanPayment {
  constructor(
    readonly id: number,
    readonly amount: number,
    readonly paidDate: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LoanPayment {
    const m = requireMap(value, 'LoanPayment');
    return new LoanPayment(toInt(m.id), toDouble(m.amount), requireText(m, 'paid_date', 'LoanPayment'));
  }
}
