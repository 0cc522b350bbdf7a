import { platform, type RecordWrite, type StoredRecord } from '../platform';

/**
 * One record per context that ever wrote the queue, keyed by that context's writer id, holding
 * how many commits it made: a context whose view of them is unchanged knows nobody else wrote.
 */
export const QUEUE_WRITERS = 'sync_queue_writers';
/** Writer records kept at most; an older one goes (its writer, if it writes again, costs readers one re-read). */
const WRITERS_KEPT = 16;
/** Changes a message carries at most; past that the listeners re-read the records. */
const MESSAGE_CHANGES = 200;
const QUEUE_CHANGED = 'queueChanged';

/** A commit of another context: its writer, that writer's count, and what it changed when it says. */
export interface QueueMessage {
  type: typeof QUEUE_CHANGED;
  writer: string;
  n: number;
  puts?: Array<{ key: string; value: unknown }>;
  removes?: string[];
}

/**
 * What one context knows of who wrote the queue: its own writer id and commit count, which
 * every queue commit raises in the same transaction, and the counts of every other writer
 * whose commits it has in memory. Counts only ever grow, and each context writes only its own
 * record, so no two contexts overwrite each other's: any count that differs from the one
 * remembered means a commit this context has not seen.
 */
export class QueueWriters {
  private written = 0;
  /** Every other writer's commits this context has in memory, by writer id. */
  private seen = new Map<string, number>();

  constructor(readonly id: string) {}

  /** The write that counts the next commit, to go in its transaction. */
  nextMark(): RecordWrite {
    const value = { n: this.written + 1, at: platform().clock.nowMs() };
    return { type: 'put', collection: QUEUE_WRITERS, key: this.id, value };
  }

  /** The commit carrying `nextMark()` landed; the message that tells the other contexts. */
  landed(writes: readonly RecordWrite[]): QueueMessage {
    this.written += 1;
    const base = { type: QUEUE_CHANGED, writer: this.id, n: this.written } as const;
    if (writes.length > MESSAGE_CHANGES) return base;
    const puts: Array<{ key: string; value: unknown }> = [];
    const removes: string[] = [];
    for (const w of writes) {
      if (w.type === 'put') puts.push({ key: String(w.key), value: w.value });
      else if (w.type === 'remove') removes.push(String(w.key));
    }
    return { ...base, puts, removes };
  }

  /**
   * Where a message stands: "seen" when memory already holds its commit (a re-read came
   * first), "next" when it follows the last commit of its writer held here and tells what it
   * changed (it then counts as held), "missed" when memory lacks a commit before it.
   */
  heard(message: QueueMessage): 'seen' | 'next' | 'missed' {
    const known = this.seen.get(message.writer) ?? 0;
    if (known >= message.n) return 'seen';
    if (known !== message.n - 1 || !message.puts || !message.removes) return 'missed';
    this.seen.set(message.writer, message.n);
    return 'next';
  }

  /** The other writers' counts as the device holds them now. */
  async read(): Promise<Map<string, number>> {
    return this.countsOf(await platform().records.list(QUEUE_WRITERS));
  }

  /** Whether `counts` (from `read`) are those whose commits memory holds. */
  unchanged(counts: ReadonlyMap<string, number>): boolean {
    return counts.size === this.seen.size && [...counts].every(([key, n]) => this.seen.get(key) === n);
  }

  /** Memory now holds the commits `counts` (read before the records) stand for. */
  adopt(counts: Map<string, number>): void {
    this.seen = counts;
  }

  /** At start: the counts read before the records, and the records of writers long gone let go. */
  async start(rows: readonly StoredRecord[]): Promise<void> {
    this.seen = this.countsOf(rows);
    if (rows.length <= WRITERS_KEPT) return;
    const at = (row: StoredRecord): number => {
      const value = row.value as { at?: unknown } | null;
      return typeof value?.at === 'number' ? value.at : 0;
    };
    const old = [...rows].sort((a, b) => at(b) - at(a)).slice(WRITERS_KEPT);
    const removals = old.map((row): RecordWrite => ({
      type: 'remove',
      collection: QUEUE_WRITERS,
      key: row.key,
    }));
    // A record left because this failed costs nothing but its place.
    await platform()
      .records.commit(removals)
      .catch(() => undefined);
    for (const row of old) this.seen.delete(String(row.key));
  }

  private countsOf(rows: readonly StoredRecord[]): Map<string, number> {
    const counts = new Map<string, number>();
    for (const row of rows) {
      const key = String(row.key);
      const n = (row.value as { n?: unknown } | null)?.n;
      if (key !== this.id) counts.set(key, typeof n === 'number' ? n : -1);
    }
    return counts;
  }
}

export function isQueueMessage(message: unknown): message is QueueMessage {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Partial<QueueMessage>;
  return m.type === QUEUE_CHANGED && typeof m.writer === 'string' && typeof m.n === 'number';
}
