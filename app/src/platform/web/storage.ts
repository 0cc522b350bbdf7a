import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { DocumentsFolder, SecureStore, TempFile, TempFiles } from '../index';
import type { RecordKey } from '../records';
import { WebRecords } from './records';

/** A secure-store value: AES-GCM ciphertext with its nonce. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface DeviceSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  secure: { key: string; value: SealedValue };
  documents: { key: string; value: string };
  temp: { key: string; value: TempFile };
  records: { key: [string, RecordKey]; value: RecordRow; indexes: { group: [string, RecordKey] } };
}

/**
 * A record of the record store: collection, key, group and value in one row. A record without
 * a group has an empty array as `g`, or (stored by earlier versions) no `g`.
 */
export interface RecordRow {
  c: string;
  k: RecordKey;
  g?: RecordKey | never[];
  v: unknown;
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;

export const DEVICE_DB_NAME = 'zemlo_device';
const SECURE_KEY_ID = 'secure_store';

/**
 * One connection to the device database, shared by the stores of a context
 * (a page or the service worker). Everything here is available in a worker:
 * no window, no document.
 */
export class DeviceDatabase {
  private opening: Promise<DeviceDb> | null = null;

  constructor(readonly name: string = DEVICE_DB_NAME) {}

  open(): Promise<DeviceDb> {
    this.opening ??= openDB<DeviceSchema>(this.name, 2, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) {
          db.createObjectStore('keys');
          db.createObjectStore('secure');
          db.createObjectStore('documents');
          db.createObjectStore('temp');
        }
        if (oldVersion < 2) {
          const records = db.createObjectStore('records', { keyPath: ['c', 'k'] });
          records.createIndex('group', ['c', 'g']);
        }
      },
      // A newer version of the app in another tab or the worker wants to upgrade: let it.
      blocking: () => this.drop(),
      terminated: () => {
        this.opening = null;
      },
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private drop(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((db) => db.close());
  }
}

/**
 * The secure store: every value sealed with AES-GCM under one non-extractable
 * key that is generated once and kept in the same database, so the page and
 * the service worker share it while script can never read the key's bytes.
 * The key's name is bound into each value as associated data, so a value
 * copied under another key fails to open.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;
  /** Sealing is asynchronous; a chain keeps operations in call order so the last issued wins. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly database: DeviceDatabase) {}

  read(key: string): Promise<string | null> {
    return this.inOrder(async () => {
      const sealed = await (await this.database.open()).get('secure', key);
      if (!sealed) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
          await this.cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value that fails authentication was not written by this store: treat it as absent.
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.inOrder(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        await this.cryptoKey(),
        encode(value),
      );
      await put(await this.database.open(), 'secure', key, { iv, data });
    });
  }

  delete(key: string): Promise<void> {
    return this.inOrder(async () => {
      const db = await this.database.open();
      const tx = db.transaction('secure', 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.delete(key), tx.done]);
    });
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.chain.then(operation, operation);
    this.chain = result.catch(() => undefined);
    return result;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database.open();
    const existing = await db.get('keys', SECURE_KEY_ID);
    if (existing) return existing;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The page and the worker may both get here first: one transaction decides whose key is kept.
    const tx = db.transaction('keys', 'readwrite', { durability: 'strict' });
    const winner = (await tx.store.get(SECURE_KEY_ID)) ?? fresh;
    if (winner === fresh) await tx.store.put(fresh, SECURE_KEY_ID);
    await tx.done;
    return winner;
  }
}

/**
 * The documents folder as an object store keyed by file name. Each write is
 * its own transaction, so a document is replaced whole or not at all, and
 * transactions on one store run in the order they were opened.
 */
export class WebDocuments implements DocumentsFolder {
  constructor(private readonly database: DeviceDatabase) {}

  async read(name: string): Promise<string | null> {
    return (await (await this.database.open()).get('documents', name)) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    await put(await this.database.open(), 'documents', name, text);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database.open();
    const tx = db.transaction('documents', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.delete(name), tx.done]);
  }

  async list(): Promise<string[]> {
    return (await this.database.open()).getAllKeys('documents');
  }
}

/** Temporary files in an object store, each under a fresh random path. */
export class WebTempFiles implements TempFiles {
  constructor(private readonly database: DeviceDatabase) {}

  async write(name: string, bytes: Uint8Array, type: string): Promise<string> {
    const path = `tmp/${randomHex(16)}/${name}`;
    await put(await this.database.open(), 'temp', path, { path, name, type, bytes: bytes.slice() });
    return path;
  }

  async read(path: string): Promise<TempFile | null> {
    return (await (await this.database.open()).get('temp', path)) ?? null;
  }

  async remove(path: string): Promise<void> {
    await (await this.database.open()).delete('temp', path);
  }
}

/** The stores of one context over one shared connection. */
export function createWebStorage(name: string = DEVICE_DB_NAME): {
  secureStore: WebSecureStore;
  documents: WebDocuments;
  tempFiles: WebTempFiles;
  records: WebRecords;
} {
  const database = new DeviceDatabase(name);
  return {
    secureStore: new WebSecureStore(database),
    documents: new WebDocuments(database),
    tempFiles: new WebTempFiles(database),
    records: new WebRecords(database),
  };
}

async function put<S extends 'secure' | 'documents' | 'temp'>(
  db: DeviceDb,
  store: S,
  key: string,
  value: DeviceSchema[S]['value'],
): Promise<void> {
  // Strict durability: the write is on disk before the caller is told it landed.
  const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
  await Promise.all([tx.store.put(value, key), tx.done]);
}

function subtle(): SubtleCrypto {
  // Browsers offer WebCrypto only to secure contexts (https or localhost); never fall back to plain text.
  if (!globalThis.crypto?.subtle) {
    throw new Error('The secure store needs a secure connection (https) to encrypt its values.');
  }
  return globalThis.crypto.subtle;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function randomHex(bytes: number): string {
  const buf = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}
