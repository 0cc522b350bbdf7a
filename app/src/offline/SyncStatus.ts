import { platform, type RecordWrite } from '../platform';
import { AccountScope } from '../services/AccountScope';
import { OfflineException } from '../services/ApiClient';
import { LocalStore } from '../services/LocalStore';
import { AccountQueue } from './AccountQueue';
import type { OpData, PendingOp } from './PendingOp';
import { SyncQueue } from './SyncQueue';

/** Each waiting change's failed tries, keyed by the change's id. */
export const TRY_RECORDS = 'sync_tries';
/** When each account last finished a pass with the server: one small document, by account. */
const SYNCED = 'sync_synced';
const TRIED = 'syncTried';
const SYNCED_CHANGED = 'syncSynced';

/** A change waiting on the device, as the user's sync status shows it. */
export interface WaitingChange {
  id: string;
  kind: string;
  data: Readonly<OpData>;
  /** When it was queued, in milliseconds since the epoch; null when the device does not know. */
  since: number | null;
  /** Sends tried in this run of the app (in any tab) that did not go through. */
  tries: number;
  /** Why the last try did not go through; null before the first. */
  lastError: string | null;
}

interface Tried {
  id: string;
  /** The change's queue time: a later change under the same id starts again from none. */
  queuedAt: number | null;
  tries: number;
  lastError: string;
}

function isTried(v: unknown): v is Tried {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<Tried> & { type?: unknown };
  return (
    r.type === TRIED &&
    typeof r.id === 'string' &&
    typeof r.tries === 'number' &&
    typeof r.lastError === 'string' &&
    (r.queuedAt === null || typeof r.queuedAt === 'number')
  );
}

function failureReason(error: unknown): string {
  if (error instanceof OfflineException)
    return error.notSent ? 'No connection to the server.' : 'No answer came from the server.';
  return error instanceof Error && error.message !== ''
    ? error.message
    : 'The server gave an answer the app cannot read.';
}

function typeOf(message: unknown): unknown {
  return typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;
}

/**
 * What the user is told of the engine's work: the tries of each waiting
 * change and when the account last finished a pass with the server.
 *
 * The last sync is kept on the device, so a reload keeps it. Tries are told
 * to the other tabs at once and kept on the device too, without a write of
 * their own on every failed pass (the one moment the device may be failing
 * already): a change's first failed try is written at once, later ones go
 * with the next queue commit, of a pass or of a new change, and a record goes
 * with the commit that takes its change out of the queue. A reload may so show
 * a count a few tries short, never "not tried" for a change that was.
 */
export class SyncStatus {
  private static _instance: SyncStatus | null = null;

  static get instance(): SyncStatus {
    return (SyncStatus._instance ??= new SyncStatus());
  }

  static resetForTests(): void {
    for (const stop of SyncStatus._instance?.stopListening ?? []) stop();
    SyncStatus._instance = null;
  }

  private readonly tried = new Map<string, Tried>();
  /** Changes whose tries are to be written with the next queue commit. */
  private dirty = new Set<string>();
  /** Changes whose tries are on the device (or being written by the tab that tried them). */
  private readonly onDevice = new Set<string>();
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: Array<() => void>;

  private constructor() {
    this.stopListening = [
      platform().channel.subscribe((message) => {
        if (isTried(message)) {
          this.tried.set(message.id, message);
          this.onDevice.add(message.id);
          this.changed();
        } else if (typeOf(message) === SYNCED_CHANGED) this.changed();
      }),
      () => this.stopRiding?.(),
    ];
  }

  /** The queue whose commits carry the tries, and how to stop. */
  private ridden: SyncQueue | null = null;
  private stopRiding: (() => void) | null = null;

  private ride(): void {
    const queue = SyncQueue.instance;
    if (this.ridden === queue) return;
    this.stopRiding?.();
    this.ridden = queue;
    this.stopRiding = queue.ride({ take: (removed) => this.take(removed), failed: () => this.untake() });
  }

  /** Records of changes no longer queued, left by a run that ended before it removed them. */
  private stale = new Set<string>();

  /** Handed to the commit under way, and given back if it fails. */
  private handed = new Set<string>();

