/*
 * Checks what the sync status tells the user about queued changes: which still wait, how often
 * each was tried and why it failed, when the account was last synced, and which changes were
 * refused. Changes go through the real queue and `replayOwnOps` over the in-memory platform; the
 * outcome of a send is chosen with `replayWith` and the time with `setNow`. Where a test is about
 * what survives a reload, it drops the in-memory instances first, so the answer has to come from
 * the device's records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { ApiException, OfflineException } from '../services/ApiClient';
import { AccountQueue } from './AccountQueue';
import { replayOwnOps } from './QueueReplay';
import { RefusalLog } from './RefusalLog';
import { SyncQueue } from './SyncQueue';
import { SyncStatus, TRY_RECORDS } from './SyncStatus';

/**
 * The kinds these replays send. `createBook` is left out on purpose: a test below queues one as a
 * change that no pass here takes away.
 */
const KINDS = new Set(['createEntry', 'createDeposit']);
/**
 * Fixes the clock until the next call, so everything queued or replayed in between carries exactly
 * this time.
 */
const setNow = (iso: string) => {
  (platform() as MemoryPlatform).clock.fixedMs = Date.parse(iso);
};

/** A replay whose sends fail with `failure` (or go through when it is null). */
const replayWith = (failure: (() => Error) | null) =>
  replayOwnOps({
    kinds: KINDS,
    // `failure` is called for each send, so every try throws an error object of its own.
    send: async () => {
      if (failure) throw failure();
    },
  });

/** Another tab's view of the same device: fresh in-memory objects over the same records. */
function reopen(): void {
  // Resetting also stops the old queue from listening, and the next `instance` loads from the
  // records. The platform stays as it is, so what was never written is lost here. `RefusalLog` is
  // not reset; the test that needs it does so itself.
  SyncQueue.resetForTests();
  SyncStatus.resetForTests();
}

beforeEach(() => {
  // Changes queued without an `account` belong to 7 in these tests; 8 plays the other account,
  // whose changes must not show.
  AccountScope.instance.set(7);
});

