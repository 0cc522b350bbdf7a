import { Deposit } from './Deposit';
import { DepositTransaction } from './DepositTransaction';
import { requireList, requireMap } from './jsonFields';

/** A deposit with its transactions, newest first as the server sends them. */
export class DepositDetail {
  constructor(
    readonly deposit: Deposit,
    readonly transactions: readonly DepositTransaction[],
  ) {
    Object.freeze(this);
  }

  /** Reads the data of "/deposits/show.php". */
  static fromJson(value: unknown): DepositDetail {
    const m = requireMap(value, 'DepositDetail');
    return new DepositDetail(
      Deposit.fromJson(m.deposit),
      requireList(m.transactions ?? [], 'transactions').map((t) => DepositTransaction.fromJson(t)),
    );
  }
}
