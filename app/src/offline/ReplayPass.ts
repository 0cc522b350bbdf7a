import type { PendingOp } from './PendingOp';
import type { LocalStep } from './AnswerBehind';
import type { BatchKinds } from './BatchReplay';
import type { MirrorWrite, QueueFlusher } from './QueueFlusher';
import { RefusalLog } from './RefusalLog';

/*
 * What a replay pass is given and reports, and how it ends a refused change: shared by the
 * pass over changes sent alone (QueueReplay.ts) and the one over batches (BatchReplay.ts).
 */

/** How a replay ended: every own operation tried, or stopped early and why. */
export type ReplayOutcome = 'done' | 'offline' | 'failed' | 'accountChanged';

export interface ReplayReport {
  outcome: ReplayOutcome;
  sent: number;
  refused: number;
  /** The failure that ended the replay when `outcome` is "failed". */
  error?: unknown;
  /** The account whose changes the pass replayed. */
  account?: number | null;
  /** The kind of each change sent, and of each refused, in the order they ended. */
  sentKinds?: string[];
  refusedKinds?: string[];
}

export interface ReplayOptions {
  /** The kinds this state object owns; every other kind is left in the queue untouched. */
  kinds: ReadonlySet<string>;
  /**
   * Sends one operation and applies its answer (id exchanges included), or
   * resolves with what is left of applying it: the pass runs that step while
   * the next operation is on its way, once `onWay` has been called (as soon as
   * that request has left). Throws `OfflineException` when the server could
   * not be reached, `ApiException` when it refused, anything else for a
   * malformed answer.
   */
  send: (op: PendingOp, onWay?: () => void) => Promise<void | LocalStep>;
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
  /**
   * How the kinds go into a batch when the server offers batches; without
   * it, or from a server that does not, every change is sent alone.
   */
  batch?: BatchKinds;
}

/**
 * A refusal is final: the operation leaves the queue, logged with the
 * server's reason unless the state object says it did what was asked.
 */
export async function refused(
  { quietRefusal, onRefused }: ReplayOptions,
  flusher: QueueFlusher,
  report: ReplayReport,
  op: PendingOp,
  reason: string,
): Promise<void> {
  if (quietRefusal?.(op)) {
    await flusher.drop(op);
    return;
  }
  await RefusalLog.instance.record({
    id: op.id,
    account: op.account ?? -1,
    kind: op.kind,
    data: { ...op.data },
    reason,
  });
  report.refused += 1;
  report.refusedKinds?.push(op.kind);
  await flusher.drop(op);
  await onRefused?.(op, reason);
}
