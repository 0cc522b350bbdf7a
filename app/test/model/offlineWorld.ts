import { vi } from 'vitest';
import type { Platform } from '../../src/platform';
import { fetchHttp } from '../../src/platform/fetchHttp';
import {
  createMemoryPlatform,
  MemoryChannelHub,
  MemoryDocuments,
  MemoryLocks,
  MemoryRecords,
  MemorySecureStore,
  realMicros,
} from '../../src/platform/memory';
import type { CrossContextChannel, RecordWrite } from '../../src/platform/records';
import type { RestartableServer } from '../support/restartableServer';
import type { Identity, Tab } from './tab';

export type { Identity } from './tab';
export type Who = 'agent' | 'manager' | 'mini';
export const WHO: readonly Who[] = ['agent', 'manager', 'mini'];

/** The device's clock, set ahead of or behind the true time as a phone's may be. */
class DeviceClock {
  skewMs = 0;
  nowMs(): number {
    return Date.now() + this.skewMs;
  }
  nowMicros(): number {
    return realMicros() + this.skewMs * 1000;
  }
  sinceStartMs(): number {
    return performance.now();
  }
}

/** The device's records, with commits that take `commitMs` to land, as on a slow phone. */
class DeviceRecords extends MemoryRecords {
  commitMs = 0;
  override async commit(writes: readonly RecordWrite[]): Promise<void> {
    // Equal delays keep commits in the order they began, as a browser's transactions land.
    if (this.commitMs > 0) await new Promise((r) => setTimeout(r, this.commitMs));
    return super.commit(writes);
  }
}

/** What every context of the app on one device shares: its stores, locks, channel and clock. */
export class Device {
  readonly documents = new MemoryDocuments();
  readonly records = new DeviceRecords();
  readonly secureStore = new MemorySecureStore();
  readonly locks = new MemoryLocks();
  readonly clock = new DeviceClock();
  private readonly hub = new MemoryChannelHub();

  /**
   * The platform one context sees; `close()` ends everything it listens to on the channel, and
   * `kill()` ends the context as a browser kills a tab: nothing it writes, sends or posts from
   * then on gets anywhere, though its code may still run.
   */
  context(): { platform: Platform; close: () => void; kill: () => void } {
    let dead = false;
    const gone = () => Promise.reject(new Error('This context was killed.'));
    const channel = this.hub.channel();
    const stops = new Set<() => void>();
    const tracked: CrossContextChannel = {
      post: (message) => {
        if (!dead) channel.post(message);
      },
      subscribe: (listener) => {
        const stop = channel.subscribe(listener);
        stops.add(stop);
        return () => {
          stops.delete(stop);
          stop();
        };
      },
    };
    const platform = createMemoryPlatform({
      documents: unlessDead(this.documents, ['write', 'remove'], () => dead),
      records: unlessDead(this.records, ['commit'], () => dead),
      secureStore: this.secureStore,
      locks: this.locks,
      clock: this.clock,
      channel: tracked,
      http: { send: (request) => (dead ? gone() : fetchHttp(request)) },
    });
    const close = () => [...stops].forEach((stop) => stop());
    return {
      platform,
      close,
      kill: () => {
        dead = true;
        close();
      },
    };
  }
}

/** `store` as one context sees it: its writing methods `writes` fail once `dead()` says so. */
function unlessDead<T extends object>(store: T, writes: ReadonlyArray<keyof T>, dead: () => boolean): T {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (writes.includes(name as keyof T) && dead())
        return () => Promise.reject(new Error('This context was killed.'));
      return (...args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
}

interface OpenTab {
  tab: Tab;
  close: () => void;
  kill: () => void;
}

/**
 * One device with the app open in one or more tabs (each its own copy of the app's modules),
 * against the server through its proxy. Commands act through the active tab.
 */
export class OfflineWorld {
  device = new Device();
  who: Who = 'agent';
  private open: OpenTab[] = [];
  private active = 0;

  constructor(
    readonly server: RestartableServer,
    readonly ids: Record<Who, Identity>,
  ) {}

  get tab(): Tab {
    return this.open[this.active].tab;
  }
  get tabs(): readonly Tab[] {
    return this.open.map((o) => o.tab);
  }
  get cashbook() {
    return this.tab.cashbook;
  }
  get entries() {
    return this.tab.entries;
  }
  get deposits() {
    return this.tab.deposits;
  }
  get loans() {
    return this.tab.loans;
  }

  /** A new context of the app on the device, as a tab that opens or the service worker that starts. */
  async startContext(): Promise<OpenTab> {
    const { platform, close, kill } = this.device.context();
    vi.resetModules();
    const { Tab } = await import('./tab');
    const tab = new Tab(platform);
    await tab.open(this.server.base, this.ids[this.who]);
    return { tab, close, kill };
  }

  async openTab(): Promise<void> {
    this.open.push(await this.startContext());
    this.active = this.open.length - 1;
  }

  useTab(n: number): void {
    this.active = n % this.open.length;
  }

  async closeTab(n: number): Promise<void> {
    const [closing] = this.open.splice(n % this.open.length, 1);
    await stop(closing);
    this.active = 0;
  }

  /** Signs in (or starts or stops acting) as `who` in every tab, as the session follows across tabs. */
  async actAs(who: Who): Promise<void> {
    this.who = who;
    for (const tab of this.tabs) await tab.actAs(this.ids[who]);
  }

  /**
   * The active tab is killed where it stands, whatever it is writing or sending, and the app
   * opens again in a new tab when it was the last.
   */
  async killTab(): Promise<void> {
    const [killed] = this.open.splice(this.active, 1);
    killed.kill();
    this.active = 0;
    if (this.open.length === 0) await this.openTab();
  }

  /** The browser ends and starts again with one tab: only the device's stores survive. */
  async restart(): Promise<void> {
    await this.closeAll();
    await this.openTab();
  }

  async closeAll(): Promise<void> {
    for (const o of this.open.splice(0)) await stop(o);
    this.active = 0;
  }

  async quiet(): Promise<void> {
    for (const tab of this.tabs) await tab.quiet();
  }

  async syncAll(): Promise<void> {
    await this.tab.syncAll();
  }

  /** The service worker wakes, replays what is queued under the shared lock while the tab replays too, and ends. */
  async backgroundReplay(): Promise<void> {
    const worker = await this.startContext();
    try {
      await Promise.all([worker.tab.syncAll(), this.tab.syncAll()]);
    } finally {
      await stop(worker);
    }
  }

  /** `act` in a context that starts for it and ends after it, as a tab opened and closed again. */
  async inNewContext(act: (tab: Tab) => Promise<void>): Promise<void> {
    const context = await this.startContext();
    try {
      await act(context.tab);
    } finally {
      await stop(context);
    }
  }

  saveSheet(cash: number) {
    return this.tab.saveSheet(cash);
  }

  bookNamed(name: string) {
    return this.tab.bookNamed(name);
  }
}

async function stop({ tab, close }: OpenTab): Promise<void> {
  await tab.close();
  close();
}
