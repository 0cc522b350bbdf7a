/*
 * Reads one movement of a deposit from JSON into a frozen object and tells which direction it
 * went.
 */
import { toDouble, toInt } from './values';
import { optionalText, requireMap, requireText } from './jsonFields';

/** One movement of a deposit: money added ("deposit") or taken back ("withdrawal"). */
export class DepositTransaction {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly amount: number,
    readonly txnDate: string,
    readonly notes: string | null,
  ) {
    // All fields are primitives, so nothing inside can change afterwards.
    Object.freeze(this);
  }

  static fromJson(value: unknown): DepositTransaction {
    const m = requireMap(value, 'DepositTransaction');
    return new DepositTransaction(
      toInt(m.id),
      requireText(m, 'type', 'DepositTransaction'),
      toDouble(m.amount),
      requireText(m, 'txn_date', 'DepositTransaction'),
      optionalText(m.notes),
    );
  }

  /**
   * False for every other type text, not just "withdrawal", since `fromJson` does not limit the
   * type to known words.
   */
  get isDeposit(): boolean {
    return this.type === 'deposit';
  }
}
