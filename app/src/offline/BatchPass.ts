import { ApiException, OfflineException } from '../services/ApiClient';
import { type AnswerBehind, FailedAt, stepFailed } from './AnswerBehind';
import { type BatchKinds, type ChangeAnswer, type Prepared, refusedAsWhole, sendBatch } from './BatchReplay';
import type { PendingOp } from './PendingOp';
import type { QueueFlusher } from './QueueFlusher';
import { refused, type ReplayOptions, type ReplayReport } from './ReplayPass';
import { SyncStatus } from './SyncStatus';

/*
 * One batch of a pass, from sending it to its answers applied. The answers of a batch every
 * change of which the server recorded are applied while the next request is on its way: that
 * work (id exchanges, the queue and mirror writes) then costs no round trip. Safe because each
 * change keeps its idempotency key: a context that dies before the work lands sends those
 * changes again, and the server answers each from what it stored.
 */

type BatchEnded = 'alone' | Pick<ReplayReport, 'outcome' | 'error'> | undefined;

/** One batch of a pass: its account, its prepared changes, and whether it is the pass's last. */
export interface BatchRun {
  account: number | null;
  items: readonly Prepared[];
  last: boolean;
}

/**
 * Sends one batch (the pass's `last` one asks for the feed page) and has its answers applied
 * in order: when every change was recorded and another batch may follow, that is left to
 * `behind`, to run while the next request is on its way. Resolves with nothing when the pass
 * goes on after it, "alone" when the server refused the batch as a whole (its changes then go
 * one by one), or how the pass ends.
 */
export async function replayBatch(
  options: ReplayOptions,
  kinds: BatchKinds,
  flusher: QueueFlusher,
  report: ReplayReport,
  behind: AnswerBehind,
  batch: BatchRun,
): Promise<BatchEnded> {
  // Every prepared change is settled once, whatever cuts its batch short (a refusal that cannot
  // be logged, a settle that throws): a creation left marked as on its way would keep a
  // withdrawal of it waiting for good.
  const open = new Set(batch.items.map((item) => item.op));
  const tracked: BatchKinds = {
    ...kinds,
    settle: (op, answer, maybeSent) => {
      open.delete(op);
      return kinds.settle(op, answer, maybeSent);
    },
  };
  const settleOpen = async () => {
    for (const { op } of batch.items)
      if (open.has(op)) await tracked.settle(op, null, true).catch(() => undefined);
  };
  let left = false;
  try {
    const answers = await send(tracked, behind, batch);
    if (!Array.isArray(answers)) return answers;
    const apply = () => applyAnswers(options, tracked, flusher, report, batch.items, answers);
    const ids = batch.last ? null : createdIds(batch.items, answers);
    if (!ids) return await apply();
    left = true;
    behind.leave(
      batch.items[0].op,
      () =>
        apply()
          .then((ended) => {
            if (ended) throw new FailedAt(ended.op, ended.error);
          })
          .finally(settleOpen),
      ids,
    );
    return undefined;
  } finally {
    if (!left) await settleOpen();
  }
}

/**
 * The batch's answers, once what is left of the batch before it has been applied (changes end
 * in queue order); or how the pass ends when there are none.
 */
async function send(kinds: BatchKinds, behind: AnswerBehind, { account, items, last }: BatchRun) {
  // Without a page the pass reads the feed itself: asking costs nothing else.
  const changesSince = last ? await kinds.changesSince?.(account).catch(() => undefined) : undefined;
  let answers;
  try {
    answers = await sendBatch(account, items, changesSince, {
      ids: behind.known ?? undefined,
      onWay: behind.start,
    });
  } catch (error) {
    const failure = await behind.settle();
    const maybeSent = !(error instanceof OfflineException && error.notSent);
    for (const { op } of items) await kinds.settle(op, null, maybeSent);
    if (failure) return stepFailed(failure);
    if (!refusedAsWhole(error)) for (const { op } of items) SyncStatus.instance.noteFailedTry(op, error);
    if (error instanceof OfflineException) return { outcome: 'offline' as const };
    if (refusedAsWhole(error)) return 'alone' as const;
    return { outcome: 'failed' as const, error };
  }
  // Recorded by the server, but left queued when a change before them could not be applied:
  // their keys make the next pass's resend harmless.
  const failure = await behind.settle();
  if (failure) {
    for (const { op } of items) await kinds.settle(op, null, true);
    return stepFailed(failure);
  }
  return answers;
}

/**
 * The server's id of each record the batch created, by temporary id, when every change was
 * recorded and every creation's answer carries its id: what the next batch may name before
 * these answers are applied. Null otherwise: a refusal is handled before anything else goes.
 */
function createdIds(
  items: readonly Prepared[],
  answers: readonly ChangeAnswer[],
): Map<number, number> | null {
  const ids = new Map<number, number>();
  for (let k = 0; k < items.length; k += 1) {
    const answer = answers[k];
    if (!answer.ok) return null;
    const created = items[k].change.creates;
    if (created === undefined) continue;
    const { data } = answer;
    const id = typeof data === 'object' && data !== null && 'id' in data ? data.id : undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
    ids.set(created, id);
  }
  return ids;
}

/** A failure that ends the pass, with the change whose end it was. */
type ApplyFailed = { outcome: 'failed'; error: unknown; op: PendingOp };

async function applyAnswers(
  options: ReplayOptions,
  kinds: BatchKinds,
  flusher: QueueFlusher,
  report: ReplayReport,
  items: readonly Prepared[],
  answers: readonly ChangeAnswer[],
): Promise<ApplyFailed | undefined> {
  for (let k = 0; k < items.length; k += 1) {
    const { op } = items[k];
    const answer = answers[k];
    if (answer.ok) {
      try {
        await kinds.settle(op, { data: answer.data }, true);
      } catch (error) {
        // The rest stay queued: their keys make the next pass's resend harmless.
        for (const rest of items.slice(k + 1)) await kinds.settle(rest.op, null, true);
        return { outcome: 'failed', error, op };
      }
      report.sent += 1;
      report.sentKinds?.push(op.kind);
      await flusher.drop(op);
    } else if (answer.failed) {
      for (const rest of items.slice(k)) await kinds.settle(rest.op, null, true);
      return { outcome: 'failed', error: new ApiException(answer.reason), op };
    } else {
      await kinds.settle(op, null, true);
      await refused(options, flusher, report, op, answer.reason);
    }
  }
  return undefined;
}
