import type { KeyRange, RecordKey, RecordStore, RecordWrite, StoredRecord } from '../records';
import { unwrap } from 'idb';
import type { DeviceDatabase, RecordRow } from './storage';

/** Above every number and text key: IndexedDB orders arrays after both. */
const TOP: RecordKey[] = [];
const BOTTOM = -Infinity;
/**
 * The group of a record kept without one. An array, so no group asked for (a number or a
 * text) ever names it; and a key, so every record has one under the group index. A record
 * with none is left out of the index, which some IndexedDB implementations find out by
 * raising and catching an error on every write and removal of it.
 */
const UNGROUPED: never[] = [];

/**
 * The record store as one object store keyed by [collection, key] with an
 * index on [collection, group]. A commit is one strict transaction, so a
 * queued change and the mirror records it touches land together or not at all.
 */
export class WebRecords implements RecordStore {
  constructor(private readonly database: DeviceDatabase) {}

  async commit(writes: readonly RecordWrite[]): Promise<void> {
    if (writes.length === 0) return;
    // The plain IndexedDB objects: a commit puts and removes a record per queued change, and
    // the wrapper's proxies cost as much again as the requests.
    const tx = unwrap(await this.database.open()).transaction('records', 'readwrite', {
      durability: 'strict',
    });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
    });
    const store = tx.objectStore('records');
    try {
      for (const w of writes) {
        if (w.type === 'put') {
          const row: RecordRow = { c: w.collection, k: w.key, g: w.group ?? UNGROUPED, v: w.value };
          store.put(row);
        } else if (w.type === 'remove') {
          store.delete([w.collection, w.key]);
        } else {
          // Done before the writes after it are made, so none of theirs is removed.
          await removeGroup(store, [w.collection, w.group]);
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

/**
 * Removes every record indexed under `group`. Their keys come in one request and the deletes
 * go out together: a cursor would wait a round trip to the database per record. Only that
 * request is awaited, so the transaction stays open, and the deletes are queued before any
 * write made after it.
 */
function removeGroup(store: IDBObjectStore, group: [string, RecordKey]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = store.index('group').getAllKeys(IDBKeyRange.only(group));
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      for (const key of request.result) store.delete(key);
      resolve();
    };
  });
}

function toRecord(row: RecordRow): StoredRecord {
  // Earlier versions stored a record without a group with no `g` at all; both read alike.
  return row.g === undefined || Array.isArray(row.g)
    ? { key: row.k, value: row.v }
    : { key: row.k, group: row.g, value: row.v };
}
