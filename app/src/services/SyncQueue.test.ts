/*
 * Exercises the offline queue from the shape of one entry up to the timing of its writes, against
 * an in-memory device. Tests act through the shared queue and then compare two views: the list in
 * memory and the JSON document on the device. Where the two may differ, as after a failed write or
 * a malformed entry, the test fixes which one holds what. The coalescing cases slow or replace the
 * document write so that changes overlap, and the last group checks the format of generated ids
 * and keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { LocalStore } from './LocalStore';
import { PendingOp } from './PendingOp';
import { SubmissionKey } from './SubmissionKey';
import { SyncQueue } from './SyncQueue';

let device: MemoryPlatform;
/**
 * Looked up at each use, because resetForTests drops the instance and a kept reference would go on
 * showing the old list.
 */
const queue = () => SyncQueue.instance;
const FILE = 'zemlo_offline/sync_queue.json';
/**
 * Builds an entry without an account; tests that need the tag call the constructor themselves.
 */
const op = (id: string, kind = 'createBook', data: Record<string, unknown> = {}) =>
  new PendingOp(id, kind, data);
/**
 * Parses what is on the device, past the queue's memory; a document not yet written gives null.
 */
const stored = () => JSON.parse(device.documents.files.get(FILE) ?? 'null') as unknown;

beforeEach(() => {
  device = platform() as MemoryPlatform;
});

describe('PendingOp', () => {
  // Compared as text, since toEqual would accept the keys in another order and would not tell an
  // undefined account from an absent one.
  it('writes "id", "kind", "data" in order and "account" only when tagged', () => {
    expect(JSON.stringify(op('1', 'createLoan', { tempId: -1 }).toJson())).toBe(
      '{"id":"1","kind":"createLoan","data":{"tempId":-1}}',
    );
    expect(JSON.stringify(new PendingOp('2', 'saveEntry', {}, 7).toJson())).toBe(
      '{"id":"2","kind":"saveEntry","data":{},"account":7}',
    );
  });

  // The copy matters because queued data is changed in place later: a shared object would change
  // the caller's too. A null account reads as untagged.
  it('reads entries with and without an account and copies their data', () => {
    const data = { name: 'Cash' };
    const read = PendingOp.fromJson({ id: 'a', kind: 'createBook', data });
    expect(read).toEqual(new PendingOp('a', 'createBook', { name: 'Cash' }));
    expect(read.data).not.toBe(data);
    expect(PendingOp.fromJson({ id: 'a', kind: 'k', data: {}, account: 9 }).account).toBe(9);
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
  // Contents that yield no array count as an empty queue, even a single valid entry outside an
  // array. An array with a malformed element is treated differently: it fails the load, as tested
  // below.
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
    // Identity, not equality: callers change operations in place and then call save(), which works
    // only if they hold the queue's own objects.
    expect(await queue().all()).toBe(first);
  });

  // Until the first load settles, ops is still null, so the callers share the promise kept in
  // loading; count() joins them through all().
  it('reads the file once even when first used by several callers at the same time', async () => {
    const read = vi.spyOn(device.documents, 'read');
    const [a, b] = await Promise.all([queue().all(), queue().all(), queue().count()]);
    expect(a).toBe(b);
    expect(read).toHaveBeenCalledTimes(1);
  });

  // An empty queue here would let the next add overwrite the file and lose the readable entry "1".
  // Failing before the change keeps the document as it was.
  it('fails every operation while an element has the wrong shape, and writes nothing', async () => {
    const bad = '[{"id":"1","kind":"createBook","data":{}},{"id":2,"kind":"createBook","data":{}}]';
    device.documents.files.set(FILE, bad);
    await expect(queue().all()).rejects.toThrow();
    await expect(queue().add(op('3'))).rejects.toThrow();
    await expect(queue().remove('1')).rejects.toThrow();
    await expect(queue().count()).rejects.toThrow();
    // Resolves without writing, because the failed loads left ops null.
    await queue().save();
    expect(device.documents.files.get(FILE)).toBe(bad);
  });
});

