import { platform } from '../platform';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';

/** A queued change the server refused on replay, kept so the user learns of it. */
export interface RefusedChange {
  /** The queue entry's id. */
  id: string;
  account: number;
  kind: string;
  data: Record<string, unknown>;
  /** The server's reason, as it gave it. */
  reason: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** A screen of its kind has told the user; it stays listed in the sync status until discarded. */
  seen?: boolean;
}

const KEY = 'refused_changes';

function isRefusedChange(v: unknown): v is RefusedChange {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.account === 'number' &&
    typeof r.kind === 'string' &&
    typeof r.reason === 'string' &&
    typeof r.at === 'number' &&
    typeof r.data === 'object' &&
    r.data !== null &&
    (r.seen === undefined || typeof r.seen === 'boolean')
  );
}

/**
 * The changes the server refused on replay. A refusal is final, so the change
 * leaves the queue, but it is kept here (on the device, per account): a
 * screen of its kind tells the user once and dismisses it, and the sync
 * status lists it until the user discards it.
 */
export class RefusalLog {
  private static _instance: RefusalLog | null = null;

  static get instance(): RefusalLog {
    return (RefusalLog._instance ??= new RefusalLog());
  }

  static resetForTests(): void {
    RefusalLog._instance = null;
  }

  private items: RefusedChange[] | null = null;
  private loading: Promise<RefusedChange[]> | null = null;
  private readonly listeners = new Set<() => void>();

  /** Keeps the refusal. A failed write keeps it in memory for this run: the drop is not undone. */
  async record(
    change: Omit<RefusedChange, 'at'> & { at?: number },
    now = platform().clock.nowMs(),
  ): Promise<void> {
    const items = await this.load();
    if (items.some((r) => r.id === change.id)) return;
    items.push({ ...change, at: change.at ?? now });
    this.changed();
    await this.persist();
  }

  /** Refusals of the current account not yet told, oldest first; only `kinds` when given. */
  async list(kinds?: Iterable<string>): Promise<RefusedChange[]> {
    return (await this.listAll(kinds)).filter((r) => r.seen !== true);
  }

  /** Every refusal of the current account kept, told or not, oldest first; only `kinds` when given. */
  async listAll(kinds?: Iterable<string>): Promise<RefusedChange[]> {
    const account = AccountScope.instance.userId;
    const wanted = kinds ? new Set(kinds) : null;
    return (await this.load()).filter((r) => r.account === account && (!wanted || wanted.has(r.kind)));
  }

  async count(kinds?: Iterable<string>): Promise<number> {
    return (await this.list(kinds)).length;
  }

  /** Notes refusals the user has been told of: screens tell each once. */
  async dismiss(ids: Iterable<string>): Promise<void> {
    const told = new Set(ids);
    const items = await this.load();
    const fresh = items.filter((r) => told.has(r.id) && r.seen !== true);
    if (fresh.length === 0) return;
    for (const r of fresh) r.seen = true;
    this.changed();
    await this.persist();
  }

  /** Forgets refusals for good: the user has read them in the sync status and let them go. */
  async discard(ids: Iterable<string>): Promise<void> {
    const gone = new Set(ids);
    const items = await this.load();
    const kept = items.filter((r) => !gone.has(r.id));
    if (kept.length === items.length) return;
    this.items = kept;
    this.changed();
    await this.persist();
  }

  /** Called after every change of the log; returns the function that stops listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async load(): Promise<RefusedChange[]> {
    if (this.items) return this.items;
    this.loading ??= LocalStore.instance.readJson(KEY).then((doc) => {
      this.items ??= Array.isArray(doc) ? doc.filter(isRefusedChange) : [];
      return this.items;
    });
    return this.loading;
  }

  private async persist(): Promise<void> {
    try {
      await LocalStore.instance.writeJson(KEY, this.items);
    } catch {
      // Shown from memory for the rest of the run.
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The text a screen shows for a refused change. */
export function refusalMessage(change: RefusedChange): string {
  return `Not saved — the server refused a change made offline: ${change.reason}`;
}

/** One snack bar for every refused change, so none of them is dismissed unseen. */
export function refusalsMessage(changes: readonly RefusedChange[]): string {
  if (changes.length === 1) return refusalMessage(changes[0]);
  const reasons = [...new Set(changes.map((c) => c.reason))].join('; ');
  return `Not saved — the server refused ${changes.length} changes made offline: ${reasons}`;
}
