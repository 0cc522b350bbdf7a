import type { PendingOp } from './PendingOp';

/** What is left to do on the device once a change's answer has come: run while the next change is on its way. */
export type LocalStep = () => Promise<void>;

/** A step that failed: its change stays queued. */
export interface StepFailure {
  op: PendingOp;
  error: unknown;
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
  private timer: { cancel(): void } | null = null;
  private running: Promise<StepFailure | undefined> = Promise.resolve(undefined);

  /** Leaves `step` (the end of `op`) to run once the next request is on its way. */
  leave(op: PendingOp, step: LocalStep): void {
    this.run();
    this.waiting = step;
    this.op = op;
  }

  /** Whether `op` names the record the waiting step's change created. */
  dependsOn(op: PendingOp): boolean {
    const creates = this.op?.data.tempId;
    if (this.waiting === null || typeof creates !== 'number') return false;
    return Object.values(op.data).includes(creates);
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
            (error: unknown) => ({ op, error }),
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
