import { type CrossContextChannel, platform, type RecordWrite } from '../platform';
import type { PendingOp } from './PendingOp';
import { QueueCopy } from './QueueCopy';
import { QueuedRefs } from './QueuedRefs';
import { loadQueue, QUEUE_RECORDS } from './QueueLoad';
import { isQueueMessage, type QueueMessage, QueueWriters } from './QueueWriters';

export { LAYOUT_RECORDS, QUEUE_RECORDS } from './QueueLoad';
export { QUEUE_WRITERS } from './QueueWriters';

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
  /** Which operations name a temporary id, for id exchanges. */
  private readonly refs = new QueuedRefs();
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
    this.refs.note(op);
    await this.save([op]);
  }

  /**
   * Notes an operation its owner put in the shared list in memory itself (to be written with
   * its next save), so an id exchange made before that write still reaches it.
   */
  noteQueued(op: PendingOp): void {
    this.refs.note(op);
  }

  /** The queued operations that name the temporary id `tempId` in a member naming another record. */
  async naming(tempId: number): Promise<PendingOp[]> {
    const ops = await this.all();
    return this.refs.naming(tempId, (op) => ops.includes(op));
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
    this.refs.note(op);
  }

  /** Resolves once every write asked for so far has landed or failed. */
  written(): Promise<void> {
    return this.chain.then(() => undefined);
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
    let diff = null;
    let carried: PendingOp[] = [];
    if (ops) {
      carried = [...this.changedInPlace];
      diff = this.copy.diff(ops, touched ? [...new Set([...touched, ...carried])] : undefined);
      this.changedInPlace.clear();
      for (const op of diff.put) this.refs.note(op);
      if (ops.length === 0) this.refs.clear();
    }
    const writes = diff?.writes ?? [];
    if (writes.length === 0 && alongside.length === 0) return;
    const mark = writes.length > 0 ? [this.writers.nextMark()] : [];
    const riders = [...this.riders];
    const riding = riders.flatMap((rider) => rider.take(diff?.removed ?? []));
    try {
      await platform().records.commit([...writes, ...mark, ...alongside, ...riding]);
    } catch (error) {
      for (const rider of riders) rider.failed();
      // Nothing of it landed: the next comparison must see the device as it still is.
      for (const op of [...(touched ?? []), ...carried]) this.changedInPlace.add(op);
      if (diff) this.copy.restore(diff);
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
    const { changed, taken } = this.copy.apply(ops, message);
    for (const op of taken) this.refs.note(op);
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
    if (!this.copy.merge(ops, await platform().records.list(QUEUE_RECORDS))) return;
    for (const op of ops) this.refs.note(op);
    this.changed();
  }

  private async load(): Promise<PendingOp[]> {
    const { ops, writerRows } = await loadQueue(this.copy, this.writers);
    if (!this.ops) {
      await this.writers.start(writerRows);
      for (const op of ops) this.refs.note(op);
    }
    this.ops ??= ops;
    return this.ops;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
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
