import { platform } from '../platform';

type Action = { kind: 'write'; text: string } | { kind: 'remove' };

interface Pending {
  action: Action;
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The writes of one document: at most one landing, at most one waiting behind it. */
interface Slot {
  running: Promise<void> | null;
  waiting: Pending | null;
  /** Settles once the last action issued for this document has. */
  latest: Promise<void>;
}

const FOLDER = 'zemlo_offline';
const noop = (): void => {};

/**
 * Whole JSON documents by key in the app's private folder.
 *
 * Writes to one document never overlap: while one lands, later writes wait, and
 * a waiting write superseded by a newer one is dropped, since its content would
 * be overwritten anyway. Its caller is answered by the write that replaced it,
 * so every awaited write resolves only once the document holds its content or a
 * later one, and rejects when that write failed.
 */
export class LocalStore {
  private static _instance: LocalStore | null = null;

  static get instance(): LocalStore {
    return (LocalStore._instance ??= new LocalStore());
  }

  /** A fresh store for the next test. */
  static resetForTests(): void {
    LocalStore._instance = null;
  }

  private folder: string | null = null;
  private readonly slots = new Map<string, Slot>();

  /** The decoded document, or undefined when it is missing, unreadable or damaged. */
  async readJson(key: string): Promise<unknown> {
    const name = this._fileFor(key);
    await this.slots.get(name)?.latest;
    let text: string | null;
    try {
      text = await platform().documents.read(name);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Replaces the document with `value` as JSON; the text is taken at the call. */
  writeJson(key: string, value: unknown): Promise<void> {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      return Promise.reject(new Error(`Cannot store "${key}": ${(error as Error).message}`));
    }
    if (text === undefined) return Promise.reject(new Error(`Cannot store "${key}": not a JSON value`));
    return this.issue(this._fileFor(key), { kind: 'write', text });
  }

  remove(key: string): Promise<void> {
    return this.issue(this._fileFor(key), { kind: 'remove' });
  }

  _directory(): string {
    return (this.folder ??= FOLDER);
  }

  _fileFor(key: string): string {
    return `${this._directory()}/${key.replace(/[^A-Za-z0-9_.-]/g, '_')}.json`;
  }

  private issue(name: string, action: Action): Promise<void> {
    let slot = this.slots.get(name);
    if (!slot) {
      slot = { running: null, waiting: null, latest: Promise.resolve() };
      this.slots.set(name, slot);
    }
    let result: Promise<void>;
    if (slot.waiting) {
      slot.waiting.action = action;
      result = slot.waiting.promise;
    } else if (slot.running) {
      const pending = deferred(action);
      slot.waiting = pending;
      const current = slot;
      void slot.running.then(() => {
        current.waiting = null;
        this.run(name, current, pending.action).then(pending.resolve, pending.reject);
      });
      result = pending.promise;
    } else {
      result = this.run(name, slot, action);
    }
    slot.latest = result.then(noop, noop);
    return result;
  }

  private run(name: string, slot: Slot, action: Action): Promise<void> {
    let landing: Promise<void>;
    try {
      const docs = platform().documents;
      landing = action.kind === 'write' ? docs.write(name, action.text) : docs.remove(name);
    } catch (error) {
      landing = Promise.reject(error);
    }
    const settled = landing.then(noop, noop);
    slot.running = settled;
    void settled.then(() => {
      if (slot.running !== settled) return;
      slot.running = null;
      if (!slot.waiting && this.slots.get(name) === slot) this.slots.delete(name);
    });
    return landing;
  }
}

function deferred(action: Action): Pending {
  let resolve = noop;
  let reject: (error: unknown) => void = noop;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { action, promise, resolve, reject };
}
