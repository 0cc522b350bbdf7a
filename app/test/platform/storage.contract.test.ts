/*
 * Runs one set of storage expectations against the in-memory and the IndexedDB implementation,
 * then adds checks for the web secure store alone. The shared tests call their factory themselves,
 * so each starts on storage of its own. The web-only tests open one database name more than once,
 * through further stores or a raw `openDB` connection, to see what was really persisted. The first
 * import installs a global `indexedDB`, which lets the web implementation run outside a browser.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { DocumentsFolder, SecureStore, TempFiles } from '../../src/platform';
import { MemoryDocuments, MemorySecureStore, MemoryTempFiles } from '../../src/platform/memory';
import { createWebStorage } from '../../src/platform/web/storage';

interface Storage {
  secureStore: SecureStore;
  documents: DocumentsFolder;
  tempFiles: TempFiles;
}

/**
 * Numbers the databases of the whole file. The fake IndexedDB keeps its data between tests, so a
 * reused name would reopen what an earlier test left behind.
 */
let dbCount = 0;
const implementations: [string, () => Storage][] = [
  [
    'memory',
    () => ({
      secureStore: new MemorySecureStore(),
      documents: new MemoryDocuments(),
      tempFiles: new MemoryTempFiles(),
    }),
  ],
  ['web (IndexedDB)', () => createWebStorage(`contract_${++dbCount}`)],
];

describe.each(implementations)('%s storage', (_name, make) => {
  describe('secure store', () => {
    it('reads absent keys as null and deleting them is harmless', async () => {
      const { secureStore } = make();
      expect(await secureStore.read('zemlo_jwt_token')).toBeNull();
      await secureStore.delete('zemlo_jwt_token');
      expect(await secureStore.read('zemlo_jwt_token')).toBeNull();
    });

    // The empty string must come back as '' and not as null, which a plain truthiness test on the
    // stored value would get wrong. The accented text and symbols need more than one byte per
    // character in UTF-8.
    it.each(['tok.en-1', '', 'ünïcødé ☕ ✓', 'x'.repeat(20_000)])('keeps %j', async (value) => {
      const { secureStore } = make();
      await secureStore.write('k', value);
      expect(await secureStore.read('k')).toBe(value);
    });

    it('replaces, deletes, and keeps keys apart', async () => {
      const { secureStore } = make();
      await secureStore.write('a', '1');
      await secureStore.write('b', '2');
      await secureStore.write('a', '3');
      expect(await secureStore.read('a')).toBe('3');
      await secureStore.delete('a');
      expect(await secureStore.read('a')).toBeNull();
      expect(await secureStore.read('b')).toBe('2');
    });

    it('ends with the last operation issued when operations overlap', async () => {
      const { secureStore } = make();
      // All three calls are issued before any is awaited, so only the order of issue can decide
      // the outcome. A store that finishes slow work, such as encryption, before taking its turn
      // could land 'two' after the delete.
      await Promise.all([
        secureStore.write('k', 'one'),
        secureStore.write('k', 'two'),
        secureStore.delete('k'),
      ]);
      expect(await secureStore.read('k')).toBeNull();
      // The read is issued while the write is still pending and must nevertheless see 'three', so
      // reads have to wait for earlier writes. Index 1 is the read's result.
      const reads = [secureStore.write('k', 'three'), secureStore.read('k')];
      expect((await Promise.all(reads))[1]).toBe('three');
    });
  });

  describe('documents folder', () => {
    it('reads, replaces, lists and removes documents by name', async () => {
      const { documents } = make();
      expect(await documents.read('zemlo_offline/a.json')).toBeNull();
      await documents.write('zemlo_offline/a.json', '[1]');
      // An empty document exists: it reads as '' and is listed, while a missing one reads as null.
      await documents.write('zemlo_offline/b.json', '');
      await documents.write('zemlo_offline/a.json', '[1,2]');
      expect(await documents.read('zemlo_offline/a.json')).toBe('[1,2]');
      expect(await documents.read('zemlo_offline/b.json')).toBe('');
      // Sorted first because the contract promises no order for `list`.
      expect((await documents.list()).sort()).toEqual(['zemlo_offline/a.json', 'zemlo_offline/b.json']);
      await documents.remove('zemlo_offline/a.json');
      await documents.remove('zemlo_offline/missing.json');
      expect(await documents.read('zemlo_offline/a.json')).toBeNull();
      expect(await documents.list()).toEqual(['zemlo_offline/b.json']);
    });

    it('lands overlapping writes in the order they were issued', async () => {
      const { documents } = make();
      // Issues '0' to '9' at once, followed by a remove and the final write. Anything but 'last'
      // means that an earlier operation landed late.
      const writes = Array.from({ length: 10 }, (_, i) => documents.write('d', String(i)));
      await Promise.all([...writes, documents.remove('d'), documents.write('d', 'last')]);
      expect(await documents.read('d')).toBe('last');
    });
  });

  describe('temporary files', () => {
    it('keeps each file under its own path, as a copy of the bytes given', async () => {
      const { tempFiles } = make();
      const bytes = new Uint8Array([1, 2, 3]);
      const first = await tempFiles.write('photo.jpg', bytes, 'image/jpeg');
      const second = await tempFiles.write('photo.jpg', new Uint8Array([9]), 'image/jpeg');
      // Changes the caller's array after the write has finished. A store that kept a reference to
      // it would read back 42, 2, 3 below.
      bytes[0] = 42;
      expect(first).not.toBe(second);
      const file = await tempFiles.read(first);
      expect(file).toMatchObject({ path: first, name: 'photo.jpg', type: 'image/jpeg' });
      expect([...(file?.bytes ?? [])]).toEqual([1, 2, 3]);
      await tempFiles.remove(first);
      expect(await tempFiles.read(first)).toBeNull();
      expect([...((await tempFiles.read(second))?.bytes ?? [])]).toEqual([9]);
    });
  });
});

