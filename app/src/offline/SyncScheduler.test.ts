import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { AccountQueue } from '../services/AccountQueue';
import { AccountScope } from '../services/AccountScope';
import { SyncQueue } from '../services/SyncQueue';
import { SyncScheduler } from './SyncScheduler';

class Reach extends ChangeNotifier {
  isOnline = true;
  set(online: boolean): void {
    this.isOnline = online;
    this.notifyListeners();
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
  it('replays at start, sign-in, account switch, reconnect and foreground, and not on sign-out or going offline', () => {
    AccountScope.instance.set(1);
    scheduler.start();
    expect(replayAll).toHaveBeenCalledTimes(1);
    AccountScope.instance.set(2); // a manager acts as a member
    AccountScope.instance.set(null);
    expect(replayAll).toHaveBeenCalledTimes(2);
    AccountScope.instance.set(1);
    reach.set(false);
    reach.set(true);
    (platform() as MemoryPlatform).lifecycle.resume();
    expect(replayAll).toHaveBeenCalledTimes(5);
    scheduler.stop();
    AccountScope.instance.set(2);
    reach.set(false);
    reach.set(true);
    expect(replayAll).toHaveBeenCalledTimes(5);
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
