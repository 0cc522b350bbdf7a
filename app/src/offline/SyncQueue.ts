import { type CrossContextChannel, platform, type RecordWrite, type StoredRecord } from '../platform';
import { LocalStore } from '../services/LocalStore';
import { PendingOp } from './PendingOp';
import { QueueCopy } from './QueueCopy';
import { isQueueMessage, QUEUE_WRITERS, type QueueMessage, QueueWriters } from './QueueWriters';

export { QUEUE_WRITERS } from './QueueWriters';

/** The queue's records: one per queued change, keyed by a sequence that sorts in queue order. */
export const QUEUE_RECORDS = 'sync_queue';
/** Facts about the device's data layout, such as documents of earlier versions already moved. */
export const LAYOUT_RECORDS = 'layout';
const DOCUMENT_MOVED = 'sync_queue_document_moved';
/** Where earlier versions kept the whole queue as one JSON array. */
const QUEUE_DOCUMENT = 'sync_queue';

/**
 * The one persistent queue of offline writes, shared by every state object;
 * each replays and removes only the operations of its own kinds.
 *
 * Each operation is its own record on the device, so queuing or finishing one
 * writes that record only, however long the queue. In memory the queue is one
 * shared list that owners change in place; a write compares the operations it
 * is given (or, from `save()` without arguments, all of them) with what the
 * device holds and commits the difference in one transaction. Commits run one
 * after another in call order; writes asked for while one is on its way go
 * together in the next transaction, and each caller learns whether that one
 * landed.
 *
 * Other tabs and the service worker keep queues of their own over the same
 * records. Every commit also counts up this context's writer record and is
 * announced with what it changed, so a listener that heard every earlier
 * commit of that writer applies it without reading the device; one that
 * missed one re-reads the records, keeping its own operation objects for the
 * changes both know. `reload()` reads only the writer records when nobody
 * else has written since this context last looked.
 */
export class SyncQueue {
  private static _instance: SyncQueue | null = null;

  static get instance(): SyncQueue {
    return (SyncQueue._instance ??= new SyncQueue());
  }

  /** A fresh, unloaded queue for the next test. */
  static resetForTests(): void {
    SyncQueue._instance?.stopListening();
    SyncQueue._instance = null;
  }

  /** A queue of another context (a tab) over the same device, as tests of several tabs need. */
  static forAnotherContext(): SyncQueue {
    return new SyncQueue();
  }

  private ops: PendingOp[] | null = null;
  private loading: Promise<PendingOp[]> | null = null;
  /** Each operation's record key, and what each record holds on the device as far as this context knows. */
  private readonly copy = new QueueCopy();
  /** Operations changed in place since their last write, written with the next one. */
  private readonly changedInPlace = new Set<PendingOp>();
  private chain: Promise<unknown> = Promise.resolve();
  /** Writes asked for while a commit is on its way: they go in the next transaction together. */
  private open: WriteGroup | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly riders = new Set<CommitRider>();
  private readonly stopListening: () => void;
  private readonly channel: CrossContextChannel;
  private readonly writers: QueueWriters;

  private constructor() {
    this.writers = new QueueWriters(this.newId());
    this.channel = platform().channel;
    this.stopListening = this.channel.subscribe((message) => {
      if (!isQueueMessage(message) || !this.ops) return;
      const run = this.chain.then(() => this.hear(message));
      this.chain = run.catch(() => undefined);
    });
  }

