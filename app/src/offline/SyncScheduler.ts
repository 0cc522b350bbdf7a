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
  /** Starts a replay of every kind for the account the session acts as; must not throw. */
  replayAll: () => void;
  reachability: Reachability;
}

/**
 * The one place that decides when queued changes are replayed, every kind
 * alike: when the server becomes reachable again and when the app returns to
 * the foreground (a replay then also brings the lists up to date), and, while
 * the current account has anything queued, at start, when the session gets an
 * account (sign-in, restore, acting as a member and back) and every 20
 * seconds. Each state object's replay joins a pass already running, so
 * triggers arriving together cost one pass.
 */
export class SyncScheduler {
  static readonly intervalMs = 20_000;

  private stops: Array<() => void> = [];

  constructor(private readonly options: SchedulerOptions) {}

  start(): void {
    if (this.stops.length > 0) return;
    const { reachability } = this.options;
    let wasOnline = reachability.isOnline;
    const onReachability = () => {
      if (reachability.isOnline && !wasOnline) this.replay();
      wasOnline = reachability.isOnline;
    };
    reachability.addListener(onReachability);
    const timer = setInterval(() => void this.replayIfQueued(), SyncScheduler.intervalMs);
    this.stops = [
      () => reachability.removeListener(onReachability),
      () => clearInterval(timer),
      AccountScope.instance.onChange(() => void this.replayIfQueued()),
      platform().lifecycle.onResume(() => this.replay()),
    ];
    void this.replayIfQueued();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private async replayIfQueued(): Promise<void> {
    const account = AccountScope.instance.userId;
    if (account === null) return;
    const queued = await AccountQueue.countOwn(account).catch(() => 0);
    if (queued > 0) this.replay();
  }

  private replay(): void {
    try {
      this.options.replayAll();
    } catch {
      // A replay reports its own failures; the next trigger tries again.
    }
  }
}
