import type { RecordWrite } from '../platform';
import { type Change, type ChangeBodies, changeOf, type ChangeKind, type QueuedChange } from './changes';
import { PendingOp, type OpData } from './PendingOp';
import { SyncQueue } from './SyncQueue';

/**
 * The queue changes of one user operation, made in memory and written with
 * one queue write by `commit`. When the operation fails (the queue or a
 * mirror could not be written), `rollback` puts the queue back as it was, so
 * nothing the user was told had failed is sent later.
 */
export class QueueEdit {
  private readonly undo: Array<(ops: PendingOp[]) => void> = [];
  private touched = false;
  private readonly ops = new Set<PendingOp>();

  constructor(private readonly account: number) {}

  /** Appends a change of this account. */
  async append<K extends ChangeKind>(kind: K, data: ChangeBodies[K], id?: string): Promise<Change<K>> {
    const queue = SyncQueue.instance;
    // Stored as the queue holds every change: its body as a plain record.
    const op = new PendingOp(id ?? queue.newId(), kind, data as unknown as OpData, this.account);
    const ops = await queue.all();
    ops.push(op);
    queue.noteQueued(op);
    this.touched = true;
    this.ops.add(op);
    this.undo.push((list) => {
      const at = list.indexOf(op);
      if (at >= 0) list.splice(at, 1);
    });
    return op as unknown as Change<K>;
  }

  /** Takes out every change of this account that matches; returns how many. A damaged one matches nothing. */
  async withdraw(matches: (change: QueuedChange) => boolean): Promise<number> {
    const ops = await SyncQueue.instance.all();
    const taken: Array<[number, PendingOp]> = [];
    for (let i = 0; i < ops.length; i += 1) {
      const change = ops[i].account === this.account ? changeOf(ops[i]) : null;
      if (change && matches(change)) taken.push([i, ops[i]]);
    }
    for (let k = taken.length - 1; k >= 0; k -= 1) ops.splice(taken[k][0], 1);
    if (taken.length > 0) {
      this.touched = true;
      for (const [, op] of taken) this.ops.add(op);
      this.undo.push((list) => {
        for (const [at, op] of taken) {
          list.splice(Math.min(at, list.length), 0, op);
          SyncQueue.instance.noteQueued(op);
        }
      });
    }
    return taken.length;
  }

  /** Overwrites members of the first matching change of `kind` of this account; false when none matched. */
  async rewrite<K extends ChangeKind>(
    kind: K,
    matches: (change: Change<K>) => boolean,
    values: Partial<ChangeBodies[K]>,
  ): Promise<boolean> {
    const op = (await SyncQueue.instance.all()).find((o) => {
      const change = o.account === this.account && o.kind === kind ? changeOf(o) : null;
      return change !== null && matches(change as Change<K>);
    });
    if (!op) return false;
    const before = { ...op.data };
    Object.assign(op.data, values);
    SyncQueue.instance.noteQueued(op);
    this.touched = true;
    this.ops.add(op);
    this.undo.push(() => {
      for (const key of Object.keys(op.data)) delete op.data[key];
      Object.assign(op.data, before);
      SyncQueue.instance.noteQueued(op);
    });
    return true;
  }

  /** Takes `other`'s changes into this edit, to be written (or undone) with its own. */
  include(other: QueueEdit): void {
    this.undo.push(...other.undo.splice(0));
    for (const op of other.ops) this.ops.add(op);
    this.touched ||= other.touched;
  }

  /** Writes the changed operations, with `alongside` (a mirror's records) in the same transaction; rejects when the device did not take it. */
  async commit(alongside: readonly RecordWrite[] = []): Promise<void> {
    if (this.touched || alongside.length > 0) await SyncQueue.instance.save(this.ops, alongside);
  }

  /**
   * Undoes every change in memory, newest first, and writes the queue back as far as the
   * device allows; `write: false` for an edit never committed, whose undoing has nothing to write.
   */
  async rollback({ write = true }: { write?: boolean } = {}): Promise<void> {
    if (!this.touched) return;
    const ops = await SyncQueue.instance.all();
    for (let i = this.undo.length - 1; i >= 0; i -= 1) this.undo[i](ops);
    this.undo.length = 0;
    if (write) await SyncQueue.instance.save().catch(() => undefined);
  }
}
