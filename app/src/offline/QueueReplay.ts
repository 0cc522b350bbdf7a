import { platform } from '../platform';
import { ApiException, OfflineException } from '../services/ApiClient';
import { ServerCapabilities } from '../services/ServerCapabilities';
import { AccountQueue } from './AccountQueue';
import { AnswerBehind, type LocalStep, type StepFailure } from './AnswerBehind';
import { type BatchKinds, gather, type Prepared, refusedAsWhole, sendBatch } from './BatchReplay';
import { AccountScope } from '../services/AccountScope';
import type { PendingOp } from './PendingOp';
import { type MirrorWrite, QueueFlusher } from './QueueFlusher';
import { RefusalLog } from './RefusalLog';
import { SyncQueue } from './SyncQueue';
import { SyncStatus } from './SyncStatus';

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
 * - Replay: register how each kind is sent and applied on the context's
 *   `ReplayEngine` (see there); its passes run `replayOwnOps` below over
 *   every registered kind at once.
 * - Refusals: a pass records each refused change with the server's
 *   reason in `RefusalLog.instance`; screens read `list(kinds)` for the
 *   current account, show `refusalMessage(change)` and then `dismiss(ids)`;
 *   `count()` and `onChange` serve the banner's area.
 */

export type { MirrorWrite } from './QueueFlusher';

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
 * One pass over the current account's operations of some kinds, in queue
 * order. A success removes the operation; a refusal is final, so it removes it
 * too, but records it with the server's reason in the refusal log; no
 * connection stops the pass with everything left in order; any other failure
 * (a malformed answer) stops it with the operation kept. Where the server
 * offers batches, runs of changes go in one request each, with the same
 * outcomes per change. The pass also stops
 * when the session starts acting as another account, since the token in use
 * no longer belongs to the changes.
 *
 * Callers run it inside `ReplayGuard` so that one kind is never replayed twice
 * at once.
 */
export function replayOwnOps(options: ReplayOptions): Promise<ReplayReport> {
  return withReplayLock(async () => {
    const account = AccountScope.instance.userId;
    const flusher = new QueueFlusher(options.alongside);
    let report: ReplayReport;
    try {
      await SyncQueue.instance.reload();
      report = await replayLoop(options, flusher);
    } finally {
      await flusher.finish();
    }
    await SyncStatus.instance.notePassEnded(account, report);
    return report;
  });
}

/**
 * Runs `task` while no context replays. One context at a time replays: tabs and the service
 * worker share the lock, and the holder re-reads the queue first, so it sends what another
 * context queued or already sent; a change to queued operations that must not cross a replay
 * of them (withdrawing a creation) takes the same lock. One lock for every kind, since one
 * pass carries every kind in queue order.
 */
export function withReplayLock<T>(task: () => Promise<T>): Promise<T> {
  return platform().locks.withLock('zemlo-replay', task);
}

async function replayLoop(options: ReplayOptions, flusher: QueueFlusher): Promise<ReplayReport> {
  const account = AccountScope.instance.userId;
  const report: ReplayReport = {
    outcome: 'done',
    sent: 0,
    refused: 0,
    account,
    sentKinds: [],
    refusedKinds: [],
  };
  const behind = new AnswerBehind();
  let ended: Ended;
  try {
    ended = await replayInOrder(options, flusher, report, behind);
  } catch (error) {
    await behind.settle();
    throw error;
  }
  // The report is read once the last answer has been applied.
  const failure = await behind.settle();
  if (failure) ended = stepFailed(failure);
  return ended ? { ...report, ...ended } : report;
}

/** How a pass ended early; nothing when it went through the queue. */
type Ended = Pick<ReplayReport, 'outcome' | 'error'> | undefined;

function stepFailed({ op, error }: StepFailure): Ended {
  SyncStatus.instance.noteFailedTry(op, error);
  return { outcome: 'failed', error };
}

