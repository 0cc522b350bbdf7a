import type { KeyRange, RecordKey, RecordStore, RecordWrite, StoredRecord } from '../records';
import type { DeviceDatabase, RecordRow } from './storage';

/** Above every number and text key: IndexedDB orders arrays after both. */
const TOP: RecordKey[] = [];
const BOTTOM = -Infinity;

/**
 * The record store as one object store keyed by [collection, key] with an
 * index on [collection, group]. A commit is one strict transaction, so a
 * queued change and the mirror records it touches land together or not at all.
 */
export class WebRecords implements RecordStore {
  constructor(private readonly database: DeviceDatabase) {}

  async commit(writes: readonly RecordWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const db = await this.database.open();
    const tx = db.transaction('records', 'readwrite', { durability: 'strict' });
    const done = tx.done;
    try {
      for (const w of writes) {
        if (w.type === 'put') {
          const row: RecordRow = { c: w.collection, k: w.key, v: w.value };
          if (w.group !== undefined) row.g = w.group;
          quiet(tx.store.put(row));
        } else if (w.type === 'remove') {
          quiet(tx.store.delete([w.collection, w.key]));
        } else {
          // Only requests of this transaction are awaited here, so it stays open throughout.
          let cursor = await tx.store.index('group').openKeyCursor(IDBKeyRange.only([w.collection, w.group]));
          while (cursor) {
            quiet(tx.store.delete(cursor.primaryKey));
            cursor = await cursor.continue();
          }
        }
      }
    } catch (error) {
      tx.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  async get(collection: string, key: RecordKey): Promise<StoredRecord | undefined> {
    const row = await (await this.database.open()).get('records', [collection, key]);
    return row && toRecord(row);
  }

  async list(collection: string, range: KeyRange = {}): Promise<StoredRecord[]> {
    const keys = IDBKeyRange.bound([collection, range.from ?? BOTTOM], [collection, range.to ?? TOP]);
    return (await (await this.database.open()).getAll('records', keys)).map(toRecord);
  }

  async group(collection: string, group: RecordKey): Promise<StoredRecord[]> {
    const rows = await (await this.database.open()).getAllFromIndex('records', 'group', [collection, group]);
    return rows.map(toRecord);
  }
}

/** A request's own failure aborts the transaction, which `tx.done` reports. */
function quiet(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

function toRecord(row: RecordRow): StoredRecord {
  return row.g === undefined ? { key: row.k, value: row.v } : { key: row.k, group: row.g, value: row.v };
}
