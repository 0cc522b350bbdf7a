import { platform } from '../platform';
import { ApiException, OfflineException } from '../services/ApiClient';
import { ServerCapabilities } from '../services/ServerCapabilities';
import { AccountQueue } from './AccountQueue';
import { AnswerBehind, type LocalStep, stepFailed } from './AnswerBehind';
import { replayBatch } from './BatchPass';
import { gather } from './BatchReplay';
import { AccountScope } from '../services/AccountScope';
import type { PendingOp } from './PendingOp';
import { QueueFlusher } from './QueueFlusher';
import { refused, type ReplayOptions, type ReplayReport } from './ReplayPass';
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
export type { ReplayOptions, ReplayOutcome, ReplayReport } from './ReplayPass';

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
      // A batch may name what a change sent alone before it created: its id exchange comes
      // first. What an earlier batch created, the batch names by the server's ids instead.
      if (behind.known === null) {
        const failure = await behind.settle();
        if (failure) return stepFailed(failure);
      }
      const { items, next } = await gather(ops, i, options.batch);
      if (items.length > 0) {
        const last = next >= ops.length;
        const ended = await replayBatch(options, options.batch, flusher, report, behind, {
          account: account ?? null,
          items,
          last,
        });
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
