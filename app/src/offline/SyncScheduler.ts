import { platform } from '../platform';
import { AccountQueue } from './AccountQueue';
import { AccountScope } from '../services/AccountScope';

/** What the scheduler needs to know of the server's reachability. */
export interface Reachability {
  readonly isOnline: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SchedulerOptions {
  /**
   * Replays every kind for the account the session acts as; settles when the passes it
   * started have ended, whatever they achieved.
   */
  replayAll: () => Promise<void>;
  reachability: Reachability;
}

/**
 * The one place that decides when queued changes are replayed, every kind
 * alike: when the server becomes reachable again and when the app returns to
 * the foreground (a replay then also brings the lists up to date), and, while
 * the current account has anything queued, at start, when the session gets an
 * account (sign-in, restore, acting as a member and back) and on a timer.
 * Each state object's replay joins a pass already running, so triggers
 * arriving together cost one pass.
 *
 * The timer runs every `intervalMs` while passes get through, and once more
 * after a pass that leaves the account's changes queued (the server
 * unreachable or failing: a lost answer is often a blip). Each further such
 * pass doubles the wait, up to `maxBackoffMs`, each wait drawn at random from
 * the upper half of its span, so phones that lost the same server do not all
 * come back in step and a failure never makes the retries faster. A pass that
 * empties the queue, reconnecting and "try now" start again from `intervalMs`.
 */
export class SyncScheduler {
  static readonly intervalMs = 20_000;
  static readonly maxBackoffMs = 10 * 60_000;
  /** The reachability of the running scheduler, if one runs. */
  private static reach: Reachability | null = null;

  /**
   * Whether the app knows the server cannot be reached: a change queued then starts no pass of
   * its own (it could only fail, after re-reading the queue); the scheduler replays when the
   * server is back. Without a running scheduler nothing is known.
   */
  static get knowsOffline(): boolean {
    return SyncScheduler.reach !== null && !SyncScheduler.reach.isOnline;
  }

  private stops: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Passes in a row that left the account's changes queued. */
  private failures = 0;

  constructor(private readonly options: SchedulerOptions) {}

  /** How long the timer waits now: the interval, or after failures a jittered, longer wait. */
  get nextWaitMs(): number {
    if (this.failures <= 1) return SyncScheduler.intervalMs;
    const ceiling = Math.min(SyncScheduler.maxBackoffMs, SyncScheduler.intervalMs * 2 ** (this.failures - 1));
    const floor = Math.max(SyncScheduler.intervalMs, Math.floor(ceiling / 2));
    return floor + platform().random.pseudoInt(ceiling - floor + 1);
  }

  start(): void {
    if (this.stops.length > 0) return;
    const { reachability } = this.options;
    let wasOnline = reachability.isOnline;
    const onReachability = () => {
      if (reachability.isOnline && !wasOnline) void this.tryNow();
      wasOnline = reachability.isOnline;
    };
    reachability.addListener(onReachability);
    SyncScheduler.reach = reachability;
    this.stops = [
      () => reachability.removeListener(onReachability),
      () => {
        if (SyncScheduler.reach === reachability) SyncScheduler.reach = null;
      },
      () => this.clearTimer(),
      AccountScope.instance.onChange(() => void this.replayIfQueued()),
      platform().lifecycle.onResume(() => void this.replay()),
    ];
    this.arm();
    void this.replayIfQueued();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Replays at once and forgets earlier failures (the user asked, or the server is back). */
  tryNow(): Promise<void> {
    this.failures = 0;
    return this.replay();
  }

  private get running(): boolean {
    return this.stops.length > 0;
  }

  private arm(): void {
    this.clearTimer();
    if (!this.running) return;
    this.timer = setTimeout(() => void this.replayIfQueued(false).finally(() => this.arm()), this.nextWaitMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async replayIfQueued(rearm = true): Promise<void> {
    const account = AccountScope.instance.userId;
    if (account === null) return;
    const queued = await AccountQueue.countOwn(account).catch(() => 0);
    if (queued > 0) await this.replay(rearm);
    else this.failures = 0;
  }

  /**
   * One replay of every kind; what it leaves queued sets the timer's next wait (`rearm`:
   * at once, for a pass the timer did not start).
   */
  private async replay(rearm = true): Promise<void> {
    const account = AccountScope.instance.userId;
    try {
      await this.options.replayAll();
    } catch {
      // A replay reports its own failures; the next trigger tries again.
    }
    if (!this.running || account === null || AccountScope.instance.userId !== account) return;
    const left = await AccountQueue.countOwn(account).catch(() => 0);
    const failed = left > 0;
    const changed = failed || this.failures > 0;
    this.failures = failed ? this.failures + 1 : 0;
    // The wait starts over from this outcome; a timer already counting would keep the old one.
    if (changed && rearm) this.arm();
  }
}