  private take(removed: readonly PendingOp[]): RecordWrite[] {
    const writes: RecordWrite[] = [...this.stale].map((key): RecordWrite => ({
      type: 'remove',
      collection: TRY_RECORDS,
      key,
    }));
    this.stale.clear();
    for (const op of removed) {
      if (!this.onDevice.delete(op.id)) continue;
      this.tried.delete(op.id);
      this.dirty.delete(op.id);
      writes.push({ type: 'remove', collection: TRY_RECORDS, key: op.id });
    }
    for (const id of this.dirty) {
      const tried = this.tried.get(id);
      if (tried) writes.push({ type: 'put', collection: TRY_RECORDS, key: id, value: tried });
    }
    this.handed = this.dirty;
    this.dirty = new Set();
    return writes;
  }

  private untake(): void {
    for (const id of this.handed) if (this.tried.has(id)) this.dirty.add(id);
    this.handed = new Set();
  }

  /** The tries kept on the device by earlier runs, once, below those noted since. */
  private load(): Promise<void> {
    this.ride();
    return (this.loading ??= (async () => {
      const rows = await platform().records.list(TRY_RECORDS);
      const queued = new Set((await SyncQueue.instance.all()).map((op) => op.id));
      for (const row of rows) {
        const value = { type: TRIED, ...(row.value as object) };
        if (!isTried(value) || !queued.has(value.id)) this.stale.add(String(row.key));
        else if (!this.tried.has(value.id)) {
          this.tried.set(value.id, value);
          this.onDevice.add(value.id);
        }
      }
    })().catch(() => undefined));
  }

  /** The account's queued changes, oldest first, with their tries. */
  async waiting(account: number | null = AccountScope.instance.userId): Promise<WaitingChange[]> {
    if (account === null) return [];
    const queue = SyncQueue.instance;
    await this.load();
    const ops = await queue.all();
    const queued = new Set(ops.map((op) => op.id));
    for (const id of [...this.tried.keys()]) if (!queued.has(id)) this.tried.delete(id);
    return ops
      .filter((op) => op.account === account)
      .map((op) => {
        const since = queue.queuedAt(op);
        const noted = this.tried.get(op.id);
        const current = noted && noted.queuedAt === since ? noted : undefined;
        return {
          id: op.id,
          kind: op.kind,
          data: { ...op.data },
          since,
          tries: current?.tries ?? 0,
          lastError: current?.lastError ?? null,
        };
      });
  }

  /** Counts a send of `op` that did not go through (no connection, a lost or unreadable answer). */
  noteFailedTry(op: PendingOp, error: unknown): void {
    const queuedAt = SyncQueue.instance.queuedAt(op);
    const noted = this.tried.get(op.id);
    const tries = (noted && noted.queuedAt === queuedAt ? noted.tries : 0) + 1;
    const tried: Tried = { id: op.id, queuedAt, tries, lastError: failureReason(error) };
    this.ride();
    this.tried.set(op.id, tried);
    platform().channel.post({ type: TRIED, ...tried });
    this.changed();
    if (this.onDevice.has(op.id)) {
      this.dirty.add(op.id);
      return;
    }
    // The first: written at once, so a reload never shows a tried change as not tried.
    this.onDevice.add(op.id);
    void platform()
      .records.commit([{ type: 'put', collection: TRY_RECORDS, key: op.id, value: tried }])
      .catch(() => this.dirty.add(op.id));
  }

  /** A pass that reached the server and left nothing of the account queued is the account's last sync. */
  async notePassEnded(
    account: number | null,
    report: { outcome: string; sent: number; refused: number },
  ): Promise<void> {
    if (account === null || report.outcome !== 'done' || report.sent + report.refused === 0) return;
    try {
      if ((await AccountQueue.countOwn(account)) === 0) await this.noteSynced(account);
    } catch {
      // Only the time shown is late; the next pass notes it.
    }
  }

  /** When `account` last finished a pass with the server, in milliseconds since the epoch; null if never here. */
  async lastSynced(account: number | null = AccountScope.instance.userId): Promise<number | null> {
    if (account === null) return null;
    const value = (await this.syncedTimes())[String(account)];
    return typeof value === 'number' ? value : null;
  }

  /** Notes that a pass of `account` with the server has just finished with nothing of it left to send. */
  async noteSynced(account: number, at = platform().clock.nowMs()): Promise<void> {
    const times = await this.syncedTimes();
    await LocalStore.instance.writeJson(SYNCED, { ...times, [String(account)]: at });
    platform().channel.post({ type: SYNCED_CHANGED });
    this.changed();
  }

  /** Called after every change of tries or of the last synced time, here or in another tab. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async syncedTimes(): Promise<Record<string, unknown>> {
    const doc = await LocalStore.instance.readJson(SYNCED);
    return typeof doc === 'object' && doc !== null && !Array.isArray(doc)
      ? (doc as Record<string, unknown>)
      : {};
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
