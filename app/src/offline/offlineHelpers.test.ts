/*
 * Exercises the offline helpers on an in-memory device: temporary ids, mirrors and queues per
 * account, the replay pass, and the log of refusals with its message. Each test begins with reset
 * helpers and account 1 acting. A restart is played by dropping the singletons held in memory and
 * reading again, so what is seen afterwards came from the device. A failing device is played by
 * setting `failNext` on the record store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { AccountMirror } from './AccountMirror';
import { AccountQueue } from './AccountQueue';
import { AccountScope } from '../services/AccountScope';
import { ApiException, OfflineException } from '../services/ApiClient';
import { LocalStore } from '../services/LocalStore';
import { PendingOp } from './PendingOp';
import { replayOwnOps } from './QueueReplay';
import { RefusalLog, refusalsMessage, type RefusedChange } from './RefusalLog';
import { SyncQueue } from './SyncQueue';
import { TempIds, lowestTempIdIn } from './TempIds';

beforeEach(() => {
  resetOfflineHelpers();
  AccountScope.instance.set(1);
});

describe('TempIds', () => {
  // Only whole negative numbers under id keys count, at any depth, and 0 means none was found. In
  // the second case -3, -7 and -2 are candidates while the amount -900 is passed over, which gives
  // -7.
  it.each([
    ['nothing', {}, 0],
    [
      'ids under id keys',
      [
        { id: -3, book_id: -7 },
        { tempId: -2, amount: -900 },
      ],
      -7,
    ],
    ['nested data', { '12': [{ id: 4, bookId: -11 }] }, -11],
    ['fractions and amounts are no ids', { id: -1.5, balance: -40 }, 0],
  ])('lowest temporary id in %s', (_name, value, lowest) => {
    expect(lowestTempIdIn(value)).toBe(lowest);
  });

  // The queue's lowest id is -4 and the mirror's is -12, so the first id handed out is -13. The
  // mirror belongs to account 2 while account 1 acts, since ids must not collide across accounts
  // either.
  it('starts below every temporary id left in the queue and in any account mirror', async () => {
    await SyncQueue.instance.add(new PendingOp('q1', 'createEntry', { tempId: -4, bookId: -2 }, 1));
    await AccountMirror.write('mirror_entries', 2, { '-9': [{ id: -12, book_id: -9 }] });
    SyncQueue.resetForTests();
    LocalStore.resetForTests();
    expect([await TempIds.instance.next(), await TempIds.instance.next()]).toEqual([-13, -14]);
  });

  it('hands out -1, -2 on a fresh device and stays below mirrors read later', async () => {
    expect(await TempIds.instance.next()).toBe(-1);
    // Written past `AccountMirror`, under the name and account joined by a dot, so `TempIds`
    // learns of -30 only when the mirror is read below. The next id is then -31 and not -2.
    await LocalStore.instance.writeJson('mirror_books.5', [{ id: -30 }]);
    await AccountMirror.read('mirror_books', 5);
    expect(await TempIds.instance.next()).toBe(-31);
  });

  it('never gives two contexts of one device (tabs, the service worker) the same id, even at once', async () => {
    const tabs = [TempIds.instance, new TempIds(), new TempIds()];
    // Six requests run at once, two per context, and a seventh follows from a context that has
    // already handed out ids. The values need not be consecutive, so only their being distinct is
    // checked.
    const ids = (await Promise.all(tabs.flatMap((t) => [t.next(), t.next()]))).concat(await tabs[1].next());
    expect(new Set(ids).size).toBe(ids.length);
    // A context that starts later (a tab opened, the app restarted) keeps below all of them.
    expect(await new TempIds().next()).toBeLessThan(Math.min(...ids));
  });

  it('hands out no id when the device cannot keep its reservation', async () => {
    // Reads the queue before the failure is armed, so that the failure is left for the id request
    // itself.
    await SyncQueue.instance.all();
    (platform() as MemoryPlatform).records.failNext = 1;
    await expect(TempIds.instance.next()).rejects.toThrow();
    // The rejected request used up nothing: the first id given is still -1.
    expect(await TempIds.instance.next()).toBe(-1);
  });
});

describe('AccountMirror', () => {
  it('keeps one document per account and shows an account only its own', async () => {
    await AccountMirror.write('mirror_books', 1, ['a']);
    await AccountMirror.write('mirror_books', 2, ['b']);
    expect(await AccountMirror.read('mirror_books', 1)).toEqual(['a']);
    expect(await AccountMirror.read('mirror_books', 2)).toEqual(['b']);
    // Without an account a read finds nothing, while a write is rejected, so no document is ever
    // stored without an owner.
    expect(await AccountMirror.read('mirror_books', null)).toBeUndefined();
    await expect(AccountMirror.write('mirror_books', null, [])).rejects.toThrow();
  });
});

describe('AccountQueue', () => {
  it('tags changes with the acting account and counts other accounts apart', async () => {
    await AccountQueue.enqueue('createBook', { tempId: -1 });
    AccountScope.instance.set(2);
    await AccountQueue.enqueue('createBook', { tempId: -2 });
    // This change carries no account. For account 2 it counts as held, together with the change of
    // account 1, which makes the 2 expected below; it is in nobody's own list.
    await SyncQueue.instance.add(new PendingOp('legacy', 'createBook', {}));
    expect((await AccountQueue.own(2)).map((op) => op.data.tempId)).toEqual([-2]);
    expect(await AccountQueue.countHeld(2)).toBe(2);
    expect(await AccountQueue.countOwn(1)).toBe(1);
  });

  // A change left in memory after its write failed would count as queued although the caller was
  // told it was not, and a later write could store it after all. The restart at the end shows that
  // only -2 reached the device.
  it('takes a change whose queue write failed out of memory as well', async () => {
    (platform() as MemoryPlatform).records.failNext = 1;
    await expect(AccountQueue.enqueue('createBook', { tempId: -1 })).rejects.toThrow();
    expect(await SyncQueue.instance.count()).toBe(0);
    await AccountQueue.enqueue('createBook', { tempId: -2 });
    SyncQueue.resetForTests();
    LocalStore.resetForTests();
    expect((await SyncQueue.instance.all()).map((op) => op.data.tempId)).toEqual([-2]);
  });
});

describe('replayOwnOps', () => {
  const kinds = new Set(['createBook']);
  type Script = 'ok' | 'refuse' | 'offline' | 'malformed';
  // Answers each change by its id, and accepts those the script leaves out. The id is noted before
  // any error is thrown, so `sent` also lists the attempts that failed.
  const run = (script: Record<string, Script>, sent: string[] = []) =>
    replayOwnOps({
      kinds,
      send: async (op) => {
        sent.push(op.id);
        const s = script[op.id] ?? 'ok';
        // The class of the error decides what the pass does: an `ApiException` drops the change
        // and logs the refusal, an `OfflineException` stops the pass as offline, and any other
        // error stops it as failed. The last two keep the change.
        if (s === 'refuse') throw new ApiException(`no ${op.id}`);
        if (s === 'offline') throw new OfflineException();
        if (s === 'malformed') throw new Error('bad answer');
      },
    });

  // Three changes the pass may send, then one of a kind outside `kinds` and one of account 2.
  // Those two must still be queued after every pass.
  beforeEach(async () => {
    for (const id of ['a', 'b', 'c']) await AccountQueue.enqueue('createBook', { n: id }, { id });
    await AccountQueue.enqueue('createLoan', {}, { id: 'loan' });
    await AccountQueue.enqueue('createBook', {}, { id: 'other', account: 2 });
  });

  // The columns are the name, the script, the outcome, the ids sent, the ids left in the queue and
  // the ids refused. With `b` offline, `a` is sent and leaves, `b` is tried but stays, and `c` is
  // never tried.
  it.each<[string, Record<string, Script>, string, string[], string[], string[]]>([
    ['all accepted', {}, 'done', ['a', 'b', 'c'], ['loan', 'other'], []],
    [
      'refusal is dropped and logged, the pass goes on',
      { a: 'refuse' },
      'done',
      ['a', 'b', 'c'],
      ['loan', 'other'],
      ['a'],
    ],
    [
      'no connection stops with the rest in order',
      { b: 'offline' },
      'offline',
      ['a', 'b'],
      ['b', 'c', 'loan', 'other'],
      [],
    ],
    [
      'a malformed answer stops and keeps the operation',
      { b: 'malformed' },
      'failed',
      ['a', 'b'],
      ['b', 'c', 'loan', 'other'],
      [],
    ],
  ])('%s', async (_name, script, outcome, sent, left, refused) => {
    const seen: string[] = [];
    const report = await run(script, seen);
    expect(report.outcome).toBe(outcome);
    expect(seen).toEqual(sent);
    expect((await SyncQueue.instance.all()).map((op) => op.id)).toEqual(left);
    expect((await RefusalLog.instance.list()).map((r) => [r.id, r.reason])).toEqual(
      refused.map((id) => [id, `no ${id}`]),
    );
    // The same ids in the same order must come back from the device, not just from memory.
    SyncQueue.resetForTests();
    LocalStore.resetForTests();
    expect((await SyncQueue.instance.all()).map((op) => op.id)).toEqual(left);
  });

  it('writes the changes finished close together in one transaction, and the rest at the end of the pass', async () => {
    const device = platform() as MemoryPlatform;
    const commits = device.records.commits;
    // Each answer takes a few milliseconds, as on a fast link: far less than a transaction's wait.
    const report = await replayOwnOps({ kinds, send: () => new Promise((r) => setTimeout(r, 5)) });
    expect(report.sent).toBe(3);
    // Three finished changes cost one transaction together, where writing after each answer would
    // have cost three.
    expect(device.records.commits - commits).toBe(1);
    SyncQueue.resetForTests();
    expect((await SyncQueue.instance.all()).map((op) => op.id)).toEqual(['loan', 'other']);
  });

  it('skips an operation withdrawn during the pass and stops when the account changes', async () => {
    const sent: string[] = [];
    const report = await replayOwnOps({
      kinds,
      send: async (op) => {
        sent.push(op.id);
        // `b` is withdrawn while `a` is being sent, so the pass must look again before each send.
        // The account changes during `c`, the last change, and with nothing left to hold back the
        // outcome is still `done`.
        if (op.id === 'a') await SyncQueue.instance.remove('b');
        if (op.id === 'c') AccountScope.instance.set(2);
      },
    });
    expect(sent).toEqual(['a', 'c']);
    expect(report.outcome).toBe('done');
    // Account 1 has to act again before `d` and `e` are queued, since a change is tagged with the
    // acting account.
    AccountScope.instance.set(1);
    await AccountQueue.enqueue('createBook', {}, { id: 'd' });
    await AccountQueue.enqueue('createBook', {}, { id: 'e' });
    const second = await replayOwnOps({
      kinds,
      // The account changes while `d` is sent. `d` was accepted and leaves the queue, but `e` must
      // wait for its own account.
      send: async () => AccountScope.instance.set(2),
    });
    expect(second.outcome).toBe('accountChanged');
    expect((await SyncQueue.instance.all()).map((op) => op.id)).toEqual(['loan', 'other', 'e']);
  });
});

describe('RefusalLog', () => {
  it('shows an account only its own refusals, by kind, until dismissed, across restarts', async () => {
    await RefusalLog.instance.record({ id: 'x', account: 1, kind: 'createBook', data: {}, reason: 'No' });
    await RefusalLog.instance.record({ id: 'y', account: 2, kind: 'createBook', data: {}, reason: 'No' });
    await RefusalLog.instance.record({ id: 'z', account: 1, kind: 'saveEntry', data: {}, reason: 'Locked' });
    RefusalLog.resetForTests();
    LocalStore.resetForTests();
    // `y` belongs to account 2 and `z` is of another kind, which leaves `x`. The count below takes
    // no kinds, so it covers both `x` and `z`.
    expect((await RefusalLog.instance.list(['createBook'])).map((r) => r.id)).toEqual(['x']);
    expect(await RefusalLog.instance.count()).toBe(2);
    await RefusalLog.instance.dismiss(['x']);
    expect(await RefusalLog.instance.count()).toBe(1);
  });
});

describe('refusalsMessage', () => {
  const refused = (reason: string): RefusedChange => ({
    id: reason,
    account: 1,
    kind: 'createEntry',
    data: {},
    reason,
    at: 0,
  });
  // The number counts every refusal while the text lists each different reason once: three
  // refusals with one reason repeated give "3 changes" and two reasons.
  it.each([
    [['Cashbook not found.'], 'Not saved — the server refused a change made offline: Cashbook not found.'],
    [
      ['Cashbook not found.', 'Cashbook not found.', 'amount is invalid.'],
      'Not saved — the server refused 3 changes made offline: Cashbook not found.; amount is invalid.',
    ],
  ])('names every refusal once: %j', (reasons, text) => {
    expect(refusalsMessage(reasons.map(refused))).toBe(text);
  });
});