describe('web secure store', () => {
  it('stores no value in the clear and keeps a key whose bytes cannot be read', async () => {
    const name = `sealed_${++dbCount}`;
    await createWebStorage(name).secureStore.write('zemlo_jwt_token', 'secret-token-value');
    // Opened without a version, the database comes up at its current one with no upgrade, so the
    // stores made by the write above are seen as they are.
    const db = await openDB(name);
    const raw = (await db.get('secure', 'zemlo_jwt_token')) as { data: ArrayBuffer };
    // Latin-1 turns each byte into one character, so an ASCII token left unencrypted would show up
    // literally in this string.
    expect(Buffer.from(raw.data).toString('latin1')).not.toContain('secret-token-value');
    const key = (await db.get('keys', 'secure_store')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('shares its values with a second context on the same device, such as the service worker', async () => {
    const name = `shared_${++dbCount}`;
    const page = createWebStorage(name);
    const worker = createWebStorage(name);
    // Both contexts start at once and must settle on one key.
    await Promise.all([
      page.secureStore.write('a', 'from page'),
      worker.secureStore.write('b', 'from worker'),
    ]);
    // Each side reads what the other wrote, which works only if both ended up with the same
    // encryption key.
    expect(await worker.secureStore.read('a')).toBe('from page');
    expect(await page.secureStore.read('b')).toBe('from worker');
  });

  it('reads a value moved under another key as absent', async () => {
    const name = `moved_${++dbCount}`;
    const { secureStore } = createWebStorage(name);
    await secureStore.write('zemlo_jwt_token_admin_backup', 'manager-token');
    const db = await openDB(name);
    // Copies the sealed record as it is to another name, bypassing the store. It must then read as
    // absent, so a sealed value has to be tied to the name it was written under. The read goes
    // through a new store, so nothing the first one remembers can answer.
    await db.put('secure', await db.get('secure', 'zemlo_jwt_token_admin_backup'), 'zemlo_jwt_token');
    db.close();
    expect(await createWebStorage(name).secureStore.read('zemlo_jwt_token')).toBeNull();
  });
});