describe('SyncQueue changes', () => {
  it('writes the whole queue as a JSON array on add and remove', async () => {
    await queue().add(op('1', 'createBook', { name: 'Cash' }));
    await queue().add(new PendingOp('2', 'createLoan', { tempId: -4 }, 7));
    expect(stored()).toEqual([
      { id: '1', kind: 'createBook', data: { name: 'Cash' } },
      { id: '2', kind: 'createLoan', data: { tempId: -4 }, account: 7 },
    ]);
    await queue().remove('1');
    expect(stored()).toEqual([{ id: '2', kind: 'createLoan', data: { tempId: -4 }, account: 7 }]);
    // Drops the memory copy, so the next read has to come from the document, as after a restart.
    SyncQueue.resetForTests();
    expect((await queue().all()).map((o) => o.id)).toEqual(['2']);
  });

  // Survivors are moved forward within the same array: for a, b, a, c the entry b goes to index 0,
  // c to index 1, and the length is cut to 2. A list handed out earlier therefore shows the
  // removal.
  it('removes every entry with the id, keeping the others in order', async () => {
    for (const id of ['a', 'b', 'a', 'c']) await queue().add(op(id));
    const list = await queue().all();
    await queue().remove('a');
    expect(list.map((o) => o.id)).toEqual(['b', 'c']);
    expect(await queue().all()).toBe(list);
  });

  it('rewrites the document for a remove of an id that is not queued', async () => {
    await queue().add(op('1'));
    // Changed behind the queue's back, so that only a real rewrite from memory can make the
    // document readable again.
    device.documents.files.set(FILE, 'damaged');
    await queue().remove('nope');
    expect(stored()).toEqual([op('1').toJson()]);
  });

  it('lets an owner replay its own kinds while leaving the others in place', async () => {
    await queue().add(op('loan', 'createLoan'));
    await queue().add(op('book', 'createBook'));
    await queue().add(op('entry', 'createEntry'));
    const mine = new Set(['createBook', 'createEntry']);
    // The copy is needed because remove() shifts the live list. Without it, removing "book" at
    // index 1 moves "entry" there, the loop goes on to index 2, and "entry" is skipped.
    for (const o of [...(await queue().all())]) if (mine.has(o.kind)) await queue().remove(o.id);
    expect((await queue().all()).map((o) => o.id)).toEqual(['loan']);
    expect(stored()).toEqual([op('loan', 'createLoan').toJson()]);
  });

  it('saves data changed in place, and does nothing before the queue is loaded', async () => {
    const write = vi.spyOn(device.documents, 'write');
    await queue().save();
    expect(write).not.toHaveBeenCalled();
    await queue().add(op('1', 'createEntry', { book_id: -3 }));
    // Changes the queue's own object; nothing reaches the document until save() is called.
    (await queue().all())[0].data.book_id = 42;
    await queue().save();
    expect(stored()).toEqual([op('1', 'createEntry', { book_id: 42 }).toJson()]);
  });

  // add() pushes before it writes, so a rejection means "not stored yet", not "not queued". Adding
  // the same operation again after it would queue it twice.
  it('rejects a change whose write failed while memory keeps it, and the next write stores it', async () => {
    await queue().add(op('1'));
    device.documents.failNext = 1;
    await expect(queue().add(op('2'))).rejects.toThrow('disk full');
    expect(await queue().count()).toBe(2);
    await queue().save();
    expect(stored()).toEqual([op('1').toJson(), op('2').toJson()]);
  });
});

