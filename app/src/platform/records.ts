/** A record's key within its collection: numbers sort before texts, each in natural order. */
export type RecordKey = number | string;

/** One stored record: its key, the group it is indexed under (if any) and its value. */
export interface StoredRecord {
  key: RecordKey;
  group?: RecordKey;
  value: unknown;
}

/** One change of a commit. */
export type RecordWrite =
  | { type: 'put'; collection: string; key: RecordKey; value: unknown; group?: RecordKey }
  | { type: 'remove'; collection: string; key: RecordKey }
  | { type: 'removeGroup'; collection: string; group: RecordKey };

/** Keys from `from` to `to`, both included; an open end when absent. */
export interface KeyRange {
  from?: RecordKey;
  to?: RecordKey;
}

/**
 * Records kept one per key in named collections, each record optionally
 * indexed under a group (a book's entries under the book, a queue's changes
 * under the account), so a change costs the same however much is stored.
 * Values are plain JSON-like data (what structured clone keeps).
 */
export interface RecordStore {
  /** Applies every write, in order, as one transaction: all of them land or none does. */
  commit(writes: readonly RecordWrite[]): Promise<void>;
  get(collection: string, key: RecordKey): Promise<StoredRecord | undefined>;
  /** The collection's records in key order, limited to `range` when given. */
  list(collection: string, range?: KeyRange): Promise<StoredRecord[]>;
  /** The collection's records indexed under `group`, in key order. */
  group(collection: string, group: RecordKey): Promise<StoredRecord[]>;
}

/** The order of keys the stores keep: every number before every text. */
export function compareKeys(a: RecordKey, b: RecordKey): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Tells the app's other execution contexts (tabs, the service worker) of changes made here. */
export interface CrossContextChannel {
  post(message: unknown): void;
  /** Calls `listener` with every message another context posted; returns the unsubscribe. */
  subscribe(listener: (message: unknown) => void): () => void;
}
