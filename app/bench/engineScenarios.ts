/**
 * The offline engine's device-side scenarios, run in Node over fake-indexeddb and in Chromium
 * over its own IndexedDB (browser/engine.ts): cashbook entries added without a connection
 * through the app's cashbook state object, on the web platform's storage, with the bytes that
 * reach the record store and the documents counted.
 *
 * A scenario is split in a preparation and a measurement so a browser run can seed the device
 * at full speed and slow the CPU down for the measurement only.
 */
import { HttpNetworkError, setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { CashbookProvider } from '../src/providers/CashbookProvider';
import { AccountScope } from '../src/services/AccountScope';
import { LocalStore } from '../src/services/LocalStore';
import { QUEUE_RECORDS, ReplayGuard, SyncQueue, SyncScheduler, TempIds } from '../src/offline';
import { ApiClient } from '../src/services/ApiClient';
import { ConnectivityService } from '../src/services/ConnectivityService';
import { byteLength, countingStorage } from './countingDocuments';

const ACCOUNT = 7;
/** The book that holds the seeded entries. */
export const FULL_BOOK = 12;
/** A book of the same account with no entries. */
export const EMPTY_BOOK = 13;

let docs: ReturnType<typeof countingStorage> | null = null;
let cashbook: CashbookProvider | null = null;
let connectivity: ConnectivityService | null = null;
let scheduler: SyncScheduler | null = null;

/** Waits until no pass is running: the pass each change starts (offline, it gives up at once). */
async function passesDone(): Promise<void> {
  await ReplayGuard.idle();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * A device with no connection whose account holds `held` entries in one book and none in
 * another. The entries are seeded in the single document of earlier versions, which the
 * cashbook moves into records as it loads (before anything is measured), so the same script
 * measures any layout.
 */
export async function prepareOfflineBooks(opts: { held: number; storageName: string }): Promise<void> {
  disposeOfflineBooks();
  docs = countingStorage(opts.storageName);
  setPlatform(
    createMemoryPlatform({
      documents: docs.documents,
      records: docs.records,
      http: { send: () => Promise.reject(new HttpNetworkError('offline')) },
    }),
  );
  for (const reset of [LocalStore, SyncQueue, AccountScope, TempIds]) reset.resetForTests();
  AccountScope.instance.set(ACCOUNT);
  const entries = Array.from({ length: opts.held }, (_, i) => ({
    id: 100_000 - i,
    book_id: FULL_BOOK,
    entry_date: `2025-${String(1 + (Math.floor(i / 900) % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    type: i % 3 ? 'in' : 'out',
    amount: 50 + (i % 40) * 2.5,
    note: i % 4 ? `Sale ${i}` : null,
    pending: false,
  }));
  await LocalStore.instance.writeJson(`mirror_books.${ACCOUNT}`, [
    { id: FULL_BOOK, name: 'Dukaan', total_in: 0, total_out: 0, entry_count: opts.held, pending: false },
    { id: EMPTY_BOOK, name: 'Kharash', total_in: 0, total_out: 0, entry_count: 0, pending: false },
  ]);
  await LocalStore.instance.writeJson(`mirror_entries.${ACCOUNT}`, {
    [FULL_BOOK]: entries,
    [EMPTY_BOOK]: [],
  });
  // Wired as the app wires them: the server's reachability, learnt from requests and probes,
  // and the scheduler that replays when it comes back.
  const online = new ConnectivityService();
  connectivity = online;
  ApiClient.onReachability = (reachable) => online._setOnline(reachable);
  await online.checkNow();
  const book = new CashbookProvider();
  cashbook = book;
  scheduler = new SyncScheduler({ replayAll: () => book.syncNow(), reachability: online });
  scheduler.start();
  await book.loadBooks();
  if (book.entriesFor(FULL_BOOK).length !== opts.held) throw new Error('mirror not loaded');
  if (!SyncScheduler.knowsOffline) throw new Error('the app should know it is offline');
  await passesDone();
}

function prepared(): { docs: ReturnType<typeof countingStorage>; cashbook: CashbookProvider } {
  if (!docs || !cashbook) throw new Error('prepareOfflineBooks() first');
  return { docs, cashbook };
}

const add = (book: number, i: number) =>
  prepared().cashbook.addEntry(book, i % 3 ? 'in' : 'out', 125.5 + (i % 7), `New ${i}`, '2025-06-15');

/** One `addEntry`, measured. */
export interface AddFigures {
  /** From the call to its promise resolving: what the agent waits for. */
  ms: number;
  /** Of which the device's commit was under way. */
  commitMs: number;
  /** Bytes written, to the documents and the record store. */
  bytes: number;
  /** Reads asked of the record store. */
  reads: number;
}

/**
 * The `i`th `addEntry` on `book`, measured alone: the pass a change starts (and abandons,
 * offline) is awaited before, and is not that call's cost.
 */
export async function measureAdd(opts: { book: number; i: number }): Promise<AddFigures> {
  const { docs } = prepared();
  await passesDone();
  docs.reset();
  const start = performance.now();
  const ok = await add(opts.book, opts.i);
  const ms = performance.now() - start;
  if (!ok) throw new Error('addEntry failed');
  return { ms, commitMs: docs.records.commitMs, bytes: docs.bytes(), reads: docs.records.reads };
}

/** The median, as a busy machine slows some calls down. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Bytes written by the add that brings the queue to each of `at` changes, one call at a time,
 * in the order of `at`.
 */
export async function bytesOfAdds(opts: { book: number; at: number[] }): Promise<number[]> {
  const { docs } = prepared();
  const bytes = new Map<number, number>();
  let queued = await SyncQueue.instance.count();
  while (queued < Math.max(...opts.at)) {
    await passesDone();
    const before = docs.bytes();
    if (!(await add(opts.book, queued))) throw new Error('addEntry failed');
    queued = await SyncQueue.instance.count();
    bytes.set(queued, docs.bytes() - before);
  }
  return opts.at.map((n) => {
    const b = bytes.get(n);
    if (b === undefined) throw new Error(`the queue never held ${n} changes`);
    return b;
  });
}

export interface QueueFigures {
  n: number;
  ms: number;
  bytes: number;
  writes: number;
  /** Bytes of the whole queue once every entry is queued. */
  peakQueueBytes: number;
}

/**
 * `n` entries added one after another without a connection. With `waiting` above 1, each is
 * asked for while up to that many earlier ones are still being written, as when entries come
 * faster than the disk commits (a fast typist, a list pasted in); with 1, each call waits for
 * the one before to be saved.
 */
export async function queueEntries(opts: {
  book: number;
  n: number;
  waiting: number;
}): Promise<QueueFigures> {
  const { docs } = prepared();
  docs.reset();
  const start = performance.now();
  const inFlight = new Set<Promise<void>>();
  for (let i = 0; i < opts.n; i += 1) {
    const saved: Promise<void> = add(opts.book, i).then((ok) => {
      inFlight.delete(saved);
      if (!ok) throw new Error('addEntry failed');
    });
    inFlight.add(saved);
    if (inFlight.size >= opts.waiting) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  await passesDone();
  const ms = performance.now() - start;
  const written = { bytes: docs.bytes(), writes: docs.writes() };
  const queue = await docs.records.list(QUEUE_RECORDS);
  if (queue.length !== opts.n) throw new Error('the entries were not all queued');
  const peakQueueBytes = queue.reduce((sum, r) => sum + byteLength(JSON.stringify(r.value)), 0);
  return { n: opts.n, ms, ...written, peakQueueBytes };
}

/**
 * The reference for queueing: the queue's own records (as `queueEntries` left them) put into a
 * fresh IndexedDB database of the same layout one transaction each, as many transactions as
 * the app committed, with the same durability. What is left above it is the engine's work.
 */
export async function plainPuts(opts: {
  storageName: string;
  durability?: IDBTransactionDurability;
}): Promise<{ n: number; ms: number }> {
  const { docs } = prepared();
  const queue = await docs.records.list(QUEUE_RECORDS);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(opts.storageName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('records', { keyPath: ['c', 'k'] });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const start = performance.now();
  for (const r of queue) {
    const tx = db.transaction('records', 'readwrite', { durability: opts.durability ?? 'strict' });
    tx.objectStore('records').put({ c: QUEUE_RECORDS, k: r.key, v: r.value });
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  const ms = performance.now() - start;
  db.close();
  return { n: queue.length, ms };
}

export function disposeOfflineBooks(): void {
  scheduler?.stop();
  connectivity?.dispose();
  cashbook?.dispose();
  ApiClient.onReachability = null;
  scheduler = null;
  connectivity = null;
  cashbook = null;
  docs = null;
}
