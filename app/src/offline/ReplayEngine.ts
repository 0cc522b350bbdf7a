import type { RecordWrite } from '../platform';
import { AccountScope } from '../services/AccountScope';
import { ApiException } from '../services/ApiClient';
import type { BatchChange, BatchKinds } from './BatchReplay';
import { type Change, changeOf, type ChangeKind, DAMAGED_CHANGE, type QueuedChange } from './changes';
import type { LocalStep } from './AnswerBehind';
import type { PendingOp } from './PendingOp';
import { type MirrorWrite, replayOwnOps, type ReplayReport } from './QueueReplay';
import { ReplayGuard } from './ReplayGuard';

/** How one kind of change is sent and how its outcome is applied. */
export interface ChangeHandler<K extends ChangeKind> {
  /**
   * Sends the change by itself and applies its answer (id exchanges included)
   * before resolving, or resolves with the step that applies it, which the
   * engine runs while the next change is on its way: it calls `onWay` once the
   * request has left, and nothing the next change needs may wait in the step.
   * Throws `OfflineException` when the server could not be reached,
   * `ApiException` when it refused, anything else for a malformed answer.
   */
  send(change: Change<K>, onWay?: () => void): Promise<void | LocalStep>;
  /**
   * The change as a request inside a batch; "alone" for one that must be sent
   * by itself, "gone" for one no longer to be sent. Without it, the kind always
   * goes alone.
   */
  prepare?(change: Change<K>): Promise<BatchChange | 'alone' | 'gone'>;
  /**
   * Runs once for every prepared change when its batch is over: with the
   * server's answer when the change was recorded, else null, and then
   * `maybeSent` says whether the request may have reached the server.
   */
  settle?(change: Change<K>, answer: { data: unknown } | null, maybeSent: boolean): Promise<void>;
  /** A refusal that did what was asked (a deletion of a record already gone): dropped without a log entry. */
  quietRefusal?(change: Change<K>): boolean;
  /** Runs after a refusal has been logged and the change dropped. */
  onRefused?(change: Change<K>, reason: string): void | Promise<void>;
}

/** What one state object registers: how each of its kinds is sent and applied, and its part in a pass. */
export interface StateHandlers {
  readonly kinds: { readonly [K in ChangeKind]?: ChangeHandler<K> };
  /** Mirror records to write in the same transaction as each queue write of the pass. */
  alongside?: () => MirrorWrite;
  /** Runs before each pass, before the queue is read. */
  beforePass?: () => Promise<void>;
  /** Runs after each pass, with what the pass did to this state object's kinds. */
  afterPass?: (report: ReplayReport) => Promise<void>;
  /** The feed page this state object wants with the pass's last batch (see `BatchKinds`). */
  changesSince?: BatchKinds['changesSince'];
}

/**
 * The one owner of replay for a context (a tab, a worker, a test's app): state
 * objects register how their kinds are sent and applied, once, and every pass
 * then replays every queued change of the account in queue order, in batches
 * where the server offers them, dispatching each change to its kind's handler.
 * A kind no one here registered stays queued, untouched; a change whose stored
 * body no longer fits its kind is refused as damaged and never sent.
 *
 * One pass at a time per engine; across tabs and the service worker, the
 * replay lock keeps it to one at a time on the device.
 */
export class ReplayEngine {
  /**
   * `batchMax` caps the changes of one batch below what the server takes: a test then crosses
   * batch boundaries with a few changes.
   */
  constructor(private readonly config: { batchMax?: number } = {}) {}

  private readonly handlers = new Map<ChangeKind, ChangeHandler<ChangeKind>>();
  private readonly states = new Set<StateHandlers>();
  private running: Promise<void> | null = null;
  private again: Promise<void> | null = null;

  /** Registers a state object's kinds; returns what takes them back (the state object ending). */
  register(state: StateHandlers): () => void {
    const kinds = Object.keys(state.kinds) as ChangeKind[];
    for (const kind of kinds) {
      if (this.handlers.has(kind)) throw new Error(`The kind "${kind}" has a handler already.`);
    }
    for (const kind of kinds) this.handlers.set(kind, state.kinds[kind] as ChangeHandler<ChangeKind>);
    this.states.add(state);
    return () => {
      if (!this.states.delete(state)) return;
      for (const kind of kinds) this.handlers.delete(kind);
    };
  }

