import { platform } from '../platform';
import { AccountScope } from '../services/AccountScope';
import { OfflineException } from '../services/ApiClient';
import { LocalStore } from '../services/LocalStore';
import { AccountQueue } from './AccountQueue';
import type { OpData, PendingOp } from './PendingOp';
import { SyncQueue } from './SyncQueue';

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
 * The last sync is kept on the device, so a reload keeps it. Tries are kept
 * in memory and told to the other tabs: writing them would add a device write
 * to every failed pass, the one moment the device may be failing already.
 */
export class SyncStatus {
  private static _instance: SyncStatus | null = null;

  static get instance(): SyncStatus {
    return (SyncStatus._instance ??= new SyncStatus());
  }

  static resetForTests(): void {
    SyncStatus._instance?.stopListening();
    SyncStatus._instance = null;
  }

  private readonly tried = new Map<string, Tried>();
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;

  private constructor() {
    this.stopListening = platform().channel.subscribe((message) => {
      if (isTried(message)) {
        this.tried.set(message.id, message);
        this.changed();
      } else if (typeOf(message) === SYNCED_CHANGED) this.changed();
    });
  }

  /** The account's queued changes, oldest first, with their tries. */
  async waiting(account: number | null = AccountScope.instance.userId): Promise<WaitingChange[]> {
    if (account === null) return [];
    const queue = SyncQueue.instance;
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
    this.tried.set(op.id, tried);
    platform().channel.post({ type: TRIED, ...tried });
    this.changed();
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
