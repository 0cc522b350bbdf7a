import type { BackgroundScheduler, PeriodicTaskOptions } from '../index';

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

type WithPeriodicSync = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

const readyWaitMs = 10_000;

/** The registration once a service worker is active; null when none comes in time. */
async function readyRegistration(): Promise<WithPeriodicSync | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), readyWaitMs)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Periodic Background Sync: the browser runs the service worker's
 * `periodicsync` handler, for installed apps only and at intervals it chooses
 * itself (no initial delay, no network condition of ours).
 */
export class WebScheduler implements BackgroundScheduler {
  /** The entry point is the service worker's `periodicsync` handler, built into the worker. */
  async init(): Promise<void> {}

  async registerPeriodic(uniqueName: string, options: PeriodicTaskOptions): Promise<void> {
    const sync = (await readyRegistration())?.periodicSync;
    if (!sync) throw new Error('Periodic background sync is not available.');
    if ((await sync.getTags()).includes(uniqueName)) return;
    await sync.register(uniqueName, { minInterval: options.minIntervalMinutes * 60_000 });
  }

  async cancel(uniqueName: string): Promise<void> {
    // Sign-out waits for this: never wait for a worker that may not come.
    const reg = (await navigator.serviceWorker?.getRegistration()) as WithPeriodicSync | undefined;
    await reg?.periodicSync?.unregister(uniqueName);
  }
}
