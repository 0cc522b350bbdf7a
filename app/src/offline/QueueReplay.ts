import { platform, type RecordWrite } from '../platform';
import { ApiException, OfflineException } from '../services/ApiClient';
import { AccountQueue } from './AccountQueue';
import { AccountScope } from '../services/AccountScope';
import type { PendingOp } from './PendingOp';
import { RefusalLog } from './RefusalLog';
import { SyncQueue } from './SyncQueue';

/*
 * Offline helpers shared by every state object that queues changes or keeps
 * mirrors. How a state object uses them:
 *
 * - Account: `AccountScope.instance.userId` is the account the session acts
 *   as (null when signed out). Keep the account your in-memory state belongs
 *   to, reload your mirrors on `AccountScope.instance.onChange`, and never
 *   make a change without an account.
 * - Temporary ids: `await TempIds.instance.next()` gives the next id below 0,
 *   below every temporary id found on the device (queue and mirrors of every
 *   account) and below any mirror read since (`AccountMirror.read` reports
 *   what it reads through `TempIds.instance.noteSeen`).
 * - Mirrors: `AccountMirror.read(base, account)`, `.write(base, account,
 *   value)`, `.remove(base, account)`, where `base` is the mirror's key such as
 *   "mirror_pending_loans". A write rejects when the device refused it: undo
 *   the in-memory change and report the operation as failed.
 * - Queue: `AccountQueue.enqueue(kind, data, {id?, account?})` tags the
 *   change with the account and rejects (having taken it out of memory again)
 *   when the queue could not be written. `AccountQueue.own(account, kinds)`,
 *   `.countOwn(account, kinds)` and `.countHeld(account)` read it per account.
 * - Replay: inside `ReplayGuard.join(name, …)` (callers arriving during a
 *   pass wait for that pass) or `ReplayGuard.skipIfRunning(name, …)` (they
 *   return at once), run `replayOwnOps({kinds, send, onRefused})` below.
 * - Refusals: `replayOwnOps` records each refused change with the server's
 *   reason in `RefusalLog.instance`; screens read `list(kinds)` for the
 *   current account, show `refusalMessage(change)` and then `dismiss(ids)`;
 *   `count()` and `onChange` serve the banner's area.
 */

/** How a replay ended: every own operation tried, or stopped early and why. */
export type ReplayOutcome = 'done' | 'offline' | 'failed' | 'accountChanged';

export interface ReplayReport {
  outcome: ReplayOutcome;
  sent: number;
  refused: number;
  /** The failure that ended the replay when `outcome` is "failed". */
  error?: unknown;
}

export interface ReplayOptions {
  /** The kinds this state object owns; every other kind is left in the queue untouched. */
  kinds: ReadonlySet<string>;
  /**
   * Sends one operation and applies its answer in memory (id exchanges
   * included) before resolving. Throws `OfflineException` when the server
   * could not be reached, `ApiException` when it refused, anything else for a
   * malformed answer.
   */
  send: (op: PendingOp) => Promise<void>;
  /**
   * Refusals that leave nothing to tell: a deletion refused because its
   * record is already gone (its first answer was lost) did what the user asked.
   * Such operations are dropped without a log entry.
   */
  quietRefusal?: (op: PendingOp) => boolean;
  /** Runs after a refusal has been logged and the operation dropped. */
  onRefused?: (op: PendingOp, reason: string) => void | Promise<void>;
  /**
   * Records of a mirror to write in the same transaction as each queue
   * write, so the device never holds a queue newer than its mirrors (an id
   * exchange reaches the mirror as the creation leaves the queue).
   */
  alongside?: () => MirrorWrite;
}

/** Mirror records that go with a queue write; `failed` runs when that write did not land. */
export interface MirrorWrite {
  writes: RecordWrite[];
  failed: () => void;
}

/**
 * One pass over the current account's operations of some kinds, in queue
 * order. A success removes the operation; a refusal is final, so it removes it
 * too, but records it with the server's reason in the refusal log; no
 * connection stops the pass with everything left in order; any other failure
 * (a malformed answer) stops it with the operation kept. The pass also stops
 * when the session starts acting as another account, since the token in use
 * no longer belongs to the changes.
 *
 * Callers run it inside `ReplayGuard` so that one kind is never replayed twice
 * at once.
 */
export function replayOwnOps(options: ReplayOptions): Promise<ReplayReport> {
  // One context at a time replays a kind: tabs and the service worker share the lock, and the
  // holder re-reads the queue first, so it sends what another context queued or already sent.
  const name = `zemlo-replay:${[...options.kinds].sort().join(',')}`;
  return platform().locks.withLock(name, async () => {
    const flusher = new QueueFlusher(options.alongside);
    try {
      await SyncQueue.instance.reload();
      return await replayLoop(options, flusher);
    } finally {
      await flusher.finish();
    }
  });
}

async function replayLoop(
  { kinds, send, onRefused, quietRefusal }: ReplayOptions,
  flusher: QueueFlusher,
): Promise<ReplayReport> {
  const account = AccountScope.instance.userId;
  const report: ReplayReport = { outcome: 'done', sent: 0, refused: 0 };
  let ops: PendingOp[];
  try {
    ops = await AccountQueue.own(account, kinds);
  } catch (error) {
    return { ...report, outcome: 'failed', error };
  }
  for (const op of ops) {
    if (AccountScope.instance.userId !== account) return { ...report, outcome: 'accountChanged' };
    // A change made while the pass runs may have withdrawn this operation.
    if (!(await AccountQueue.isQueued(op))) continue;
    try {
      await send(op);
      report.sent += 1;
    } catch (error) {
      if (error instanceof OfflineException) return { ...report, outcome: 'offline' };
      if (!(error instanceof ApiException)) return { ...report, outcome: 'failed', error };
      if (quietRefusal?.(op)) {
        await flusher.drop(op);
        continue;
      }
      await RefusalLog.instance.record({
        id: op.id,
        account: op.account ?? -1,
        kind: op.kind,
        data: { ...op.data },
        reason: error.message,
      });
      report.refused += 1;
      await flusher.drop(op);
      await onRefused?.(op, error.message);
      continue;
    }
    await flusher.drop(op);
  }
  return report;
}

/**
 * Takes finished operations out of the queue in memory at once and removes
 * their records, with the mirror records that go with them, in one
 * transaction each, without holding up the next request: the writes run one
 * after another behind the replay. If the app dies before one lands, the
 * operations finished since are sent again on the next run: creating writes
 * carry an idempotency key, and the others set the same values again.
 */
class QueueFlusher {
  private dropped: PendingOp[] = [];
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly alongside?: () => MirrorWrite) {}

  async drop(op: PendingOp): Promise<void> {
    const ops = await SyncQueue.instance.all();
    for (let i = ops.length - 1; i >= 0; i -= 1) if (ops[i].id === op.id) ops.splice(i, 1);
    this.dropped.push(op);
    this.flush();
  }

  /** Resolves once every write of the pass has been tried; a failure leaves it to the next write. */
  async finish(): Promise<void> {
    this.flush();
    await this.last;
  }

  private flush(): void {
    const dropped = this.dropped;
    this.dropped = [];
    const side = this.alongside?.() ?? { writes: [], failed: () => undefined };
    if (dropped.length === 0 && side.writes.length === 0) return;
    this.last = SyncQueue.instance.save(dropped, side.writes).catch(() => {
      side.failed();
      this.dropped.push(...dropped);
    });
  }
}
