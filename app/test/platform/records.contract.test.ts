/*
 * Runs one set of expectations against two record stores, the in-memory one and the IndexedDB one
 * of the web platform, which must agree on key order, ranges, groups, copying and all-or-nothing
 * commits. Each test makes its own store, writes through `commit` and reads back what landed. The
 * second suite concerns the web store alone: it opens the same database directly through `idb`, to
 * count raw rows or to plant rows and an older layout before the store reads them. The first
 * import supplies the IndexedDB globals, which Node lacks.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { RecordStore } from '../../src/platform';
import { MemoryRecords } from '../../src/platform/memory';
import { createWebStorage } from '../../src/platform/web/storage';

/**
 * Counts across both suites and goes into every database name: the fake IndexedDB keeps its
 * databases between tests, so a reused name would bring back another test's records.
 */
let dbCount = 0;
const implementations: [string, () => RecordStore][] = [
  ['memory', () => new MemoryRecords()],
  ['web (IndexedDB)', () => createWebStorage(`records_contract_${++dbCount}`).records],
];

describe.each(implementations)('%s record store', (_name, make) => {
  it('keeps records per collection in key order, numbers before texts', async () => {
    const store = make();
    // Put out of order on purpose. Key 10 must come after 2, which a comparison as text would
    // reverse.
    await store.commit([
      { type: 'put', collection: 'a', key: 'b', value: { n: 2 } },
      { type: 'put', collection: 'a', key: 10, value: [1, 2] },
      { type: 'put', collection: 'a', key: 2, value: 'two' },
      { type: 'put', collection: 'z', key: 1, value: null },
    ]);
    expect((await store.list('a')).map((r) => r.key)).toEqual([2, 10, 'b']);
    expect(await store.get('a', 10)).toEqual({ key: 10, value: [1, 2] });
    expect(await store.get('a', 3)).toBeUndefined();
    // A stored null is a record like another, while a missing key reads as undefined.
    expect((await store.list('z')).map((r) => r.value)).toEqual([null]);
    expect(await store.list('nothing')).toEqual([]);
  });

  it('reads key ranges with both ends included', async () => {
    const store = make();
    // Text keys compare character by character, so the zero padding is what makes their order
    // numeric: unpadded, '100' would sort before '20'.
    await store.commit(
      ['00010', '00020', '00030', '00040'].map((key) => ({ type: 'put', collection: 'q', key, value: key })),
    );
    expect((await store.list('q', { from: '00020', to: '00030' })).map((r) => r.key)).toEqual([
      '00020',
      '00030',
    ]);
    // A bound need not be an existing key: from '00025' the list starts at '00030'.
    expect((await store.list('q', { from: '00025' })).map((r) => r.key)).toEqual(['00030', '00040']);
    expect((await store.list('q', { to: '00010' })).map((r) => r.key)).toEqual(['00010']);
  });

  it('finds and removes records by group, and only in their collection', async () => {
    const store = make();
    await store.commit([
      { type: 'put', collection: 'entries', key: 3, group: 40, value: 'c' },
      { type: 'put', collection: 'entries', key: 1, group: 40, value: 'a' },
      { type: 'put', collection: 'entries', key: 2, group: -1, value: 'b' },
      { type: 'put', collection: 'other', key: 1, group: 40, value: 'x' },
      { type: 'put', collection: 'entries', key: 5, value: 'no group' },
    ]);
    // Key order holds within a group too: 3 was put before 1 but comes after it.
    expect((await store.group('entries', 40)).map((r) => [r.key, r.group, r.value])).toEqual([
      [1, 40, 'a'],
      [3, 40, 'c'],
    ]);
    expect(await store.get('entries', 5)).toEqual({ key: 5, value: 'no group' });
    // The operations of a commit apply in their order, so key 4 survives a removal of its own
    // group that stands before it; the other way round it would go too.
    await store.commit([
      { type: 'removeGroup', collection: 'entries', group: 40 },
      { type: 'put', collection: 'entries', key: 4, group: 40, value: 'd' },
    ]);
    expect((await store.list('entries')).map((r) => r.key)).toEqual([2, 4, 5]);
    expect((await store.group('other', 40)).map((r) => r.value)).toEqual(['x']);
  });

  it('replaces a record put again and forgets a removed one', async () => {
    const store = make();
    await store.commit([{ type: 'put', collection: 'a', key: 1, group: 5, value: 'old' }]);
    // A second put replaces the group along with the value, which leaves group 5 empty. Removing
    // key 99, which was never stored, is no error.
    await store.commit([
      { type: 'put', collection: 'a', key: 1, group: 6, value: 'new' },
      { type: 'remove', collection: 'a', key: 99 },
    ]);
    expect(await store.group('a', 5)).toEqual([]);
    expect(await store.get('a', 1)).toEqual({ key: 1, group: 6, value: 'new' });
    await store.commit([{ type: 'remove', collection: 'a', key: 1 }]);
    expect(await store.list('a')).toEqual([]);
  });

  it('lands none of a commit whose value cannot be stored', async () => {
    const store = make();
    await store.commit([{ type: 'put', collection: 'a', key: 1, value: 'kept' }]);
    // A function cannot be cloned into IndexedDB. It stands last, so the valid removal of key 1
    // and put of key 2 before it must be undone as well.
    await expect(
      store.commit([
        { type: 'remove', collection: 'a', key: 1 },
        { type: 'put', collection: 'a', key: 2, value: 'new' },
        { type: 'put', collection: 'a', key: 3, value: () => 'not data' },
      ]),
    ).rejects.toThrow();
    expect((await store.list('a')).map((r) => r.value)).toEqual(['kept']);
  });

  it('hands out copies: changing what was read or written changes nothing stored', async () => {
    const store = make();
    const value = { items: [1] };
    await store.commit([{ type: 'put', collection: 'a', key: 1, value }]);
    // The 2 goes into the object that was written, the 3 below into the one that was read; neither
    // may reach the store.
    value.items.push(2);
    const read = await store.get('a', 1);
    (read?.value as { items: number[] }).items.push(3);
    expect((await store.get('a', 1))?.value).toEqual({ items: [1] });
  });
});

