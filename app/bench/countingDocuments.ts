import type { DocumentsFolder, KeyRange, RecordKey, RecordStore, RecordWrite } from '../src/platform';
import { createWebStorage } from '../src/platform/web/storage';

const encoder = new TextEncoder();
/** UTF-8 bytes of a text, in Node and in a browser alike. */
export const byteLength = (text: string): number => encoder.encode(text).length;

/** Counts what reaches the documents folder. */
export class CountingDocuments implements DocumentsFolder {
  writes = 0;
  bytes = 0;
  constructor(private readonly inner: DocumentsFolder) {}
  read(name: string) {
    return this.inner.read(name);
  }
  write(name: string, text: string) {
    this.writes += 1;
    this.bytes += byteLength(text);
    return this.inner.write(name, text);
  }
  remove(name: string) {
    return this.inner.remove(name);
  }
  list() {
    return this.inner.list();
  }
  reset(): void {
    this.writes = 0;
    this.bytes = 0;
  }
}

/** Counts what reaches the record store: commits, and the JSON bytes of every value put. */
export class CountingRecords implements RecordStore {
  writes = 0;
  bytes = 0;
  /** Reads asked for: a change that reads in proportion to what the device holds shows here. */
  reads = 0;
  /** Time from asking for each commit to its landing, summed: the device's share of a change. */
  commitMs = 0;
  constructor(private readonly inner: RecordStore) {}
  async commit(writes: readonly RecordWrite[]) {
    this.writes += 1;
    for (const w of writes) if (w.type === 'put') this.bytes += byteLength(JSON.stringify(w.value));
    const start = performance.now();
    try {
      return await this.inner.commit(writes);
    } finally {
      this.commitMs += performance.now() - start;
    }
  }
  get(collection: string, key: RecordKey) {
    this.reads += 1;
    return this.inner.get(collection, key);
  }
  list(collection: string, range?: KeyRange) {
    this.reads += 1;
    return this.inner.list(collection, range);
  }
  group(collection: string, group: RecordKey) {
    this.reads += 1;
    return this.inner.group(collection, group);
  }
  reset(): void {
    this.writes = 0;
    this.bytes = 0;
    this.reads = 0;
    this.commitMs = 0;
  }
}

/** The web platform's documents and records over one database, both counted. */
export function countingStorage(name: string): {
  documents: CountingDocuments;
  records: CountingRecords;
  /** Bytes written to either since the last reset. */
  bytes(): number;
  writes(): number;
  reset(): void;
} {
  const storage = createWebStorage(name);
  const documents = new CountingDocuments(storage.documents);
  const records = new CountingRecords(storage.records);
  return {
    documents,
    records,
    bytes: () => documents.bytes + records.bytes,
    writes: () => documents.writes + records.writes,
    reset: () => {
      documents.reset();
      records.reset();
    },
  };
}