  /** The shared in-memory list, oldest first; iterate over a copy when removing while iterating. */
  all(): Promise<PendingOp[]> {
    if (this.ops) return Promise.resolve(this.ops);
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async add(op: PendingOp): Promise<void> {
    const ops = await this.all();
    ops.push(op);
    await this.save([op]);
  }

  /** Removes every operation with this id. */
  async remove(id: string): Promise<void> {
    const ops = await this.all();
    const removed = ops.filter((op) => op.id === id);
    if (removed.length === 0) return;
    let kept = 0;
    for (const op of ops) if (op.id !== id) ops[kept++] = op;
    ops.length = kept;
    await this.save(removed);
  }

  async count(): Promise<number> {
    return (await this.all()).length;
  }

  /**
   * Writes what changed in memory: added, removed or changed in place. Given
   * `touched`, only those operations are compared (each is written when it is
   * queued and its data changed, removed when it has left the queue); without,
   * every one is. `alongside` are records of a mirror that must land in the
   * same transaction. Nothing to do before the queue is loaded.
   */
  save(touched?: Iterable<PendingOp>, alongside: readonly RecordWrite[] = []): Promise<void> {
    let group = this.open;
    if (!group) {
      const created: WriteGroup = { touched: new Set(), all: false, alongside: [] };
      this.open = group = created;
      const run = this.chain.then(() => {
        // From here on, writes asked for wait for the next transaction.
        if (this.open === created) this.open = null;
        return this.commit(created.all ? undefined : created.touched, created.alongside);
      });
      this.chain = run.catch(() => undefined);
      created.landed = run;
    }
    if (touched) for (const op of touched) group.touched.add(op);
    else group.all = true;
    group.alongside.push(...alongside);
    return group.landed as Promise<void>;
  }

  /** Notes an operation changed in place, for the next write to carry. */
  markChanged(op: PendingOp): void {
    this.changedInPlace.add(op);
  }

  /** Re-reads the records other contexts may have changed; resolves once memory matches the device. */
  reload(): Promise<void> {
    // Writes asked for after this see what it read.
    this.open = null;
    const run = this.chain.then(() => this.reread());
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Lets `rider`'s records go with every queue commit from now on; returns the stop. */
  ride(rider: CommitRider): () => void {
    this.riders.add(rider);
    return () => {
      this.riders.delete(rider);
    };
  }

  /** Called after every change of the queue, made here or in another context. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * When `op` was queued, in milliseconds since the epoch (with the fraction
   * its record's key holds, so no two changes share one); null before it is written.
   */
  queuedAt(op: PendingOp): number | null {
    const micros = Number(this.copy.keys.get(op)?.slice(0, 17));
    return Number.isSafeInteger(micros) ? micros / 1000 : null;
  }

  /** Microseconds since the epoch, "-", 8 hexadecimal digits. */
  newId(): string {
    const { clock, random } = platform();
    let tail = '';
    for (let i = 0; i < 8; i += 1) tail += random.pseudoInt(16).toString(16);
    return `${Math.floor(clock.nowMicros())}-${tail}`;
  }

  private async commit(
    touched: Iterable<PendingOp> | undefined,
    alongside: readonly RecordWrite[],
  ): Promise<void> {
    const ops = this.ops;
    const writes: RecordWrite[] = [];
    const removed: PendingOp[] = [];
    const before = new Map<string, string | undefined>();
    const note = (key: string, json: string | undefined): void => {
      if (!before.has(key)) before.set(key, this.copy.stored.get(key));
      if (json === undefined) this.copy.stored.delete(key);
      else this.copy.stored.set(key, json);
    };
    if (ops) {
      const candidates = touched ? [...new Set([...touched, ...this.changedInPlace])] : ops;
      this.changedInPlace.clear();
      // A few touched operations are looked for from the end, where new ones are.
      const queued = touched && candidates.length > 8 ? new Set(ops) : null;
      const isQueued = (op: PendingOp): boolean => (queued ? queued.has(op) : ops.lastIndexOf(op) >= 0);
      for (const op of candidates) {
        if (touched && !isQueued(op)) {
          const key = this.copy.keys.get(op);
          if (key !== undefined && this.copy.stored.has(key)) {
            writes.push({ type: 'remove', collection: QUEUE_RECORDS, key });
            note(key, undefined);
            removed.push(op);
          }
          continue;
        }
        const value = op.toJson();
        const json = JSON.stringify(value);
        const key = this.copy.keyOf(op);
        if (this.copy.stored.get(key) === json) continue;
        writes.push({ type: 'put', collection: QUEUE_RECORDS, key, value, ...groupOf(op) });
        note(key, json);
      }
      if (!touched) {
        const present = new Set(ops.map((op) => this.copy.keys.get(op)));
        for (const key of [...this.copy.stored.keys()]) {
          if (present.has(key)) continue;
          writes.push({ type: 'remove', collection: QUEUE_RECORDS, key });
          note(key, undefined);
        }
      }
    }
    if (writes.length === 0 && alongside.length === 0) return;
    const mark = writes.length > 0 ? [this.writers.nextMark()] : [];
    const riders = [...this.riders];
    const riding = riders.flatMap((rider) => rider.take(removed));
    try {
      await platform().records.commit([...writes, ...mark, ...alongside, ...riding]);
    } catch (error) {
      for (const rider of riders) rider.failed();
      // Nothing of it landed: the next comparison must see the device as it still is.
      for (const op of touched ?? []) this.changedInPlace.add(op);
      for (const [key, json] of before) {
        if (json === undefined) this.copy.stored.delete(key);
        else this.copy.stored.set(key, json);
      }
      throw error;
    }
    if (writes.length > 0) {
      this.channel.post(this.writers.landed(writes));
      this.changed();
    }
  }

  /**
   * Another context's commit: applied as it came when every earlier commit of that writer is
   * in memory here, else the records are read again. Already read (a re-read after that
   * commit came first) it changes nothing.
   */
  private async hear(message: QueueMessage): Promise<void> {
    const ops = this.ops;
    if (!ops) return;
    const where = this.writers.heard(message);
    if (where === 'seen') return;
    if (where === 'missed') {
      await this.reread(true);
      return;
    }
    let changed = false;
    for (const key of message.removes ?? []) {
      if (!this.copy.stored.has(key)) continue;
      this.copy.stored.delete(key);
      const at = ops.findIndex((op) => this.copy.keys.get(op) === key);
      if (at >= 0) ops.splice(at, 1);
      changed = true;
    }
    for (const { key, value } of message.puts ?? []) {
      if (this.copy.take(ops, key, value)) changed = true;
    }
    if (changed) this.changed();
  }

  /**
   * Reads the writer records and, unless they show that nobody else wrote since this context
   * last looked, the queue's records (`always`: the records in any case). The writers are read
   * first: a commit landing between the two reads shows as unseen next time, never as seen.
   */
  private async reread(always = false): Promise<void> {
    if (!this.ops) return;
    const counts = await this.writers.read();
    if (this.writers.unchanged(counts) && !always) return;
    await this.merge();
    this.writers.adopt(counts);
  }

  private async merge(): Promise<void> {
    const ops = this.ops;
    if (!ops) return;
    if (this.copy.merge(ops, await platform().records.list(QUEUE_RECORDS))) this.changed();
  }

  /**
   * Reads the records; on the first start after an update, the whole-array
   * document of earlier versions becomes records (with a note that it did,
   * in the same transaction, so it is never moved twice) and then goes. A
   * malformed operation fails the load and keeps the document.
   */
  private async load(): Promise<PendingOp[]> {
    const records = platform().records;
    const writers = await records.list(QUEUE_WRITERS);
    let rows: StoredRecord[] = await records.list(QUEUE_RECORDS);
    if (!(await records.get(LAYOUT_RECORDS, DOCUMENT_MOVED))) {
      const doc = await LocalStore.instance.readJson(QUEUE_DOCUMENT);
      const earlier = Array.isArray(doc) ? doc.map((entry) => PendingOp.fromJson(entry)) : [];
      for (const row of rows) this.copy.noteKey(String(row.key));
      const moved: StoredRecord[] = earlier.map((op) => ({
        key: this.copy.nextKey(),
        value: op.toJson(),
        ...groupOf(op),
      }));
      await records.commit([
        ...moved.map((r): RecordWrite => ({ type: 'put', collection: QUEUE_RECORDS, ...r })),
        { type: 'put', collection: LAYOUT_RECORDS, key: DOCUMENT_MOVED, value: true },
        // Counted as this context's commit: a context that read the queue before it re-reads.
        ...(moved.length > 0 ? [this.writers.nextMark()] : []),
      ]);
      if (moved.length > 0) this.writers.landed([]);
      rows = [...rows, ...moved];
    }
    // Gone once moved; a failure to remove it only leaves it to the next start.
    await LocalStore.instance.remove(QUEUE_DOCUMENT).catch(() => undefined);
    const ops = rows.map((row) => {
      const op = PendingOp.fromJson(row.value);
      const key = String(row.key);
      this.copy.keys.set(op, key);
      this.copy.stored.set(key, JSON.stringify(row.value));
      this.copy.noteKey(key);
      return op;
    });
    if (!this.ops) await this.writers.start(writers);
    this.ops ??= ops;
    return this.ops;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function groupOf(op: PendingOp): { group?: number } {
  return op.account === undefined ? {} : { group: op.account };
}

/**
 * Records of the engine's own bookkeeping that need not be written on their own: they go with
 * the next queue commit, whoever makes it.
 */
export interface CommitRider {
  /** The records to write with this commit; `removed` are the operations it takes out of the queue. */
  take(removed: readonly PendingOp[]): RecordWrite[];
  /** The commit did not land: what `take` handed over is to go with the next one. */
  failed(): void;
}

/** The writes asked for while a commit is on its way, and the promise of the one transaction they go in. */
interface WriteGroup {
  touched: Set<PendingOp>;
  /** One of them asked to compare every operation. */
  all: boolean;
  alongside: RecordWrite[];
  landed?: Promise<void>;
}
