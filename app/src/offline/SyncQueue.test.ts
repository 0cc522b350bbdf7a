/*
 * Checks the offline queue against an in-memory platform: how entries are parsed and serialised,
 * how the queue loads and persists, and how several contexts share one device. Tests change the
 * queue through its own methods or by editing its shared list in place, then read the device's
 * records directly, so memory and storage are judged separately. A restart is played by
 * `SyncQueue.resetForTests()`, a second tab by `SyncQueue.forAnotherContext()` over the same
 * records, and a full disk by setting `failNext` before the write that should fail. The last group
 * checks the shape and uniqueness of generated ids and submission keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type CrossContextChannel, platform, setPlatform } from '../platform';
import { MemoryChannelHub } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import { PendingOp } from './PendingOp';
import { SubmissionKey } from './SubmissionKey';
import { QUEUE_RECORDS, QUEUE_WRITERS, SyncQueue } from './SyncQueue';

let device: MemoryPlatform;
/**
 * Looked up on every call rather than held in a constant, so that after `resetForTests()` a test
 * talks to the instance then current and not to the one it has just discarded.
 */
const queue = () => SyncQueue.instance;
/**
 * The document that holds the whole queue as one JSON array. Tests plant text here to drive
 * loading and the move into records; the queue's own writes are checked in the records instead.
 */
const FILE = 'zemlo_offline/sync_queue.json';
const op = (id: string, kind = 'createBook', data: Record<string, unknown> = {}) =>
  new PendingOp(id, kind, data);
/**
 * Goes past the queue to the device's records, in the order the store lists them, so an assertion
 * on it proves what was persisted and not merely what memory holds.
 */
const stored = async () => (await device.records.list(QUEUE_RECORDS)).map((r) => r.value as { id: string });

beforeEach(() => {
  device = platform() as MemoryPlatform;
});

describe('PendingOp', () => {
  it('writes "id", "kind", "data" in order and "account" only when tagged', () => {
    // Compares the serialised text, because `toEqual` would accept keys in another order and an
    // `account` that is present but undefined.
    expect(JSON.stringify(op('1', 'createLoan', { tempId: -1 }).toJson())).toBe(
      '{"id":"1","kind":"createLoan","data":{"tempId":-1}}',
    );
    expect(JSON.stringify(new PendingOp('2', 'saveEntry', {}, 7).toJson())).toBe(
      '{"id":"2","kind":"saveEntry","data":{},"account":7}',
    );
  });

  it('reads entries with and without an account and copies their data', () => {
    const data = { name: 'Cash' };
    const read = PendingOp.fromJson({ id: 'a', kind: 'createBook', data });
    expect(read).toEqual(new PendingOp('a', 'createBook', { name: 'Cash' }));
    // Identity matters here: an operation's data is edited in place later on, which must not reach
    // back into the object it was parsed from.
    expect(read.data).not.toBe(data);
    expect(PendingOp.fromJson({ id: 'a', kind: 'k', data: {}, account: 9 }).account).toBe(9);
    // A null account is read as no account at all, whereas a text account such as '7' is refused
    // by the table below.
    expect(PendingOp.fromJson({ id: 'a', kind: 'k', data: {}, account: null }).account).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['an array', []],
    ['null', null],
    ['text', 'op'],
    ['a numeric id', { id: 1, kind: 'k', data: {} }],
    ['no kind', { id: 'a', data: {} }],
    ['an array as data', { id: 'a', kind: 'k', data: [] }],
    ['null data', { id: 'a', kind: 'k', data: null }],
    ['no data', { id: 'a', kind: 'k' }],
    ['a text account', { id: 'a', kind: 'k', data: {}, account: '7' }],
  ])('refuses %s', (_what, json) => {
    expect(() => PendingOp.fromJson(json)).toThrow();
  });
});

