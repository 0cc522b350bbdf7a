import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { AccountQueue } from './AccountQueue';
import { AccountScope } from '../services/AccountScope';
import { SyncQueue } from './SyncQueue';
import { SyncScheduler } from './SyncScheduler';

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
let replayAll: ReturnType<typeof vi.fn<() => void>>;
let scheduler: SyncScheduler;

beforeEach(() => {
  reach = new Reach();
  replayAll = vi.fn<() => void>();
  scheduler = new SyncScheduler({ replayAll, reachability: reach });
});
afterEach(() => {
  scheduler.stop();
  vi.useRealTimers();
});

describe('the replay scheduler', () => {
  it('replays at start, sign-in and account switch when that account has changes queued', async () => {
    await AccountQueue.enqueue('createDeposit', { tempId: -1, idemKey: 'k1' }, { account: 1 });
    await AccountQueue.enqueue('saveEntry', { entry_date: '2024-01-01', idemKey: 'k2' }, { account: 2 });
    AccountScope.instance.set(1);
    scheduler.start();
    await vi.waitFor(() => expect(replayAll).toHaveBeenCalledTimes(1));
    AccountScope.instance.set(2); // a manager acts as a member
    await vi.waitFor(() => expect(replayAll).toHaveBeenCalledTimes(2));
    AccountScope.instance.set(null);
    AccountScope.instance.set(3); // nothing queued for this one
    await new Promise((r) => setTimeout(r, 10));
    expect(replayAll).toHaveBeenCalledTimes(2);
  });

  it('replays on reconnect and foreground, and not on going offline or once stopped', () => {
    AccountScope.instance.set(1);
    scheduler.start();
    reach.set(false);
    reach.set(true);
    (platform() as MemoryPlatform).lifecycle.resume();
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
    await vi.advanceTimersByTimeAsync(SyncScheduler.intervalMs * 3);
    expect(replayAll).toHaveBeenCalledTimes(1);
  });
});
