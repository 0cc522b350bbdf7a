import {
  compareKeys,
  type CrossContextChannel,
  type KeyRange,
  type RecordKey,
  type RecordStore,
  type RecordWrite,
  type StoredRecord,
} from '../records';

/**
 * Records in Maps, with the contract's transactions: a commit checks and
 * applies all its writes or none. `failNext` makes upcoming commits fail and
 * `written` counts what reached the store, for tests and benchmarks.
 */
export class MemoryRecords implements RecordStore {
  private readonly collections = new Map<string, Map<RecordKey, StoredRecord>>();
  failNext = 0;
  commits = 0;
  /** Bytes of the JSON of every value put so far. */
  written = 0;

  async commit(writes: readonly RecordWrite[]): Promise<void> {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('disk full');
    }
    // Values are copied first, so a value that cannot be stored fails the commit before anything lands.
    const copies = writes.map((w) => (w.type === 'put' ? clone(w.value) : undefined));
    this.commits += 1;
    writes.forEach((w, i) => {
      const records = this.records(w.collection);
      if (w.type === 'put') {
        const value = copies[i];
        this.written += JSON.stringify(value)?.length ?? 0;
        records.set(
          w.key,
          w.group === undefined ? { key: w.key, value } : { key: w.key, group: w.group, value },
        );
      } else if (w.type === 'remove') {
        records.delete(w.key);
      } else {
        for (const [key, r] of records) if (r.group === w.group) records.delete(key);
      }
    });
  }

  async get(collection: string, key: RecordKey): Promise<StoredRecord | undefined> {
    const r = this.collections.get(collection)?.get(key);
    return r && copyOf(r);
  }

  async list(collection: string, range: KeyRange = {}): Promise<StoredRecord[]> {
    const { from, to } = range;
    return this.sorted(collection, (r) => {
      if (from !== undefined && compareKeys(r.key, from) < 0) return false;
      return to === undefined || compareKeys(r.key, to) <= 0;
    });
  }

  async group(collection: string, group: RecordKey): Promise<StoredRecord[]> {
    return this.sorted(collection, (r) => r.group === group);
  }

  private sorted(collection: string, keep: (r: StoredRecord) => boolean): StoredRecord[] {
    const records = [...(this.collections.get(collection)?.values() ?? [])].filter(keep);
    return records.sort((a, b) => compareKeys(a.key, b.key)).map(copyOf);
  }

  private records(collection: string): Map<RecordKey, StoredRecord> {
    let records = this.collections.get(collection);
    if (!records) this.collections.set(collection, (records = new Map()));
    return records;
  }
}

function clone(value: unknown): unknown {
  return structuredClone(value);
}

function copyOf(r: StoredRecord): StoredRecord {
  return { ...r, value: clone(r.value) };
}

/**
 * Channels of one process: every channel made by one hub hears what the
 * others post, as tabs of one browser do. A test makes a hub per device.
 */
export class MemoryChannelHub {
  private readonly members = new Set<(message: unknown) => void>();

  channel(): CrossContextChannel {
    const members = this.members;
    const own = new Set<(message: unknown) => void>();
    return {
      post(message: unknown) {
        const copy = clone(message);
        for (const member of [...members]) if (!own.has(member)) queueMicrotask(() => member(copy));
      },
      subscribe(listener: (message: unknown) => void) {
        own.add(listener);
        members.add(listener);
        return () => {
          own.delete(listener);
          members.delete(listener);
        };
      },
    };
  }
}
