/*
 * Device capabilities simulated in memory. The classes for notifications, tasks, sign-in, images,
 * sharing and links record what they are asked in public fields, and several take their answer or
 * failure from a field set beforehand. Lifecycle events run the other way: code subscribes, and
 * the test fires them. The clock and the random source give real values, through two exported
 * functions that hold no state and so work outside tests too.
 */
import type {
  AppLifecycle,
  BackgroundScheduler,
  Clock,
  GoogleSignIn,
  ImagePicker,
  ImageSource,
  LinkOpener,
  LocalNotifications,
  PeriodicTaskOptions,
  Random,
  ShareOptions,
  ShareSheet,
} from '../index';

export class MemoryNotifications implements LocalNotifications {
  /** What is on the device now, by id: a later show with the same id replaces it. */
  readonly shown = new Map<number, { title: string; body: string | null }>();
  /** Every show in order. */
  readonly log: { id: number; title: string; body: string | null }[] = [];
  initialised = false;
  permissionRequests = 0;
  /** Makes `init` fail, as when the context may not show notifications. */
  failInit: Error | null = null;
  async init(options: { requestPermission?: boolean } = {}): Promise<void> {
    // Counted before the failure check, so a failing `init` still shows that permission was asked
    // for, while `initialised` stays false.
    if (options.requestPermission) this.permissionRequests += 1;
    if (this.failInit) throw this.failInit;
    this.initialised = true;
  }
  async show(id: number, title: string, body: string | null): Promise<void> {
    // Two shows with id 7 leave one entry in `shown`, the later one, but two in `log`.
    this.shown.set(id, { title, body });
    this.log.push({ id, title, body });
  }
}

export class MemoryScheduler implements BackgroundScheduler {
  readonly registered = new Map<string, PeriodicTaskOptions>();
  initialised = false;
  async init(): Promise<void> {
    this.initialised = true;
  }
  async registerPeriodic(uniqueName: string, options: PeriodicTaskOptions): Promise<void> {
    // The first registration wins: registering the same name with another interval changes nothing
    // until `cancel` has removed the old entry.
    if (!this.registered.has(uniqueName)) this.registered.set(uniqueName, options);
  }
  async cancel(uniqueName: string): Promise<void> {
    this.registered.delete(uniqueName);
  }
}

/** Lifecycle events fired by the test through `resume()`, `pause()` and `networkChange()`. */
export class MemoryLifecycle implements AppLifecycle {
  /**
   * Being a set, it holds a function subscribed twice only once: it runs once per event, and
   * either unsubscribe removes it.
   */
  private resumeListeners = new Set<() => void>();
  private pauseListeners = new Set<() => void>();
  private networkListeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }
  onNetworkChange(listener: () => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }
  resume(): void {
    // Walks a copy, so listeners may subscribe or unsubscribe while they run. One added during the
    // round first hears the next event; one removed during it is still called this time.
    for (const l of [...this.resumeListeners]) l();
  }
  networkChange(): void {
    for (const l of [...this.networkListeners]) l();
  }
  pause(): void {
    for (const l of [...this.pauseListeners]) l();
  }
}

/** Google sign-in that hands out `nextToken` (null: the user cancelled). */
export class MemoryGoogleSignIn implements GoogleSignIn {
  nextToken: string | null = null;
  /**
   * Wins over `nextToken` and is not cleared by the throw, so sign-ins keep failing until it is
   * set back to null.
   */
  nextError: Error | null = null;
  requestedClientIds: string[] = [];
  signOuts = 0;
  signOutError: Error | null = null;
  async signIn(serverClientId: string): Promise<string | null> {
    this.requestedClientIds.push(serverClientId);
    if (this.nextError) throw this.nextError;
    return this.nextToken;
  }
  async signOut(): Promise<void> {
    // Counted even when the call then throws, so a test can tell a failed sign-out from one that
    // was not tried.
    this.signOuts += 1;
    if (this.signOutError) throw this.signOutError;
  }
}

/** An image picker that yields `nextPath` (null: cancelled). */
export class MemoryImagePicker implements ImagePicker {
  nextPath: string | null = null;
  requests: ImageSource[] = [];
  async pick(source: ImageSource): Promise<string | null> {
    this.requests.push(source);
    return this.nextPath;
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { path: string; text: string; options?: ShareOptions }[] = [];
  async shareFile(path: string, text: string, options?: ShareOptions): Promise<void> {
    // Without options the entry has no `options` key at all, rather than one holding undefined, so
    // it strictly equals a plain path and text.
    this.shared.push(options ? { path, text, options } : { path, text });
  }
  readonly texts: string[] = [];
  /** False makes the device one without a share sheet. */
  canShareText = true;
  async shareText(text: string): Promise<boolean> {
    if (!this.canShareText) return false;
    this.texts.push(text);
    return true;
  }
}

export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  canOpen = true;
  async open(url: string): Promise<boolean> {
    // A refused address is not recorded: `opened` lists only what the opener accepted.
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}

/** A clock that follows real time unless a test sets `fixedMs`. */
export class MemoryClock implements Clock {
  fixedMs: number | null = null;
  nowMs(): number {
    // Only null means real time, so 0 is a valid fixed moment; `||` in place of `??` would lose
    // it.
    return this.fixedMs ?? Date.now();
  }
  nowMicros(): number {
    return this.fixedMs !== null ? this.fixedMs * 1000 : realMicros();
  }
  sinceStartMs(): number {
    // Ignores `fixedMs`: elapsed time keeps running while the wall clock stands still.
    return performance.now();
  }
}

export function realMicros(): number {
  // `Date.now()` has only whole milliseconds, so the fraction comes from the performance clock: an
  // origin of 1000.25 plus 2.5 elapsed gives 1002.75 ms, hence 1002750. As that clock is
  // monotonic, the result can drift from `Date.now()` when the system time is adjusted after
  // start.
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class MemoryRandom implements Random {
  secureInt(maxExclusive: number): number {
    return secureInt(maxExclusive);
  }
  pseudoInt(maxExclusive: number): number {
    return Math.floor(Math.random() * maxExclusive);
  }
}

/** Unbiased secure integer through rejection sampling. */
export function secureInt(maxExclusive: number): number {
  // The largest multiple of `maxExclusive` that fits in the 2^32 possible draws. For 10 it is
  // 4294967290; the six draws from there up would make 0 to 5 slightly likelier, so they are
  // thrown away. `maxExclusive` must be a whole number from 1 to 2^32: with 0 or more than that no
  // draw is ever below the limit and the loop does not end.
  const limit = Math.floor(0x1_0000_0000 / maxExclusive) * maxExclusive;
  const buf = new Uint32Array(1);
  // Within that range the limit is more than half of 2^32, so fewer than two draws are needed on
  // average.
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % maxExclusive;
  }
}