describe('SyncStatus', () => {
  it('lists the account’s waiting changes oldest first, with when each was queued', async () => {
    setNow('2026-05-01T08:00:00Z');
    await AccountQueue.enqueue('createEntry', { amount: 250 });
    setNow('2026-05-01T09:30:00Z');
    await AccountQueue.enqueue('createDeposit', { amount: 1000 });
    await AccountQueue.enqueue('createEntry', { amount: 5 }, { account: 8 });
    reopen();
    const waiting = await SyncStatus.instance.waiting();
    // The change queued for account 8 is missing from the list. `toISOString` gives whole
    // milliseconds, so a fraction in `since` would not disturb the comparison.
    expect(waiting.map((w) => [w.kind, w.data.amount, new Date(w.since!).toISOString(), w.tries])).toEqual([
      ['createEntry', 250, '2026-05-01T08:00:00.000Z', 0],
      ['createDeposit', 1000, '2026-05-01T09:30:00.000Z', 0],
    ]);
    // With no account the answer is empty, although three changes are on the device.
    expect(await SyncStatus.instance.waiting(null)).toEqual([]);
  });

  // All three failures leave the change queued and count as a try. The flag of `OfflineException`
  // decides between the first two reasons, while a plain error shows its own message.
  it.each([
    ['no connection', () => new OfflineException(true), 'No connection to the server.'],
    ['a lost answer', () => new OfflineException(false), 'No answer came from the server.'],
    ['an unreadable answer', () => new Error('Unexpected server response.'), 'Unexpected server response.'],
  ])('counts each try that ends in %s', async (_name, failure, reason) => {
    await AccountQueue.enqueue('createEntry', { amount: 250 });
    await AccountQueue.enqueue('createEntry', { amount: 50 });
    await replayWith(failure);
    await replayWith(failure);
    // The pass stops at the first change: the one behind it was never tried.
    expect((await SyncStatus.instance.waiting()).map((w) => [w.tries, w.lastError])).toEqual([
      [2, reason],
      [0, null],
    ]);
  });

  it('forgets the tries of a change once it has left the queue', async () => {
    const op = await AccountQueue.enqueue('createEntry', { amount: 250 });
    await replayWith(() => new OfflineException(true));
    await replayWith(null);
    // The new change takes the id of the one just sent. Had the old try record outlived it, this
    // one would start at 1 instead of 0.
    await AccountQueue.enqueue('createEntry', { amount: 1 }, { id: op.id });
    expect((await SyncStatus.instance.waiting()).map((w) => w.tries)).toEqual([0]);
  });

  it('keeps the tries over a reload, without a write of their own on every failed pass', async () => {
    const records = (platform() as MemoryPlatform).records;
    await AccountQueue.enqueue('createEntry', { amount: 250 });
    await AccountQueue.enqueue('createEntry', { amount: 50 });
    const offline = () => new OfflineException(true);
    await replayWith(offline);
    // One turn of the event loop lets a write that the pass did not wait for land before the
    // commits are counted.
    await new Promise((r) => setTimeout(r, 0));
    const afterFirst = records.commits;
    await replayWith(offline);
    await replayWith(offline);
    expect(records.commits).toBe(afterFirst);
    reopen();
    // The first try was written at once; the later ones wait for the next queue commit.
    expect((await SyncStatus.instance.waiting()).map((w) => w.tries)).toEqual([1, 0]);
    await replayWith(offline);
    await replayWith(offline);
    // After the reload the count starts from the stored 1, and the two failed passes bring it to 3
    // in memory. This commit carries that to the device; without it the next `reopen()` would fall
    // back to 1.
    await AccountQueue.enqueue('createDeposit', { amount: 9 });
    reopen();
    expect((await SyncStatus.instance.waiting()).map((w) => [w.tries, w.lastError])).toEqual([
      [3, 'No connection to the server.'],
      [0, null],
      [0, null],
    ]);
    // Sent: its record goes with the queue write that takes the change out.
    await replayWith(null);
    expect(await records.list(TRY_RECORDS)).toEqual([]);
  });

  describe('last synced', () => {
    it('is when a pass that reached the server left nothing of the account queued, kept over a reload', async () => {
      await AccountQueue.enqueue('createEntry', { amount: 250 });
      setNow('2026-05-01T10:00:00Z');
      await replayWith(() => new OfflineException(true));
      expect(await SyncStatus.instance.lastSynced()).toBeNull();
      // Five minutes after the failed pass, so the expected value can come from the successful one
      // alone.
      setNow('2026-05-01T10:05:00Z');
      await replayWith(null);
      reopen();
      expect(await SyncStatus.instance.lastSynced()).toBe(Date.parse('2026-05-01T10:05:00Z'));
      expect(await SyncStatus.instance.lastSynced(8)).toBeNull();
    });

    // Each row leaves out one condition: the empty list gives the pass nothing to send, and
    // `createBook` keeps the account's queue from becoming empty.
    it.each([
      ['nothing was queued, so the server was never asked', []],
      ['a change of another kind still waits', ['createBook', 'createEntry']],
    ])('is not noted when %s', async (_name, kinds) => {
      for (const kind of kinds) await AccountQueue.enqueue(kind, {});
      await replayWith(null);
      expect(await SyncStatus.instance.lastSynced()).toBeNull();
    });

    it('counts a pass that ended in refusals: nothing is left to send', async () => {
      setNow('2026-05-01T10:00:00Z');
      await AccountQueue.enqueue('createEntry', { amount: 250 });
      // An `ApiException` is an answer from the server, unlike the offline failures above: the
      // refused change leaves the queue, and the pass counts as synced.
      await replayWith(() => new ApiException('Day is locked.'));
      expect(await SyncStatus.instance.lastSynced()).toBe(Date.parse('2026-05-01T10:00:00Z'));
    });
  });

  it('keeps a refusal its screen told of listed for the sync status until it is discarded, over a reload', async () => {
    await AccountQueue.enqueue('createEntry', { amount: 250 });
    await replayWith(() => new ApiException('Day is locked.'));
    const [refused] = await RefusalLog.instance.list();
    // Dismissing takes the refusal out of `list()` but keeps it in `listAll()`, marked as seen.
    // `discard` below removes it from there too. The log is reset after each step, so both results
    // are read back from the device.
    await RefusalLog.instance.dismiss([refused.id]);
    RefusalLog.resetForTests();
    expect(await RefusalLog.instance.list()).toEqual([]);
    expect((await RefusalLog.instance.listAll()).map((r) => [r.reason, r.seen])).toEqual([
      ['Day is locked.', true],
    ]);
    await RefusalLog.instance.discard([refused.id]);
    RefusalLog.resetForTests();
    expect(await RefusalLog.instance.listAll()).toEqual([]);
  });
});
