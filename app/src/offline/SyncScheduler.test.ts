/*
 * Runs a real `SyncScheduler` over the in-memory platform and counts how often it calls
 * `replayAll`, a mock that sends nothing. Triggers come from outside: the account scope, the
 * `Reach` object, the platform's lifecycle and the timer, which mostly runs on fake time. The
 * first group checks which triggers start a pass. The second keeps a change queued so that passes
 * count as failed, notes the time of each in `at`, and compares the gaps with the scheduler's
 * backoff.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { AccountQueue } from './AccountQueue';
import { AccountScope } from '../services/AccountScope';
import { SyncQueue } from './SyncQueue';
import { SyncScheduler } from './SyncScheduler';

/**
 * A reachability switched by hand. `set` calls the listeners even when the value stays the same,
 * so telling a reconnect from a repeat is left to the scheduler's own `wasOnline`.
 */
class Reach {
  isOnline = true;
  private listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.isOnline = online;
    for (const l of [...this.listeners]) l();
  }
}

let reach: Reach;
let replayAll: ReturnType<typeof vi.fn<() => Promise<void>>>;
let scheduler: SyncScheduler;

beforeEach(() => {
  reach = new Reach();
  replayAll = vi.fn<() => Promise<void>>(() => Promise.resolve());
  scheduler = new SyncScheduler({ replayAll, reachability: reach });
});
afterEach(() => {
  // Stopping comes before the real timers return: a fake timer has to be cleared by the fake
  // `clearTimeout`. It also takes the scheduler's listeners off the shared account scope and
  // lifecycle.
  scheduler.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the replay scheduler', () => {
  it('replays at start, sign-in and account switch when that account has changes queued', async () => {
    await AccountQueue.enqueue('createDeposit', { tempId: -1, idemKey: 'k1' }, { account: 1 });
    await AccountQueue.enqueue('saveEntry', { entry_date: '2024-01-01', idemKey: 'k2' }, { account: 2 });
    // Set before `start()`, so no account change is heard and the first replay comes from the
    // check `start()` makes itself.
    AccountScope.instance.set(1);
    scheduler.start();
    await vi.waitFor(() => expect(replayAll).toHaveBeenCalledTimes(1));
    AccountScope.instance.set(2); // a manager acts as a member
    await vi.waitFor(() => expect(replayAll).toHaveBeenCalledTimes(2));
    AccountScope.instance.set(null);
    AccountScope.instance.set(3); // nothing queued for this one
    // A call that must not happen cannot be waited for; ten milliseconds let the asynchronous
    // count finish, far short of the 20-second timer.
    await new Promise((r) => setTimeout(r, 10));
    expect(replayAll).toHaveBeenCalledTimes(2);
  });

  it('replays on reconnect and foreground, and not on going offline or once stopped', () => {
    AccountScope.instance.set(1);
    scheduler.start();
    reach.set(false);
    reach.set(true);
    (platform() as MemoryPlatform).lifecycle.resume();
    // No waiting is needed: both triggers skip the queue count, and `replay` calls `replayAll`
    // before its first `await`. That is also why an account with nothing queued gets two passes
    // here.
    expect(replayAll).toHaveBeenCalledTimes(2);
    scheduler.stop();
    reach.set(false);
    reach.set(true);
    (platform() as MemoryPlatform).lifecycle.resume();
    expect(replayAll).toHaveBeenCalledTimes(2);
  });

  it('replays on its timer while the account has changes of any kind queued, and only then', async () => {
    vi.useFakeTimers();
    scheduler.start();
    AccountScope.instance.set(1);
    replayAll.mockClear();
    await vi.advanceTimersByTimeAsync(SyncScheduler.intervalMs);
    expect(replayAll).not.toHaveBeenCalled();
    await AccountQueue.enqueue('createDeposit', { tempId: -1, idemKey: 'k' }, { account: 2 });
    await vi.advanceTimersByTimeAsync(SyncScheduler.intervalMs);
    expect(replayAll).not.toHaveBeenCalled();
    await AccountQueue.enqueue('createLoan', { tempId: -2, idemKey: 'k2' });
    await vi.advanceTimersByTimeAsync(SyncScheduler.intervalMs);
    expect(replayAll).toHaveBeenCalledTimes(1);
    const [loan] = await AccountQueue.own(1);
    await SyncQueue.instance.remove(loan.id);
    // The pass before left the loan queued, which is one failure, so the next wait is still a
    // single interval. Three intervals therefore cover a timer run that finds the queue empty.
    await vi.advanceTimersByTimeAsync(SyncScheduler.intervalMs * 3);
    expect(replayAll).toHaveBeenCalledTimes(1);
  });
});

