import type { SharedLocks } from '../index';
import { MemoryLocks } from '../memory/locks';

/**
 * Web Locks are shared by the pages and the service worker of one origin, so
 * the app and its background task never interleave inside one locked step.
 */
export class WebLocks implements SharedLocks {
  private readonly local = new MemoryLocks();
  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    // Without Web Locks (old browsers, insecure origins) only this context is serialised.
    if (!locks) return this.local.withLock(name, task);
    return locks.request(name, task);
  }
}
