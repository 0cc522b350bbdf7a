import { platform } from '../platform';

/** The device's record of deletions in doubt: one record per deletion, keyed "<account>:<kind>:<request>". */
export const DOUBTED_DELETIONS = 'deletions_in_doubt';

/**
 * How long a deletion stays in doubt. A refusal as not found much later is more likely
 * another device's doing than this one's lost attempt; and a mark the user never acted on
 * again must not stay on the device for ever.
 */
export const DOUBT_KEPT_MS = 7 * 86_400_000;

interface Doubt {
  /** The deletion as it was sent: its path and body. */
  request: string;
  /** The record it removes from the list (a deposit, a loan); null for a movement of one. */
  removes: number | null;
  /** When its answer was lost, by the device's clock. */
  at: number;
  /**
   * Found done (the record gone from the list or refused when read): those listening have been
   * told. Kept until the deletion is answered, so a retry refused as not found is done as well.
   */
  known?: boolean;
}

function isDoubt(value: unknown): value is Doubt {
  const v = value as Partial<Doubt> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.request === 'string' &&
    typeof v.at === 'number' &&
    (v.removes === null || typeof v.removes === 'number') &&
    (v.known === undefined || typeof v.known === 'boolean')
  );
}

/**
 * The deletions of one kind of records (`kind`) this device sent whose answer never came,
 * per account, and who is told once such a deletion, or any answered one, is known done.
 * A record the server no longer has after its deletion may have been sent is gone because
 * of that deletion: it counts as done whether a retry, a reread of the record or the list
 * says so — in this tab or another, before or after the app restarts, since the marks are
 * kept on the device until the deletion is answered, or for a week at most.
 */
export class DeletionsInDoubt {
  private readonly listeners = new Set<(id: number) => void>();
  /** Marks the device did not take (a full disk): this context still knows them. */
  private readonly unwritten = new Map<string, Doubt>();

  constructor(private readonly kind: string) {}

  private key(account: number | null, request: string): string {
    return `${account ?? ''}:${this.kind}:${request}`;
  }

  /** The deletion `request` left the device for `account` and its answer was lost. */
  async doubt(account: number | null, request: string, removes: number | null): Promise<void> {
    await this.keep(account, [{ request, removes, at: platform().clock.nowMs() }]);
  }

  private async keep(account: number | null, doubts: readonly Doubt[]): Promise<void> {
    if (doubts.length === 0) return;
    const keyed = doubts.map((d) => [this.key(account, d.request), d] as const);
    for (const [key, d] of keyed) this.unwritten.set(key, d);
    if (account === null) return;
    try {
      await platform().records.commit(
        keyed.map(([key, value]) => ({ type: 'put', collection: DOUBTED_DELETIONS, key, value })),
      );
      for (const [key] of keyed) this.unwritten.delete(key);
    } catch {
      // Kept in memory: this run can still tell a retry refused as not found from a deletion elsewhere.
    }
  }

  /** Whether `request`, sent for `account`, may have been carried out without the device hearing of it. */
  async inDoubt(account: number | null, request: string): Promise<boolean> {
    return (await this.marks(account)).some((d) => d.request === request);
  }

  /** Whether a deletion of record `id` sent for `account` may have been carried out. */
  async removing(account: number | null, id: number): Promise<boolean> {
    return (await this.marks(account)).some((d) => d.removes === id);
  }

  /** The deletion `request` is answered (done, or refused as already gone): it is no longer in doubt. */
  async settle(account: number | null, request: string): Promise<void> {
    // Read before written: nearly every deletion is answered, and had nothing in doubt to clear.
    if (await this.inDoubt(account, request)) await this.drop([this.key(account, request)]);
  }

  /**
   * The deletion of record `id` is done: those listening are told at once, and each deletion
   * of it in doubt for `account` is known done.
   */
  async done(account: number | null, id: number): Promise<void> {
    for (const listener of [...this.listeners]) listener(id);
    const found = (await this.marks(account)).filter((d) => d.removes === id && !d.known);
    await this.keep(
      account,
      found.map((d) => ({ ...d, known: true })),
    );
  }

  /**
   * Marks done each record in doubt for `account` that is not in `listed`, the whole
   * list the server has now; returns their ids.
   */
  async settleAbsent(account: number | null, listed: readonly { id: number }[]): Promise<number[]> {
    const marks = (await this.marks(account)).filter((d) => !d.known);
    if (marks.length === 0) return [];
    const present = new Set(listed.map((r) => r.id));
    const gone = [...new Set(marks.map((d) => d.removes))].filter(
      (id): id is number => id !== null && !present.has(id),
    );
    for (const id of gone) await this.done(account, id);
    return gone;
  }

  /** Calls `listener` with the id of each record whose deletion from here is done; returns the unsubscribe. */
  onDone(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** The account's marks still in force, from the device and this context's memory; old ones are let go. */
  private async marks(account: number | null): Promise<Doubt[]> {
    const prefix = this.key(account, '');
    const found = new Map<string, Doubt>();
    if (account !== null) {
      const stored = await platform()
        .records.list(DOUBTED_DELETIONS, { from: prefix, to: `${prefix}\uffff` })
        .catch(() => []);
      for (const r of stored) if (isDoubt(r.value)) found.set(String(r.key), r.value);
    }
    for (const [key, d] of this.unwritten) if (key.startsWith(prefix)) found.set(key, d);
    const now = platform().clock.nowMs();
    // Aged by the device's clock, which may have been set either way since.
    const old = [...found].filter(([, d]) => Math.abs(now - d.at) > DOUBT_KEPT_MS).map(([key]) => key);
    if (old.length > 0) await this.drop(old);
    return [...found].filter(([key]) => !old.includes(key)).map(([, d]) => d);
  }

  private async drop(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const key of keys) this.unwritten.delete(key);
    // A mark the device fails to clear is still true (that deletion was sent) and ages out.
    await platform()
      .records.commit(keys.map((key) => ({ type: 'remove', collection: DOUBTED_DELETIONS, key })))
      .catch(() => undefined);
  }
}
