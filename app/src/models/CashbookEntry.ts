import { requireText, strictOptionalText, type JsonMap } from './jsonFields';
import { toDouble, toInt } from './values';

export type EntryType = 'in' | 'out' | (string & {});

/** One movement in a book; an id below 0 is an entry not yet confirmed by the server. */
export class CashbookEntry {
  constructor(
    readonly id: number,
    readonly bookId: number,
    readonly entryDate: string,
    readonly type: EntryType,
    readonly amount: number,
    readonly note: string | null,
    readonly pending: boolean,
  ) {}

  /** The per-book list of the server may omit "book_id"; `bookId` then names the book. */
  static fromJson(map: JsonMap, { bookId = 0 }: { bookId?: number } = {}): CashbookEntry {
    const rawBook = map.book_id;
    return new CashbookEntry(
      toInt(map.id),
      toInt(rawBook === undefined || rawBook === null ? bookId : rawBook),
      requireText(map, 'entry_date', 'CashbookEntry'),
      requireText(map, 'type', 'CashbookEntry'),
      toDouble(map.amount),
      strictOptionalText(map, 'note', 'CashbookEntry'),
      map.pending === true,
    );
  }

  toStore(): JsonMap {
    return {
      id: this.id,
      book_id: this.bookId,
      entry_date: this.entryDate,
      type: this.type,
      amount: this.amount,
      note: this.note,
      pending: this.pending,
    };
  }

  /**
   * Whether `other` holds the same fields. A book read again from the device or
   * the server hands back a new object for every entry, changed or not.
   */
  sameAs(other: CashbookEntry): boolean {
    return (
      this === other ||
      (this.id === other.id &&
        this.bookId === other.bookId &&
        this.entryDate === other.entryDate &&
        this.type === other.type &&
        this.amount === other.amount &&
        this.note === other.note &&
        this.pending === other.pending)
    );
  }

  /**
   * Only the ids change in place, when a temporary id is exchanged for the server's, and the
   * pending mark, once the server has confirmed the entry as it is here.
   */
  copyWith({ id, bookId, pending }: { id?: number; bookId?: number; pending?: boolean }): CashbookEntry {
    return new CashbookEntry(
      id ?? this.id,
      bookId ?? this.bookId,
      this.entryDate,
      this.type,
      this.amount,
      this.note,
      pending ?? this.pending,
    );
  }
}
