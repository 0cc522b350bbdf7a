/**
 * A lock shared by every execution context of the app on this device (the
 * app and its background task), for read-compare-write steps on shared stores.
 */
export interface SharedLocks {
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}
