import type { DocumentsFolder, SecureStore, TempFile, TempFiles } from '../index';

/** A secure store in a Map. `failNext` makes upcoming writes or deletes fail, for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  reads = 0;
  failNext = 0;

  async read(key: string): Promise<string | null> {
    this.reads += 1;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  private check(): void {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('secure store unavailable');
    }
  }
}

/** A documents folder in a Map. `failNext` makes upcoming writes or removes fail, for tests. */
export class MemoryDocuments implements DocumentsFolder {
  readonly files = new Map<string, string>();
  failNext = 0;
  /** Milliseconds each write waits before landing, to let tests overlap writes. */
  writeDelayMs = 0;

  async read(name: string): Promise<string | null> {
    return this.files.get(name) ?? null;
  }
  async write(name: string, text: string): Promise<void> {
    this.check();
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.files.set(name, text);
  }
  async remove(name: string): Promise<void> {
    this.check();
    this.files.delete(name);
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
  private check(): void {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('disk full');
    }
  }
}

export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, TempFile>();
  private seq = 0;

  async write(name: string, bytes: Uint8Array, type: string): Promise<string> {
    this.seq += 1;
    const path = `tmp/${this.seq}/${name}`;
    // A copy, as a real file would be: the caller may reuse its buffer.
    this.files.set(path, { path, name, type, bytes: bytes.slice() });
    return path;
  }
  async read(path: string): Promise<TempFile | null> {
    return this.files.get(path) ?? null;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
