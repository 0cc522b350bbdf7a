/*
 * Drives the sync status through the real queue, refusal log and replay engine, with only the
 * sending replaced by one that refuses. Changes are queued for accounts 3 and 4 while the session
 * acts as one of them, and the provider's lists are read after each step. Each test disposes its
 * provider to end its listening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountQueue, RefusalLog, ReplayEngine } from '../offline';
import { AccountScope } from '../services/AccountScope';
import { ApiException } from '../services/ApiClient';
import { SyncStatusProvider } from './SyncStatusProvider';

beforeEach(() => {
  AccountScope.instance.set(3);
});

/** A replay of every kind in which the server refuses each change. */
const refuseAll = async () => {
  const refuse = {
    // Throwing an `ApiException` counts as the server's answer, so the change leaves the queue and
    // is listed as refused with this message as its reason.
    send: async () => {
      throw new ApiException('Book not found.');
    },
  };
  const engine = new ReplayEngine();
  engine.register({ kinds: { createEntry: refuse, createBook: refuse } });
  await engine.replay();
};

const entry = { tempId: -1, bookId: 2, type: 'in', amount: 250, note: '', date: '2026-05-01' };

describe('SyncStatusProvider', () => {
  it('follows the queue, shows try now running until every replay ended, then lists what was refused', async () => {
    // Replaced by the real resolver once the replay starts. `tryNow` calls the replay before it
    // first waits, so `release()` below already reaches it.
    let release = () => undefined as void;
    const provider = new SyncStatusProvider(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      await refuseAll();
    });
    await AccountQueue.enqueue('createEntry', entry);
    // Queued for account 4 while the session acts as 3, so it must not appear among the waiting
    // changes.
    await AccountQueue.enqueue('createBook', { tempId: -2, name: 'B' }, { account: 4 });
    await provider.refresh();
    expect(provider.waiting.map((w) => w.kind)).toEqual(['createEntry']);

    const trying = provider.tryNow();
    expect(provider.trying).toBe(true);
    release();
    await trying;
    expect(provider.trying).toBe(false);
    expect(provider.waiting).toEqual([]);
    expect(provider.refused.map((r) => r.reason)).toEqual(['Book not found.']);

    // Told by its own screen, it stays listed here until discarded.
    await RefusalLog.instance.dismiss([provider.refused[0].id]);
    await provider.refresh();
    expect(provider.refused).toHaveLength(1);
    await provider.discard(provider.refused[0].id);
    expect(provider.refused).toEqual([]);
    provider.dispose();
  });

  it('shows another account only its own changes once the session acts as it', async () => {
    const provider = new SyncStatusProvider(async () => undefined);
    await AccountQueue.enqueue('createEntry', { amount: 1 }, { account: 4 });
    await provider.refresh();
    expect(provider.waiting).toEqual([]);
    // The same provider is kept over the switch, so the list has to come from a new read for
    // account 4 and not from a new object.
    AccountScope.instance.set(4);
    await provider.refresh();
    expect(provider.waiting.map((w) => w.data.amount)).toEqual([1]);
    provider.dispose();
  });
});
