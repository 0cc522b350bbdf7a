import type { SharedLocks } from '../index';

/** Locks within one process: tasks under one name run one after the other, in call order. */
export class MemoryLocks implements SharedLocks {
  private tails = new Map<string, Promise<unknown>>();
  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(name) ?? Promise.resolve();
    const run = prev.then(task, task);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}