describe('SyncQueue write coalescing', () => {
  beforeEach(() => {
    // Keeps each write under way for a while, so that changes made meanwhile have something to
    // wait behind.
    device.documents.writeDelayMs = 2;
  });

  it('carries a burst of changes in few writes and ends with the last state', async () => {
    const write = vi.spyOn(device.documents, 'write');
    // Loads first, so that the adds differ only in their writes and not in waiting for the read.
    await queue().all();
    const adds = Array.from({ length: 50 }, (_, i) => queue().add(op(`a${i}`)));
    await Promise.all(adds);
    const removes = Array.from({ length: 49 }, (_, i) => queue().remove(`a${i}`));
    await Promise.all(removes);
    // Two per burst: the first change starts a write at once, and the other changes share the one
    // that follows it.
    expect(write.mock.calls.length).toBeLessThanOrEqual(4);
    expect(stored()).toEqual([op('a49').toJson()]);
  });

  it('answers each caller only once a write holding its change has landed', async () => {
    await queue().all();
    const landed: string[][] = [];
    const write = device.documents.write.bind(device.documents);
    // Records a snapshot only after the real write has finished, so landed lists what is on the
    // device and not what was merely started.
    vi.spyOn(device.documents, 'write').mockImplementation(async (name, text) => {
      await write(name, text);
      landed.push((JSON.parse(text) as { id: string }[]).map((o) => o.id));
    });
    // Runs when that add resolves; an answer given before its write landed would find no snapshot
    // with the id.
    const check = (id: string) => () => expect(landed.some((ids) => ids.includes(id))).toBe(true);
    await Promise.all(['1', '2', '3'].map((id) => queue().add(op(id)).then(check(id))));
    // Guards against passing by writing once per add: here "1" goes alone, then "2" and "3"
    // together.
    expect(landed.length).toBeLessThan(3);
  });

  it('rejects the callers of a coalesced write that failed, and a later write recovers', async () => {
    await queue().add(op('0'));
    const write = device.documents.write.bind(device.documents);
    let failures = 1;
    vi.spyOn(device.documents, 'write').mockImplementation(async (name, text) => {
      // Fails the first write whose text holds the id "2". The counter goes down only for such
      // texts, so the write of "0" and "1" does not use it up.
      if (text.includes('"2"') && failures-- > 0) throw new Error('disk full');
      return write(name, text);
    });
    // The first add starts a write with "0" and "1"; the other two wait for the next one, so they
    // share its failure while the first succeeds.
    const first = queue().add(op('1'));
    const second = queue().add(op('2'));
    const third = queue().add(op('3'));
    await first;
    await expect(second).rejects.toThrow('disk full');
    await expect(third).rejects.toThrow('disk full');
    expect(stored()).toEqual(['0', '1'].map((id) => op(id).toJson()));
    // Memory still holds "2" and "3", so this unrelated change stores them as well.
    await queue().remove('0');
    expect(stored()).toEqual(['1', '2', '3'].map((id) => op(id).toJson()));
  });

  it('keeps the queue document apart from other documents of the local store', async () => {
    await Promise.all([queue().add(op('1')), LocalStore.instance.writeJson('mirror_books', [1])]);
    expect(await LocalStore.instance.readJson('mirror_books')).toEqual([1]);
    expect(stored()).toEqual([op('1').toJson()]);
  });
});

describe('ids and keys', () => {
  it('makes entry ids from the time in microseconds and 8 fresh hexadecimal digits', () => {
    // With the time held still, the ids can differ only in their random tail. The expected prefix
    // is the milliseconds times 1000.
    device.clock.fixedMs = 1_766_197_130_123;
    const ids = Array.from({ length: 20 }, () => queue().newId());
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
      expect(key).toMatch(/^f_[0-9a-z]{10}_[0-9a-z]{8}$/);
      expect(key.split('_')[1]).toBe((1_766_197_130_123_000).toString(36));
    }
    expect(new Set(keys).size).toBe(keys.length);
    expect(secure).toHaveBeenCalledWith(36);
    // 20 keys of 8 digits each, one secure draw per digit.
    expect(secure).toHaveBeenCalledTimes(160);
  });
});