  /** Whether a pass is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** The kinds registered here. */
  get kinds(): ReadonlySet<string> {
    return new Set(this.handlers.keys());
  }

  /**
   * One pass over every registered kind, followed by each state object's
   * `afterPass`. Asked while a pass runs, it joins that pass, so triggers
   * arriving together cost one; with `again` (a change was just queued, which
   * the running pass read the queue too early to carry) one more pass follows
   * it, however many asked. Settles when the pass has ended; never rejects.
   */
  replay({ again = false }: { again?: boolean } = {}): Promise<void> {
    if (this.running === null) {
      const run: Promise<void> = this.pass().finally(() => {
        if (this.running === run) this.running = null;
      });
      this.running = run;
      return ReplayGuard.track(run);
    }
    if (!again) return this.again ?? this.running;
    this.again ??= ReplayGuard.track(
      this.running.then(() => {
        this.again = null;
        return this.replay();
      }),
    );
    return this.again;
  }

  private async pass(): Promise<void> {
    const states = [...this.states];
    for (const state of states) await state.beforePass?.().catch(() => undefined);
    let report: ReplayReport;
    try {
      report = this.handlers.size === 0 ? emptyReport() : await replayOwnOps(this.options(states));
    } catch (error) {
      report = { ...emptyReport(), outcome: 'failed', error };
    }
    await Promise.all(
      states.map((state) => state.afterPass?.(reportFor(state, report)).catch(() => undefined)),
    );
  }

  private options(states: readonly StateHandlers[]) {
    const batch: BatchKinds = {
      max: this.config.batchMax,
      prepare: async (op) => {
        const found = this.find(op);
        if (!found?.handler.prepare) return 'alone';
        return found.handler.prepare(found.change);
      },
      settle: async (op, answer, maybeSent) => {
        const found = this.find(op);
        await found?.handler.settle?.(found.change, answer, maybeSent);
      },
      // A batch carries one cursor: the first state object that asks gets the page.
      changesSince: async (account) => {
        for (const state of states) {
          const asked = await state.changesSince?.(account);
          if (asked) return asked;
        }
        return undefined;
      },
    };
    return {
      kinds: new Set<string>(this.handlers.keys()),
      send: async (op: PendingOp, onWay?: () => void) => {
        const change = changeOf(op);
        // Logged as refused with what it held, so it never holds up the changes after it.
        if (!change) throw new ApiException(DAMAGED_CHANGE);
        const handler = this.handlers.get(change.kind);
        // Its state object ended during the pass: the change waits for the next one.
        if (!handler) throw new Error(`No one here sends "${change.kind}" any more.`);
        return handler.send(change, onWay);
      },
      quietRefusal: (op: PendingOp) => {
        const found = this.find(op);
        return found?.handler.quietRefusal?.(found.change) ?? false;
      },
      onRefused: async (op: PendingOp, reason: string) => {
        const found = this.find(op);
        await found?.handler.onRefused?.(found.change, reason);
      },
      alongside: () => mirrorWritesOf(states),
      batch,
    };
  }

  /** The typed change and its handler; null for a change damaged on the device, or whose kind no one here sends. */
  private find(op: PendingOp): { change: QueuedChange; handler: ChangeHandler<ChangeKind> } | null {
    const change = changeOf(op);
    const handler = change && this.handlers.get(change.kind);
    return change && handler ? { change, handler } : null;
  }
}

function emptyReport(): ReplayReport {
  const account = AccountScope.instance.userId;
  return { outcome: 'done', sent: 0, refused: 0, account, sentKinds: [], refusedKinds: [] };
}

/** The pass's report as one state object sees it: its own kinds' changes counted. */
function reportFor(state: StateHandlers, report: ReplayReport): ReplayReport {
  const own = (kind: string) => Object.hasOwn(state.kinds, kind);
  const sentKinds = (report.sentKinds ?? []).filter(own);
  const refusedKinds = (report.refusedKinds ?? []).filter(own);
  return { ...report, sent: sentKinds.length, refused: refusedKinds.length, sentKinds, refusedKinds };
}

/** Every state object's mirror records for a queue write, undone together when it did not land. */
function mirrorWritesOf(states: readonly StateHandlers[]): MirrorWrite {
  const parts = states.flatMap((state) => (state.alongside ? [state.alongside()] : []));
  const writes: RecordWrite[] = parts.flatMap((part) => part.writes);
  return { writes, failed: () => parts.forEach((part) => part.failed()) };
}
