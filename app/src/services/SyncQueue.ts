import { platform } from '../platform';
import { LocalStore } from './LocalStore';
import { PendingOp } from './PendingOp';

const QUEUE_KEY = 'sync_queue';
const noop = (): void => {};

/**
 * The one persistent queue of offline writes, shared by every state object;
 * each replays and removes only the operations of its own kinds.
 *
 * The stored document is the whole queue as a JSON array. Rewriting it for
 * every change would cost a replay of n operations n rewrites of a growing
 * array, so writes are coalesced: at most one write is landing, and every
 * change made meanwhile is carried by the single write that follows it, which
 * takes its snapshot only when it starts. A caller's promise settles with the
 * first write that contains its change.
 */
export class SyncQueue {
  private static _instance: SyncQueue | null = null;

  static get instance(): SyncQueue {
    return (SyncQueue._instance ??= new SyncQueue());
  }

  /** A fresh, unloaded queue for the next test. */
  static resetForTests(): void {
    SyncQueue._instance = null;
  }

  private ops: PendingOp[] | null = null;
  private loading: Promise<PendingOp[]> | null = null;
  private landing: Promise<void> | null = null;
  private next: Promise<void> | null = null;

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
    await this._persist();
  }

  /** Removes every operation with this id; the queue is written even when none matched. */
  async remove(id: string): Promise<void> {
    const ops = await this.all();
    let kept = 0;
    for (const op of ops) if (op.id !== id) ops[kept++] = op;
    ops.length = kept;
    await this._persist();
  }

  async count(): Promise<number> {
    return (await this.all()).length;
  }

  /** Writes changes made in place to operations' data; nothing to do before the queue is loaded. */
  async save(): Promise<void> {
    if (this.ops) await this._persist();
  }

  /** Microseconds since the epoch, "-", 8 hexadecimal digits. */
  newId(): string {
    const { clock, random } = platform();
    let tail = '';
    for (let i = 0; i < 8; i += 1) tail += random.pseudoInt(16).toString(16);
    return `${Math.floor(clock.nowMicros())}-${tail}`;
  }

  /** Resolves once a write holding every change made so far has landed. */
  _persist(): Promise<void> {
    if (this.next) return this.next;
    if (!this.landing) return this.write();
    const after = this.landing;
    this.next = after.then(() => {
      this.next = null;
      return this.write();
    });
    return this.next;
  }

  private write(): Promise<void> {
    const json = (this.ops ?? []).map((op) => op.toJson());
    const result = LocalStore.instance.writeJson(QUEUE_KEY, json);
    const settled = result.then(noop, noop);
    this.landing = settled;
    void settled.then(() => {
      if (this.landing === settled) this.landing = null;
    });
    return result;
  }

  /** A missing or non-array document is an empty queue; a malformed entry fails the load. */
  private async load(): Promise<PendingOp[]> {
    const stored = await LocalStore.instance.readJson(QUEUE_KEY);
    const ops = Array.isArray(stored) ? stored.map((entry) => PendingOp.fromJson(entry)) : [];
    this.ops ??= ops;
    return this.ops;
  }
}
