/**
 * Runs critical sections one after another. A state object holds it around
 * every change of its memory and the device writes that go with it, so a
 * failed write can restore the state from before that one change.
 */
export class AsyncLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(section: () => Promise<T>): Promise<T> {
    const result = this.tail.then(section, section);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
