import { AccountScope } from '../services/AccountScope';
import { PendingOp, type OpData } from './PendingOp';
import { SyncQueue } from './SyncQueue';
import type { QueuedChange } from './changes';

/**
 * The shared queue seen through accounts. Every change is queued with the
 * account the session acts as; an account replays and counts only its own
 * changes, while those of other accounts (and untagged entries, whose account
 * is unknown) are held, kept in order and counted apart until their account is
 * back.
 */
export const AccountQueue = {
  /**
   * Queues a change for `account` (the current one when not given). Rejects
   * when the queue could not be written; the change is then taken out of the
   * in-memory queue as well, so nothing reported as failed is sent later.
   */
  async enqueue(
    kind: string,
    data: OpData,
    { id, account = AccountScope.instance.userId }: { id?: string; account?: number | null } = {},
  ): Promise<PendingOp> {
    if (account === null) throw new Error(`No account to queue "${kind}" for`);
    const queue = SyncQueue.instance;
    const op = new PendingOp(id ?? queue.newId(), kind, data, account);
    try {
      await queue.add(op);
    } catch (error) {
      await AccountQueue.forget(op);
      throw error;
    }
    return op;
  },

  /** Takes `op` out of memory and writes the queue without it, as far as the device allows. */
  async forget(op: PendingOp): Promise<void> {
    const ops = await SyncQueue.instance.all();
    const at = ops.indexOf(op);
    if (at >= 0) ops.splice(at, 1);
    await SyncQueue.instance.save().catch(() => undefined);
  },

  /** A copy of `account`'s operations, oldest first, limited to `kinds` when given. */
  async own(account: number | null, kinds?: ReadonlySet<string>): Promise<PendingOp[]> {
    if (account === null) return [];
    return (await SyncQueue.instance.all()).filter(
      (op) => op.account === account && (!kinds || kinds.has(op.kind)),
    );
  },

  /** The number of `account`'s operations (of `kinds` when given). */
  async countOwn(account: number | null, kinds?: ReadonlySet<string>): Promise<number> {
    return (await AccountQueue.own(account, kinds)).length;
  },

  /** Operations waiting for another account (or for an unknown one). */
  async countHeld(account: number | null): Promise<number> {
    return (await SyncQueue.instance.all()).filter((op) => account === null || op.account !== account).length;
  },

  /** Whether `op` is still queued (a change made while a pass runs may have taken it out). */
  async isQueued(change: PendingOp | QueuedChange): Promise<boolean> {
    return (await SyncQueue.instance.all()).some((op) => op === change);
  },
};