async function replayInOrder(
  options: ReplayOptions,
  flusher: QueueFlusher,
  report: ReplayReport,
  behind: AnswerBehind,
): Promise<Ended> {
  const { account } = report;
  let ops: PendingOp[];
  try {
    ops = await AccountQueue.own(account ?? null, options.kinds);
  } catch (error) {
    return { outcome: 'failed', error };
  }
  const sent = async (op: PendingOp): Promise<void> => {
    report.sent += 1;
    report.sentKinds?.push(op.kind);
    await flusher.drop(op);
  };
  // The first change goes as a plain post: a batch saves round trips only where there are
  // several, and the server is asked whether it takes batches only once it has answered.
  let batching: boolean | null = options.batch !== undefined && ops.length > 1 ? null : false;
  for (let i = 0; i < ops.length;) {
    if (AccountScope.instance.userId !== account) return { outcome: 'accountChanged' };
    if (batching && options.batch) {
      // A batch may name what the change before it created: its id exchange comes first.
      const failure = await behind.settle();
      if (failure) return stepFailed(failure);
      const { items, next } = await gather(ops, i, options.batch);
      if (items.length > 0) {
        const last = next >= ops.length;
        const ended = await replayBatch(
          options,
          options.batch,
          flusher,
          report,
          account ?? null,
          items,
          last,
        );
        if (ended === 'alone') batching = false;
        else if (ended) return ended;
        else i = next;
        continue;
      }
      i = next;
      if (i >= ops.length) break;
    }
    const op = ops[i];
    i += 1;
    // A change made while the pass runs may have withdrawn this operation.
    if (!(await AccountQueue.isQueued(op))) continue;
    if (behind.dependsOn(op)) {
      const failure = await behind.settle();
      if (failure) return stepFailed(failure);
    }
    let step: LocalStep | void;
    try {
      step = await options.send(op, behind.start);
    } catch (error) {
      const failure = await behind.settle();
      if (failure) return stepFailed(failure);
      if (!(error instanceof ApiException)) SyncStatus.instance.noteFailedTry(op, error);
      if (error instanceof OfflineException) return { outcome: 'offline' };
      if (!(error instanceof ApiException)) return { outcome: 'failed', error };
      await refused(options, flusher, report, op, error.message);
      batching ??= i < ops.length && (await ServerCapabilities.instance.has('batch'));
      continue;
    }
    // Answered, but left queued when the change before it could not be applied: sent again later.
    const failure = await behind.settle();
    if (failure) return stepFailed(failure);
    if (step) {
      const apply = step;
      behind.leave(op, async () => {
        await apply();
        await sent(op);
      });
    } else await sent(op);
    batching ??= i < ops.length && (await ServerCapabilities.instance.has('batch'));
  }
  return undefined;
}

/**
 * Sends one batch (the pass's `last` one asks for the feed page) and applies its answers in order. Resolves with nothing when
 * the pass goes on after it, "alone" when the server refused the batch as a
 * whole (its changes then go one by one), or how the pass ends.
 */
async function replayBatch(
  options: ReplayOptions,
  kinds: BatchKinds,
  flusher: QueueFlusher,
  report: ReplayReport,
  account: number | null,
  items: readonly Prepared[],
  last: boolean,
): Promise<'alone' | Pick<ReplayReport, 'outcome' | 'error'> | undefined> {
  // Without a page the pass reads the feed itself: asking costs nothing else.
  const changesSince = last ? await kinds.changesSince?.(account).catch(() => undefined) : undefined;
  let answers;
  try {
    answers = await sendBatch(account, items, changesSince);
  } catch (error) {
    const maybeSent = !(error instanceof OfflineException && error.notSent);
    for (const { op } of items) await kinds.settle(op, null, maybeSent);
    if (!refusedAsWhole(error)) for (const { op } of items) SyncStatus.instance.noteFailedTry(op, error);
    if (error instanceof OfflineException) return { outcome: 'offline' };
    if (refusedAsWhole(error)) return 'alone';
    return { outcome: 'failed', error };
  }
  for (let k = 0; k < items.length; k += 1) {
    const { op } = items[k];
    const answer = answers[k];
    if (answer.ok) {
      try {
        await kinds.settle(op, { data: answer.data }, true);
      } catch (error) {
        // The rest stay queued: their keys make the next pass's resend harmless.
        for (const rest of items.slice(k + 1)) await kinds.settle(rest.op, null, true);
        return { outcome: 'failed', error };
      }
      report.sent += 1;
      report.sentKinds?.push(op.kind);
      await flusher.drop(op);
    } else if (answer.failed) {
      for (const rest of items.slice(k)) await kinds.settle(rest.op, null, true);
      return { outcome: 'failed', error: new ApiException(answer.reason) };
    } else {
      await kinds.settle(op, null, true);
      await refused(options, flusher, report, op, answer.reason);
    }
  }
  return undefined;
}

/**
 * A refusal is final: the operation leaves the queue, logged with the
 * server's reason unless the state object says it did what was asked.
 */
async function refused(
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
