/*
 * Checks a store that keeps JSON documents by key against the in-memory documents of the platform:
 * the file a key maps to, what damaged content reads as, and how overlapping writes to one file
 * are merged. Through `docs` the tests reach beneath the store to plant raw text, fail an
 * operation or slow writes down, then compare the returned promises with what the file holds.
 * Several of them count on starting with no documents.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryDocuments } from '../platform/memory';
import { LocalStore } from './LocalStore';

let docs: MemoryDocuments;
const store = () => LocalStore.instance;

beforeEach(() => {
  docs = platform().documents as MemoryDocuments;
});

describe('LocalStore files', () => {
  // Each character outside letters, digits, `_`, `.` and `-` becomes one underscore, so "ü €"
  // gives three and "://" gives three.
  it.each([
    ['sync_queue', 'zemlo_offline/sync_queue.json'],
    ['a/b', 'zemlo_offline/a_b.json'],
    ['a:b', 'zemlo_offline/a_b.json'],
    ['mirror-books.v2', 'zemlo_offline/mirror-books.v2.json'],
    ['ü €', 'zemlo_offline/___.json'],
    [
      'cache_https://x.test/api/loans/index.php?status=open&page=2',
      'zemlo_offline/cache_https___x.test_api_loans_index.php_status_open_page_2.json',
    ],
  ])('key %j is kept in %s', (key, file) => {
    expect(store()._fileFor(key)).toBe(file);
  });

  // Writes are queued by file name, not by key, so these two keys share a queue as well as a file.
  it('lets keys differing only in disallowed characters share one document', async () => {
    await store().writeJson('a/b', [1]);
    await store().writeJson('a:b', [2]);
    expect(await store().readJson('a/b')).toEqual([2]);
    expect([...docs.files.keys()]).toEqual(['zemlo_offline/a_b.json']);
  });
});

describe('LocalStore reading and writing', () => {
  it('reads a never-written key as absent without creating a document', async () => {
    expect(await store().readJson('nothing')).toBeUndefined();
    expect(docs.files.size).toBe(0);
  });

  // The null row matters: a stored null must come back as null, distinct from the undefined of a
  // missing document.
  it.each<[string, unknown]>([
    ['array', [1, 'two', { three: 3 }]],
    ['object', { a: null, b: [true] }],
    ['number', 12.5],
    ['text', 'héllo "there"'],
    ['boolean', false],
    ['null', null],
  ])('round-trips a JSON %s, and remove makes it absent', async (_kind, value) => {
    await store().writeJson('k', value);
    expect(await store().readJson('k')).toEqual(value);
    await store().remove('k');
    expect(await store().readJson('k')).toBeUndefined();
    expect(docs.files.size).toBe(0);
  });

  it.each([
    ['an unfinished array', '[1, 2'],
    ['a cut-short object', '{"id": "a", "kind'],
    ['an empty document', ''],
    ['garbage', '\u0000\u0000'],
    ['two values', '[1] [2]'],
  ])('reads %s as absent', async (_what, text) => {
    // Planted directly, since writeJson can only store text that JSON.stringify produced.
    docs.files.set(store()._fileFor('k'), text);
    expect(await store().readJson('k')).toBeUndefined();
  });

  it('reads a document that cannot be read as absent', async () => {
    vi.spyOn(docs, 'read').mockRejectedValue(new Error('I/O error'));
    expect(await store().readJson('k')).toBeUndefined();
  });

  // JSON.stringify returns undefined for the first two and throws for the others. Both paths
  // reject before a write is issued, which is why the old document survives.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bigint', 10n],
    [
      'a cyclic object',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
  ])('rejects %s and leaves the stored document alone', async (_what, value) => {
    await store().writeJson('k', [1]);
    await expect(store().writeJson('k', value)).rejects.toThrow(/Cannot store "k"/);
    expect(await store().readJson('k')).toEqual([1]);
  });

  it('rejects a write that fails and a remove that fails', async () => {
    docs.failNext = 1;
    await expect(store().writeJson('k', 1)).rejects.toThrow('disk full');
    // A failed write must not block the file's queue: the next one still lands.
    await store().writeJson('k', 2);
    docs.failNext = 1;
    await expect(store().remove('k')).rejects.toThrow('disk full');
    expect(await store().readJson('k')).toBe(2);
  });
});

describe('LocalStore overlapping writes', () => {
  beforeEach(() => {
    docs.writeDelayMs = 5;
  });

  it('ends with the last write issued and skips writes superseded before they start', async () => {
    const write = vi.spyOn(docs, 'write');
    const all = [1, 2, 3, 4, 5].map((n) => store().writeJson('k', [n]));
    await Promise.all(all);
    expect(await store().readJson('k')).toEqual([5]);
    // [1] starts landing within its own call, [2] takes the single waiting place, and [3], [4] and
    // [5] each replace what waits there. Five calls make two writes, and the last four callers
    // share one promise.
    expect(write.mock.calls.map((c) => c[1])).toEqual(['[1]', '[5]']);
  });

  it('keeps the order of writes and removes of one key', async () => {
    // 'b' replaces the remove still waiting behind 'a', so that remove never runs and its promise
    // settles with the write of 'b'.
    const steps = [store().writeJson('k', 'a'), store().remove('k'), store().writeJson('k', 'b')];
    await Promise.all(steps);
    expect(await store().readJson('k')).toBe('b');
    const last = [store().writeJson('k', 'c'), store().remove('k')];
    await Promise.all(last);
    expect(await store().readJson('k')).toBeUndefined();
  });

  it('takes the content at the call, not when the write lands', async () => {
    const value = { n: 1 };
    const first = store().writeJson('k', value);
    const second = store().writeJson('k', value);
    // The second write is still waiting here; serializing when it lands would store 2.
    value.n = 2;
    await Promise.all([first, second]);
    expect(await store().readJson('k')).toEqual({ n: 1 });
  });

  it('reads what the last write issued before the read stored', async () => {
    void store().writeJson('k', 1);
    void store().writeJson('k', 2);
    expect(await store().readJson('k')).toBe(2);
  });

  it('rejects the callers of a superseded write when the write that replaced it fails', async () => {
    const first = store().writeJson('k', 1);
    const superseded = store().writeJson('k', 2);
    const last = store().writeJson('k', 3);
    // Set once the first write has already begun, so the failure hits the one that replaced 2 with
    // 3. Both callers see it, and the file keeps 1.
    docs.failNext = 1;
    await first;
    await expect(superseded).rejects.toThrow('disk full');
    await expect(last).rejects.toThrow('disk full');
    expect(await store().readJson('k')).toBe(1);
  });

  it('does not hold back writes to other keys', async () => {
    docs.writeDelayMs = 0;
    let release = (): void => {};
    // Bound before the spy is installed, otherwise the mock would call itself.
    const original = docs.write.bind(docs);
    vi.spyOn(docs, 'write').mockImplementation(async (name, text) => {
      if (name.includes('slow')) await new Promise<void>((r) => (release = r));
      return original(name, text);
    });
    const slow = store().writeJson('slow', 1);
    // Would hang if all keys shared one queue, because 'slow' is released only afterwards.
    await store().writeJson('fast', 2);
    expect(await store().readJson('fast')).toBe(2);
    release();
    await slow;
  });
});
