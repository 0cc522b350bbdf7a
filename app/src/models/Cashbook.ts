import { requireText, type JsonMap } from './jsonFields';
import { toDouble, toInt } from './values';

export interface CashbookChanges {
  id?: number;
  totalIn?: number;
  totalOut?: number;
  entryCount?: number;
  pending?: boolean;
}

/** One named book of cash movements; an id below 0 is a book not yet confirmed by the server. */
export class Cashbook {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly totalIn: number,
    readonly totalOut: number,
    readonly entryCount: number,
    readonly pending: boolean,
  ) {}

  static fromJson(map: JsonMap): Cashbook {
    return new Cashbook(
      toInt(map.id),
      requireText(map, 'name', 'Cashbook'),
      toDouble(map.total_in),
      toDouble(map.total_out),
      toInt(map.entry_count),
      map.pending === true,
    );
  }

  toStore(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      total_in: this.totalIn,
      total_out: this.totalOut,
      entry_count: this.entryCount,
      pending: this.pending,
    };
  }

  /** The name never changes after creation, so it is not among the changes. */
  copyWith(changes: CashbookChanges): Cashbook {
    return new Cashbook(
      changes.id ?? this.id,
      this.name,
      changes.totalIn ?? this.totalIn,
      changes.totalOut ?? this.totalOut,
      changes.entryCount ?? this.entryCount,
      changes.pending ?? this.pending,
    );
  }
}
