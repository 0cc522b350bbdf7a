import type { PendingOp } from './PendingOp';
import { SyncStatus } from './SyncStatus';

/** What is left to do on the device once a change's answer has come: run while the next change is on its way. */
export type LocalStep = () => Promise<void>;

/** A step that failed: its change stays queued. */
export interface StepFailure {
  op: PendingOp;
  error: unknown;
}

/** Thrown by a step that ends several changes: the one whose end failed, and why. */
export class FailedAt extends Error {
  constructor(
    readonly op: PendingOp,
    readonly error: unknown,
  ) {
    super('A change could not be applied on the device.');
    this.name = 'FailedAt';
  }
}

/** How a pass ends when a step failed: the change is noted as tried, and the pass stops. */
export function stepFailed({ op, error }: StepFailure): { outcome: 'failed'; error: unknown } {
  SyncStatus.instance.noteFailedTry(op, error);
  return { outcome: 'failed', error };
}

/**
 * The device's side of the last change sent alone, left to run while the next change's
 * request is on its way, so a pass costs about one request per change rather than a request
 * and a local commit. At most one step waits or runs; the pass waits for it before it handles
 * the next answer, so changes end in queue order.
 *
 * Safe because nothing of it is needed to send the next change, unless that change names the
 * record this one created (its id exchange must come first, see `dependsOn`), and because a
 * context that dies before the step lands still holds the change queued: it is sent again,
 * under its idempotency key where it creates, else setting the same values again.
 */
export class AnswerBehind {
  private waiting: LocalStep | null = null;
  private op: PendingOp | null = null;
  /** The temporary ids of the records the waiting step's changes created. */
  private creates: ReadonlySet<number> = new Set();
  private ids: ReadonlyMap<number, number> = new Map();
  private timer: { cancel(): void } | null = null;
  private running: Promise<StepFailure | undefined> = Promise.resolve(undefined);

  /**
   * Leaves `step` (the end of `op`, or of a batch from `op` on) to run once the next request
   * is on its way. `ids` maps the temporary id of each record the batch created to the
   * server's id its answer gave: a change naming one of them need not wait for the step, as
   * the request can carry the server's id.
   */
  leave(op: PendingOp, step: LocalStep, ids?: ReadonlyMap<number, number>): void {
    this.run();
    this.waiting = step;
    this.op = op;
    this.ids = ids ?? new Map();
    const own = op.data.tempId;
    this.creates = ids ? new Set(ids.keys()) : new Set(typeof own === 'number' ? [own] : []);
  }

  /** Whether `op` names a record the waiting step's changes created. */
  dependsOn(op: PendingOp): boolean {
    if (this.waiting === null || this.creates.size === 0) return false;
    return Object.values(op.data).some((value) => typeof value === 'number' && this.creates.has(value));
  }

  /**
   * The server's ids of the records the waiting step's batch created, by temporary id, for the
   * next batch to send in their place; null when the waiting step is a change sent alone, whose
   * id the next request cannot carry.
   */
  get known(): ReadonlyMap<number, number> | null {
    if (this.waiting === null) return new Map();
    return this.ids.size > 0 || this.creates.size === 0 ? this.ids : null;
  }

  /**
   * The next request is on its way: the waiting step starts once the task that sends it has
   * run, so the request leaves the device before the step's work begins.
   */
  readonly start = (): void => {
    if (this.waiting !== null) this.timer ??= nextTask(() => this.run());
  };

  private run(): void {
    this.timer?.cancel();
    this.timer = null;
    const step = this.waiting;
    const op = this.op;
    if (!step || !op) return;
    this.waiting = null;
    // After a failure nothing more is applied: those changes stay queued, to be sent again.
    this.running = this.running.then((failure) =>
      failure
        ? failure
        : step().then(
            () => undefined,
            (error: unknown) =>
              error instanceof FailedAt ? { op: error.op, error: error.error } : { op, error },
          ),
    );
  }

  /** Runs what is left and resolves with its first failure, or undefined once it has landed. */
  settle(): Promise<StepFailure | undefined> {
    this.run();
    return this.running;
  }
}

/**
 * Runs `task` once the current task and its microtasks are done. Node's `setTimeout(…, 0)`
 * waits at least a millisecond, about as long as a request on a quiet link takes: the step
 * would then still be running when the answer comes. Where there is `setImmediate` it runs
 * at once after what is pending.
 */
function nextTask(task: () => void): { cancel(): void } {
  if (typeof setImmediate === 'function') {
    const handle = setImmediate(task);
    return { cancel: () => clearImmediate(handle) };
  }
  const handle = setTimeout(task, 0);
  return { cancel: () => clearTimeout(handle) };
}