describe('the replay timer after failed passes', () => {
  const S = 1000;
  let at: number[];

  /** Runs the clock until `n` more replays have happened; answers the seconds between them. */
  async function nextGaps(n: number): Promise<number[]> {
    const from = at.length;
    while (at.length < from + n) await vi.advanceTimersByTimeAsync(S);
    // The very first replay has no predecessor, so a first call for `n` replays gives `n - 1`
    // gaps: replays at 0, 20 and 60 seconds give [20, 40]. A later call gives `n`, the first
    // counted from the last replay before it.
    return at.slice(Math.max(from, 1)).map((t, i) => Math.round((t - at[Math.max(from, 1) + i - 1]) / S));
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    at = [];
    // Every pass fails: the account's change stays queued.
    replayAll.mockImplementation(() => {
      at.push(Date.now());
      return Promise.resolve();
    });
    await AccountQueue.enqueue('createLoan', { tempId: -1, idemKey: 'k' }, { account: 1 });
    AccountScope.instance.set(1);
  });

  it.each([
    // After the first failure the interval; then each wait is drawn from the upper half of a
    // ceiling that doubles up to the cap: the lowest and the highest draws.
    ['lowest', (_max: number) => 0, [20, 20, 40, 80, 160, 300, 300]],
    ['highest', (max: number) => max - 1, [20, 40, 80, 160, 320, 600, 600]],
  ])('waits longer after each failure, up to the cap (%s draw)', async (_name, draw, expected) => {
    // The scheduler asks for a number below `ceiling - floor + 1`, so 0 gives the floor and `max -
    // 1` the ceiling. After two failures these are 20 and 40 seconds; after six, the cap makes
    // them 300 and 600.
    vi.spyOn(platform().random, 'pseudoInt').mockImplementation(draw);
    scheduler.start();
    expect(await nextGaps(expected.length + 1)).toEqual(expected);
  });

  it('spreads the waits of phones that failed alike', async () => {
    scheduler.start();
    await nextGaps(4); // four failed passes: each wait is drawn between 80 and 160 seconds
    // Each read of `nextWaitMs` draws anew and leaves the failure count alone, so twenty reads
    // stand for twenty phones after the same four failures.
    const waits = new Set(Array.from({ length: 20 }, () => scheduler.nextWaitMs));
    for (const w of waits) expect(w >= 80 * S && w <= 160 * S).toBe(true);
    expect(waits.size).toBeGreaterThan(1);
  });

  it.each([
    ['the server coming back', () => (reach.set(false), reach.set(true))],
    ['the user asking to try now', () => void scheduler.tryNow()],
  ])('starts the waits over after %s, replaying at once', async (_name, reset) => {
    vi.spyOn(platform().random, 'pseudoInt').mockImplementation((max) => max - 1);
    scheduler.start();
    // Seven passes give six gaps, 20, 40, 80, 160, 320 and 600, so the reset below happens while a
    // capped wait is running.
    expect((await nextGaps(7)).at(-1)).toBe(600);
    const before = at.length;
    reset();
    expect(at.length).toBe(before + 1);
    // That pass failed too: the first wait of a new series.
    expect(await nextGaps(1)).toEqual([20]);
  });

  it('goes back to the interval after a pass that empties the queue', async () => {
    vi.spyOn(platform().random, 'pseudoInt').mockImplementation((max) => max - 1);
    scheduler.start();
    await nextGaps(5);
    replayAll.mockImplementation(async () => {
      at.push(Date.now());
      for (const op of await AccountQueue.own(1)) await SyncQueue.instance.remove(op.id);
    });
    // The sixth pass empties the queue and sets the failures back to 0. Had the count stayed at
    // five, the change queued next would wait 320 seconds instead of 20.
    await nextGaps(1);
    await AccountQueue.enqueue('createLoan', { tempId: -2, idemKey: 'k2' }, { account: 1 });
    expect(await nextGaps(1)).toEqual([20]);
  });
});
