import { platform, type RecordWrite } from '../platform';
import { ApiException, OfflineException } from '../services/ApiClient';
import { ServerCapabilities } from '../services/ServerCapabilities';
import { AccountQueue } from './AccountQueue';
import { type BatchKinds, gather, type Prepared, refusedAsWhole, sendBatch } from './BatchReplay';
import { AccountScope } from '../services/AccountScope';
import type { PendingOp } from './PendingOp';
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
  /**
   * How the kinds go into a batch when the server offers batches; without
   * it, or from a server that does not, every change is sent alone.
   */
  batch?: BatchKinds;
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
  let ops: PendingOp[];
  try {
    ops = await AccountQueue.own(account, options.kinds);
  } catch (error) {
    return { ...report, outcome: 'failed', error };
  }
  // The first change goes as a plain post: a batch saves round trips only where there are
  // several, and the server is asked whether it takes batches only once it has answered.
  let batching: boolean | null = options.batch !== undefined && ops.length > 1 ? null : false;
  for (let i = 0; i < ops.length;) {
    if (AccountScope.instance.userId !== account) return { ...report, outcome: 'accountChanged' };
    if (batching && options.batch) {
      const { items, next } = await gather(ops, i, options.batch);
      if (items.length > 0) {
        const last = next >= ops.length;
        const ended = await replayBatch(options, options.batch, flusher, report, account, items, last);
        if (ended === 'alone') batching = false;
        else if (ended) return { ...report, ...ended };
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
    try {
      await options.send(op);
    } catch (error) {
      if (!(error instanceof ApiException)) SyncStatus.instance.noteFailedTry(op, error);
      if (error instanceof OfflineException) return { ...report, outcome: 'offline' };
      if (!(error instanceof ApiException)) return { ...report, outcome: 'failed', error };
      await refused(options, flusher, report, op, error.message);
      batching ??= i < ops.length && (await ServerCapabilities.instance.has('batch'));
      continue;
    }
    report.sent += 1;
    report.sentKinds?.push(op.kind);
    await flusher.drop(op);
    batching ??= i < ops.length && (await ServerCapabilities.instance.has('batch'));
  }
  return report;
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

/** How long finished changes wait to be written together, at most, and how many do. */
const FLUSH_AFTER_MS = 250;
const FLUSH_AT = 50;

/**
 * Takes finished operations out of the queue in memory at once and removes
 * their records, with the mirror records that go with them, without holding
 * up the next request: those finished within `FLUSH_AFTER_MS` of each other go
 * in one transaction (a transaction per change would cost as much as the
 * request), and the end of the pass writes what is left. If the app dies
 * before one lands, the operations finished since are sent again on the next
 * run: creating writes carry an idempotency key, and the others set the same
 * values again.
 */
class QueueFlusher {
  private dropped: PendingOp[] = [];
  private last: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly alongside?: () => MirrorWrite) {}

  async drop(op: PendingOp): Promise<void> {
    const ops = await SyncQueue.instance.all();
    for (let i = ops.length - 1; i >= 0; i -= 1) if (ops[i].id === op.id) ops.splice(i, 1);
    this.dropped.push(op);
    if (this.dropped.length >= FLUSH_AT) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_AFTER_MS);
  }

  /** Resolves once every write of the pass has been tried; a failure leaves it to the next write. */
  async finish(): Promise<void> {
    this.flush();
    await this.last;
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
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