describe('web record store', () => {
  it('keeps every record, with a group or without, under the group index', async () => {
    const name = `records_index_${++dbCount}`;
    const store = createWebStorage(name).records;
    await store.commit([
      { type: 'put', collection: 'a', key: 1, value: 'alone' },
      { type: 'put', collection: 'a', key: 2, group: 7, value: 'grouped' },
      { type: 'put', collection: 'b', key: 'x', value: 'alone' },
    ]);
    await store.commit([{ type: 'put', collection: 'a', key: 1, value: 'alone again' }]);
    const raw = await openDB(name, 2);
    // A record missing from the index has no valid key under it, which costs an error per write.
    expect(await raw.countFromIndex('records', 'group')).toBe(await raw.count('records'));
    raw.close();
  });

  it('reads, groups, replaces and removes records earlier versions stored without a group', async () => {
    const name = `records_earlier_${++dbCount}`;
    const store = createWebStorage(name).records;
    // This first read makes the store create its database. Opened first by the raw call, which has
    // no upgrade callback, version 2 would exist without a `records` store and the puts below
    // would fail.
    await store.list('a');
    const raw = await openDB(name, 2);
    await raw.put('records', { c: 'a', k: 1, v: 'earlier' });
    await raw.put('records', { c: 'a', k: 2, g: 5, v: 'grouped' });
    raw.close();
    expect(await store.get('a', 1)).toEqual({ key: 1, value: 'earlier' });
    expect(await store.list('a')).toEqual([
      { key: 1, value: 'earlier' },
      { key: 2, group: 5, value: 'grouped' },
    ]);
    expect((await store.group('a', 5)).map((r) => r.key)).toEqual([2]);
    await store.commit([{ type: 'removeGroup', collection: 'a', group: 5 }]);
    expect(await store.list('a')).toEqual([{ key: 1, value: 'earlier' }]);
    // Must overwrite the planted row, not add a second beside it: the single remove below has to
    // leave the list empty.
    await store.commit([{ type: 'put', collection: 'a', key: 1, value: 'now' }]);
    expect(await store.get('a', 1)).toEqual({ key: 1, value: 'now' });
    await store.commit([{ type: 'remove', collection: 'a', key: 1 }]);
    expect(await store.list('a')).toEqual([]);
  });

  it('opens a database of the first layout and keeps its documents', async () => {
    const name = `records_upgrade_${++dbCount}`;
    const old = await openDB(name, 1, {
      upgrade(db) {
        for (const s of ['keys', 'secure', 'documents', 'temp']) db.createObjectStore(s);
      },
    });
    await old.put('documents', '[1]', 'zemlo_offline/sync_queue.json');
    // A version 1 connection left open would block the upgrade, and the read below would never
    // settle.
    old.close();
    const storage = createWebStorage(name);
    expect(await storage.documents.read('zemlo_offline/sync_queue.json')).toBe('[1]');
    // The first layout had no `records` store, so this commit works only if the upgrade added one.
    await storage.records.commit([{ type: 'put', collection: 'q', key: 1, value: 1 }]);
    expect(await storage.records.list('q')).toEqual([{ key: 1, value: 1 }]);
  });
});
