/*
 * Holds one deposit as a frozen object and converts it from and to JSON records. What `toStore`
 * writes uses the same keys that `fromJson` reads, so a stored deposit loads through the same path
 * as one from the server. A change goes through `copyWith`, which builds and freezes a new object.
 */
import { toDouble, toInt } from './values';
import { type JsonMap, optionalText, requireMap, requireText } from './jsonFields';

/**
 * Nullable members must still be passed, so a caller states null explicitly instead of forgetting
 * one.
 */
export interface DepositFields {
  id: number;
  depositorName: string;
  phone: string | null;
  photoUrl: string | null;
  amount: number;
  depositDate: string;
  status: string;
  notes: string | null;
  pending: boolean;
}

/** One customer deposit; `amount` is its current balance as the server keeps it. */
export class Deposit implements DepositFields {
  readonly id: number;
  readonly depositorName: string;
  readonly phone: string | null;
  readonly photoUrl: string | null;
  readonly amount: number;
  readonly depositDate: string;
  readonly status: string;
  readonly notes: string | null;
  readonly pending: boolean;

  constructor(f: DepositFields) {
    this.id = f.id;
    this.depositorName = f.depositorName;
    this.phone = f.phone;
    this.photoUrl = f.photoUrl;
    this.amount = f.amount;
    this.depositDate = f.depositDate;
    this.status = f.status;
    this.notes = f.notes;
    this.pending = f.pending;
    // Assigning to a field later throws in module code; use `copyWith`.
    Object.freeze(this);
  }

  /**
   * A record without "pending" gives false, as does any value other than true itself.
   */
  static fromJson(value: unknown): Deposit {
    const m = requireMap(value, 'Deposit');
    return new Deposit({
      id: toInt(m.id),
      depositorName: requireText(m, 'depositor_name', 'Deposit'),
      phone: optionalText(m.phone),
      photoUrl: optionalText(m.photo_url),
      amount: toDouble(m.amount),
      depositDate: requireText(m, 'deposit_date', 'Deposit'),
      status: requireText(m, 'status', 'Deposit'),
      notes: optionalText(m.notes),
      pending: m.pending === true,
    });
  }

  /** The mirror form: the server form plus "pending". */
  toStore(): JsonMap {
    return {
      id: this.id,
      depositor_name: this.depositorName,
      phone: this.phone,
      photo_url: this.photoUrl,
      amount: this.amount,
      deposit_date: this.depositDate,
      status: this.status,
      notes: this.notes,
      pending: this.pending,
    };
  }

  /**
   * Given members win over current ones: a null phone clears the phone, while a member left out
   * keeps its value.
   */
  copyWith(changes: Partial<DepositFields>): Deposit {
    return new Deposit({ ...this, ...changes });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }
}