describe('SyncQueue loading', () => {
  // None of these texts parses to an array, so each counts as an empty queue. An array that parses
  // but holds a malformed element is treated differently: it makes loading fail.
  it.each<[string, string | null]>([
    ['no document', null],
    ['an object instead of an array', '{"id":"a","kind":"createBook","data":{}}'],
    ['null', 'null'],
    ['a number', '3'],
    ['a cut-short array', '[{"id":"a","kind":"createBook","data":{}'],
  ])('loads %s as an empty queue', async (_what, text) => {
    if (text !== null) device.documents.files.set(FILE, text);
    expect(await queue().all()).toEqual([]);
    expect(await queue().count()).toBe(0);
  });

  it('loads the stored operations oldest first and hands out one shared list', async () => {
    device.documents.files.set(
      FILE,
      JSON.stringify([op('1').toJson(), new PendingOp('2', 'createLoan', { amount: 5 }, 3).toJson()]),
    );
    const first = await queue().all();
    expect(first.map((o) => [o.id, o.kind, o.account])).toEqual([
      ['1', 'createBook', undefined],
      ['2', 'createLoan', 3],
    ]);
    // The same array must come back each time, since callers edit that list in place and `save()`
    // is expected to pick their edits up.
    expect(await queue().all()).toBe(first);
  });

  it('reads the file once even when first used by several callers at the same time', async () => {
    const read = vi.spyOn(device.documents, 'read');
    // All three calls start before the first read can finish, so they have to share one load.
    // Separate loads would give `a` and `b` different lists, and an edit to one would be lost to
    // the other.
    const [a, b] = await Promise.all([queue().all(), queue().all(), queue().count()]);
    expect(a).toBe(b);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('fails every operation while an element has the wrong shape, and writes nothing', async () => {
    // The first element is valid and the second has a numeric id. Loading must fail as a whole,
    // since keeping only the good element would drop the other change silently.
    const bad = '[{"id":"1","kind":"createBook","data":{}},{"id":2,"kind":"createBook","data":{}}]';
    device.documents.files.set(FILE, bad);
    await expect(queue().all()).rejects.toThrow();
    await expect(queue().add(op('3'))).rejects.toThrow();
    await expect(queue().remove('1')).rejects.toThrow();
    await expect(queue().count()).rejects.toThrow();
    // Unlike the calls above, `save()` resolves after a failed load. What counts is that it leaves
    // the document exactly as it was, so nothing unread is overwritten by an empty queue.
    await queue().save();
    expect(device.documents.files.get(FILE)).toBe(bad);
  });
});

describe('SyncQueue records', () => {
  it('keeps one record per operation, in queue order, and reads them back after a restart', async () => {
    await queue().add(op('1', 'createBook', { name: 'Cash' }));
    await queue().add(new PendingOp('2', 'createLoan', { tempId: -4 }, 7));
    await queue().add(op('3'));
    await queue().remove('1');
    expect(await stored()).toEqual([
      { id: '2', kind: 'createLoan', data: { tempId: -4 }, account: 7 },
      op('3').toJson(),
    ]);
    SyncQueue.resetForTests();
    expect((await queue().all()).map((o) => o.id)).toEqual(['2', '3']);
    // Added after a restart, '4' must still sort behind the entries loaded from the records, so
    // the ordering cannot depend on state held only in memory.
    await queue().add(op('4'));
    SyncQueue.resetForTests();
    expect((await queue().all()).map((o) => o.id)).toEqual(['2', '3', '4']);
  });

  it('writes only the changed record and its writer count, however long the queue', async () => {
    for (let i = 0; i < 200; i += 1) await queue().add(op(`o${i}`, 'createEntry', { note: 'x'.repeat(50) }));
    const one = JSON.stringify(op('o200', 'createEntry', { note: 'x'.repeat(50) }).toJson()).length;
    const before = device.records.written;
    await queue().add(op('o200', 'createEntry', { note: 'x'.repeat(50) }));
    const [writer] = await device.records.list(QUEUE_WRITERS);
    // The writer's count goes up by one with each commit: 200 adds in the loop and this one make
    // 201.
    expect(writer.value).toMatchObject({ n: 201 });
    // Exact accounting: the bytes written are the new record plus the writer's count, with none of
    // the 200 older records among them.
    expect(device.records.written - before).toBe(one + JSON.stringify(writer.value).length);
    // Edited without `markChanged`, so `save()` has to find the difference itself. The bound below
    // leaves room for one rewritten record and the writer's count, far less than the whole queue.
    (await queue().all())[5].data.note = 'changed';
    const edited = device.records.written;
    await queue().save();
    expect(device.records.written - edited).toBeLessThan(2 * one);
    const commits = device.records.commits;
    // With nothing changed since the last save, no transaction is made at all.
    await queue().save();
    expect(device.records.commits).toBe(commits);
  });

  it('removes every entry with the id, keeping the others in order and the same list', async () => {
    // The id 'a' is queued twice on purpose: one `remove('a')` must take both entries, and
    // removing the unknown 'nope' must neither throw nor disturb the rest.
    for (const id of ['a', 'b', 'a', 'c']) await queue().add(op(id));
    const list = await queue().all();
    await queue().remove('a');
    await queue().remove('nope');
    expect(list.map((o) => o.id)).toEqual(['b', 'c']);
    expect(await queue().all()).toBe(list);
    expect((await stored()).map((o) => o.id)).toEqual(['b', 'c']);
  });

  it('saves data changed in place and removals made in the shared list', async () => {
    await queue().save();
    expect(device.records.commits).toBe(0);
    await queue().add(op('1', 'createEntry', { book_id: -3 }));
    await queue().add(op('2'));
    const list = await queue().all();
    list[0].data.book_id = 42;
    // Takes the entry out of the shared array without calling `remove`, so `save()` must notice
    // that a stored record no longer has an entry in the list and delete it.
    list.splice(1, 1);
    await queue().save();
    expect(await stored()).toEqual([op('1', 'createEntry', { book_id: 42 }).toJson()]);
  });

  it('rejects a change whose write failed while memory keeps it, and the next write stores it', async () => {
    await queue().add(op('1'));
    device.records.failNext = 1;
    await expect(queue().add(op('2'))).rejects.toThrow('disk full');
    // The failed write is not rolled back in memory: '2' still counts, and the rejection only
    // tells the caller that it is not on disk yet.
    expect(await queue().count()).toBe(2);
    await queue().save();
    expect(await stored()).toEqual([op('1').toJson(), op('2').toJson()]);
  });

  it('keeps a change made in place whose write failed for the next write, after a restart too', async () => {
    await queue().add(op('1', 'createEntry', { book_id: -3 }));
    const [entry] = await queue().all();
    entry.data.book_id = 42;
    queue().markChanged(entry);
    device.records.failNext = 1;
    // This failing commit is the first that could carry the edit to '1'. The edit must stay marked
    // as unwritten afterwards, or the add of '3' would store only new entries and a restart would
    // bring back -3.
    await expect(queue().add(op('2'))).rejects.toThrow('disk full');
    await queue().add(op('3'));
    SyncQueue.resetForTests();
    expect((await queue().all()).map((o) => [o.id, o.data.book_id])).toEqual([
      ['1', 42],
      ['2', undefined],
      ['3', undefined],
    ]);
  });

  it('tells its listeners of every change that landed', async () => {
    const heard = vi.fn();
    queue().onChange(heard);
    await queue().add(op('1'));
    device.records.failNext = 1;
    await expect(queue().add(op('2'))).rejects.toThrow();
    await queue().remove('1');
    // Three changes were asked for and one failed, so only the add and the removal of '1' are
    // announced.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps changes queued at the same moment in call order', async () => {
    // With the clock frozen, time cannot tell the entries apart, so order must come from something
    // else. Adding 'e' after a restart at the same instant checks that this also holds across
    // instances.
    device.clock.fixedMs = 1_766_197_130_123;
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => queue().add(op(id))));
    SyncQueue.resetForTests();
    await queue().add(op('e'));
    SyncQueue.resetForTests();
    expect((await queue().all()).map((o) => o.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('SyncQueue of earlier versions', () => {
  const earlier = [
    op('1', 'createBook', { tempId: -1 }).toJson(),
    new PendingOp('2', 'createEntry', {}, 4).toJson(),
  ];

  it('moves the whole-array document into records once, in order, and removes it', async () => {
    device.documents.files.set(FILE, JSON.stringify(earlier));
    expect((await queue().all()).map((o) => [o.id, o.account])).toEqual([
      ['1', undefined],
      ['2', 4],
    ]);
    // The document may go only once its records are written; the next test fails that write and
    // expects the document to be still there.
    expect(device.documents.files.has(FILE)).toBe(false);
    expect(await stored()).toEqual(earlier);
    // A document written again by an older version still running is not moved twice.
    device.documents.files.set(FILE, JSON.stringify(earlier));
    SyncQueue.resetForTests();
    expect((await queue().all()).map((o) => o.id)).toEqual(['1', '2']);
  });

  it('keeps the document when the move could not be written, and moves it at the next start', async () => {
    device.documents.files.set(FILE, JSON.stringify(earlier));
    device.records.failNext = 1;
    await expect(queue().all()).rejects.toThrow('disk full');
    expect(device.documents.files.get(FILE)).toBe(JSON.stringify(earlier));
    SyncQueue.resetForTests();
    expect((await queue().all()).map((o) => o.id)).toEqual(['1', '2']);
  });
});

describe('SyncQueue in several contexts', () => {
  /** Two tabs: one device's records, each with its own queue and channel. */
  /** The first tab's channel, for a test that loses one of its messages. */
  const hubOf: { channel?: CrossContextChannel } = {};
  function twoTabs(): [SyncQueue, SyncQueue] {
    const hub = new MemoryChannelHub();
    const make = () => {
      const channel = hub.channel();
      hubOf.channel ??= channel;
      // The platform must be set before the queue is created, so that each queue gets its own
      // channel on the shared hub. Spreading `device` keeps the same records behind both.
      setPlatform({ ...device, channel });
      return SyncQueue.forAnotherContext();
    };
    // Cleared first, so that `??=` above keeps the channel of the first tab made by this call and
    // not one left by an earlier test.
    hubOf.channel = undefined;
    return [make(), make()];
  }
  // Resolves at the next change the queue announces. Create it before making the change, or the
  // announcement may pass unheard and the wait never ends.
  const heard = (q: SyncQueue) => new Promise<void>((resolve) => q.onChange(resolve));

  it("lets neither tab overwrite what the other queued, and each learns of the other's changes", async () => {
    const [a, b] = twoTabs();
    await Promise.all([a.all(), b.all()]);
    for (let i = 0; i < 10; i += 1) {
      await a.add(op(`a${i}`));
      await b.add(op(`b${i}`));
    }
    // Ten adds from each tab, interleaved, give 20 records; a tab that wrote its whole list would
    // have erased the other's.
    expect((await stored()).length).toBe(20);
    await a.reload();
    await b.reload();
    expect((await a.all()).map((o) => o.id)).toEqual((await b.all()).map((o) => o.id));
    const learnt = heard(a);
    await b.remove('a3');
    await learnt;
    expect((await a.all()).map((o) => o.id)).not.toContain('a3');
    expect(await a.count()).toBe(19);
  });

  /** Calls to list the queue's own records (a full read of the queue). */
  function queueReads(): () => number {
    const spy = vi.spyOn(device.records, 'list');
    return () => spy.mock.calls.filter(([collection]) => collection === QUEUE_RECORDS).length;
  }

  it('reads only the writer counts on reload when no other context wrote, and the records once one did', async () => {
    const [a] = twoTabs();
    await a.add(op('1'));
    await a.add(op('2'));
    const reads = queueReads();
    await a.reload();
    await a.reload();
    expect(reads()).toBe(0);
    // Another context whose messages never arrive (another hub): only its writer count tells.
    setPlatform({ ...device, channel: new MemoryChannelHub().channel() });
    const other = SyncQueue.forAnotherContext();
    await other.add(op('3'));
    // No message reached `a`, so its memory is still behind the records until it reloads.
    expect((await a.all()).map((o) => o.id)).toEqual(['1', '2']);
    await a.reload();
    // One read is the other context loading the queue for its first add, the second is `a`
    // reloading after it saw a foreign writer count. The next reload finds the counts unchanged
    // and adds none.
    expect(reads()).toBe(2);
    expect((await a.all()).map((o) => o.id)).toEqual(['1', '2', '3']);
    await a.reload();
    expect(reads()).toBe(2);
  });

  it("applies another context's commit as its message tells, and re-reads after one it missed", async () => {
    const [a, b] = twoTabs();
    // Both queues load before the reads are counted, so any read counted later comes from handling
    // a message.
    await Promise.all([a.all(), b.all()]);
    const reads = queueReads();
    let learnt = heard(b);
    await a.add(op('1', 'createEntry', { bookId: -1 }));
    await a.add(op('2'));
    await learnt;
    // `learnt` resolves at the first announcement, yet two adds were made; this turn of the event
    // loop lets the second message arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect((await b.all()).map((o) => o.id)).toEqual(['1', '2']);
    const one = (await b.all())[0];
    (await a.all())[0].data.bookId = 40;
    learnt = heard(b);
    await a.save();
    await learnt;
    // `one` was taken from b's list before the change, so seeing 40 on it shows that the message
    // updated the existing object instead of replacing it.
    expect(one.data.bookId).toBe(40);
    learnt = heard(b);
    await a.remove('2');
    await learnt;
    expect(await b.all()).toEqual([one]);
    expect(reads()).toBe(0);
    // A message lost on the way: the next one shows the gap, and b reads the records.
    const post = vi.spyOn(hubOf.channel!, 'post').mockImplementationOnce(() => undefined);
    await a.add(op('3'));
    expect(post).toHaveBeenCalledTimes(1);
    learnt = heard(b);
    await a.add(op('4'));
    await learnt;
    expect((await b.all()).map((o) => o.id)).toEqual(['1', '3', '4']);
    // The single read is b catching up: the message about '4' does not follow the last one b
    // applied, so '3' can be found only in the records.
    expect(reads()).toBe(1);
  });

  it('keeps its own objects, takes in place what the other changed, and keeps removals still to write', async () => {
    const [a, b] = twoTabs();
    await a.add(op('1', 'createEntry', { bookId: -1 }));
    await a.add(op('2'));
    await b.all();
    const first = (await a.all())[0];
    (await b.all())[0].data.bookId = 40;
    await b.save();
    // A removal made in memory only. The reload that follows still finds '2' in the records and
    // must not bring it back, while taking the bookId of 40 that the other tab wrote for '1'.
    (await a.all()).splice(1, 1);
    await a.reload();
    expect(await a.all()).toEqual([first]);
    expect(first.data.bookId).toBe(40);
    await a.save();
    expect((await stored()).map((o) => o.id)).toEqual(['1']);
  });
});

describe('SyncQueue grouped commits', () => {
  /**
   * Holds the first commit back until `release()`; the commits numbered in `failing` (from 1)
   * fail; `writes` lists each commit's queue keys.
   */
  function gateCommits(failing: number[] = []) {
    // Bound before the spy replaces the method, so the mock can pass commits on to the real one
    // without calling itself.
    const commit = device.records.commit.bind(device.records);
    const writes: string[][] = [];
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(device.records, 'commit').mockImplementation(async (w) => {
      // Noted on entry, before any waiting or failing, so `writes` also lists commits that are
      // held back or rejected. Writer counts are filtered out, leaving only queue records to
      // count.
      writes.push(w.filter((x) => x.collection === QUEUE_RECORDS).map((x) => (x as { key: string }).key));
      const n = writes.length;
      if (n === 1) await held;
      if (failing.includes(n)) throw new Error('disk full');
      return commit(w);
    });
    return { writes, release: () => release() };
  }

  it('commits the writes asked for while one is on its way in one transaction, each told when it landed', async () => {
    await queue().all();
    const gate = gateCommits();
    const first = queue().add(op('a'));
    // Lets the first add start its commit alone; asked for in the same turn, the others might join
    // it instead of waiting for the next one.
    await Promise.resolve();
    const rest = ['b', 'c', 'd'].map((id) => queue().add(op(id)));
    let landed = 0;
    for (const p of rest) void p.then(() => (landed += 1));
    // Gives every pending promise a chance to settle, so an add that reported success before its
    // transaction landed would show up in `landed`.
    await new Promise((r) => setTimeout(r, 0));
    expect(landed).toBe(0);
    gate.release();
    await Promise.all([first, ...rest]);
    // Four adds make two transactions: 'a' alone, then 'b', 'c' and 'd' together.
    expect(gate.writes.map((w) => w.length)).toEqual([1, 3]);
    expect((await stored()).map((o) => o.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('rejects every write of a failed transaction and keeps what landed before', async () => {
    await queue().add(op('1'));
    // Commits are numbered from here, so the add of '1' is not counted: 'a' is commit 1, 'b' and
    // 'c' share commit 2 and fail together, and the later save is commit 3.
    const gate = gateCommits([2]);
    const first = queue().add(op('a'));
    await Promise.resolve();
    const grouped = ['b', 'c'].map((id) =>
      queue()
        .add(op(id))
        .then(
          () => 'saved',
          () => 'failed',
        ),
    );
    gate.release();
    await first;
    expect(await Promise.all(grouped)).toEqual(['failed', 'failed']);
    expect(gate.writes.map((w) => w.length)).toEqual([1, 2]);
    expect((await stored()).map((o) => o.id)).toEqual(['1', 'a']);
    // Memory keeps them, and the next write stores them.
    await queue().save();
    expect((await stored()).map((o) => o.id)).toEqual(['1', 'a', 'b', 'c']);
  });
});

describe('ids and keys', () => {
  it('makes entry ids from the time in microseconds and 8 fresh hexadecimal digits', () => {
    device.clock.fixedMs = 1_766_197_130_123;
    const ids = Array.from({ length: 20 }, () => queue().newId());
    // The frozen 1766197130123 milliseconds become 1766197130123000 microseconds. All 20 ids share
    // that prefix, so their uniqueness rests on the random digits alone.
    for (const id of ids) expect(id).toMatch(/^1766197130123000-[0-9a-f]{8}$/);
    expect(new Set(ids).size).toBe(ids.length);
    device.clock.fixedMs = null;
    expect(queue().newId()).toMatch(/^\d{16}-[0-9a-f]{8}$/);
  });

  it('makes submission keys of "f_", the base-36 time, "_" and 8 secure base-36 digits', () => {
    device.clock.fixedMs = 1_766_197_130_123;
    const secure = vi.spyOn(device.random, 'secureInt');
    const keys = Array.from({ length: 20 }, () => SubmissionKey.create());
    for (const key of keys) {
      // Ten digits hold the time because 1766197130123000 lies between 36^9 and 36^10.
      expect(key).toMatch(/^f_[0-9a-z]{10}_[0-9a-z]{8}$/);
      expect(key.split('_')[1]).toBe((1_766_197_130_123_000).toString(36));
    }
    expect(new Set(keys).size).toBe(keys.length);
    expect(secure).toHaveBeenCalledWith(36);
    // 20 keys with 8 digits each draw 160 numbers, so every digit comes from the secure source.
    expect(secure).toHaveBeenCalledTimes(160);
  });
});
