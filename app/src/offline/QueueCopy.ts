import { platform, type RecordWrite, type StoredRecord } from '../platform';
import { PendingOp } from './PendingOp';
import { groupOf, QUEUE_RECORDS } from './QueueLoad';
import type { QueueMessage } from './QueueWriters';

/** The writes that bring the device in line with memory, and what to undo when they do not land. */
export interface QueueDiff {
  writes: RecordWrite[];
  /** The operations whose records it removes because they left the queue. */
  removed: PendingOp[];
  /** The operations whose records it writes. */
  put: PendingOp[];
  /** What each record it changes held before, as far as this context knew. */
  before: Map<string, string | undefined>;
}

/**
 * What one context knows of the queue's records: the record key of each operation in memory,
 * and the JSON each record holds on the device as far as this context's commits and reads go.
 * Memory is brought in line with the device here, keeping the context's own operation objects
 * for the changes both know and its changes not yet written.
 */
export class QueueCopy {
  /** The record key of every operation that has one. */
  readonly keys = new WeakMap<PendingOp, string>();
  /** What each record holds on the device, as far as this context knows (its JSON). */
  readonly stored = new Map<string, string>();
  private lastMicros = 0;

  /**
   * One record as another context wrote it: a new change goes in at its place in key order;
   * a known one takes the other's version unless it was changed here since. The operation
   * whose memory changed, if one did.
   */
  take(ops: PendingOp[], key: string, value: unknown): PendingOp | null {
    const json = JSON.stringify(value);
    const known = this.stored.get(key);
    this.noteKey(key);
    let at = -1;
    if (known !== undefined) {
      for (let i = ops.length - 1; i >= 0; i -= 1) {
        if (this.keys.get(ops[i]) === key) {
          at = i;
          break;
        }
      }
      // Taken out here; its removal is still to be written.
      if (at < 0) return null;
      const op = ops[at];
      this.stored.set(key, json);
      if (known === json || JSON.stringify(op.toJson()) !== known) return null;
      replaceData(op, PendingOp.fromJson(value));
      return op;
    }
    const fresh = PendingOp.fromJson(value);
    this.keys.set(fresh, key);
    this.stored.set(key, json);
    // After every change with a lower key; changes not yet written here stay last, as a re-read keeps them.
    let place = ops.length;
    while (place > 0) {
      const before = this.keys.get(ops[place - 1]);
      if (before !== undefined && before < key) break;
      place -= 1;
    }
    ops.splice(place, 0, fresh);
    return fresh;
  }

  /**
   * Another context's commit as its message tells: its removals, then its records as it wrote
   * them (see `take`). Whether memory changed, and the operations that came or took new data.
   */
  apply(
    ops: PendingOp[],
    { puts = [], removes = [] }: Pick<QueueMessage, 'puts' | 'removes'>,
  ): { changed: boolean; taken: PendingOp[] } {
    let changed = false;
    for (const key of removes) {
      if (!this.stored.has(key)) continue;
      this.stored.delete(key);
      const at = ops.findIndex((op) => this.keys.get(op) === key);
      if (at >= 0) ops.splice(at, 1);
      changed = true;
    }
    const taken: PendingOp[] = [];
    for (const { key, value } of puts) {
      const op = this.take(ops, key, value);
      if (op) taken.push(op);
    }
    return { changed: changed || taken.length > 0, taken };
  }

  /** Memory brought in line with all of the queue's records, `rows`; true when memory changed. */
  merge(ops: PendingOp[], rows: readonly StoredRecord[]): boolean {
    const mine = new Map<string, PendingOp>();
    const unsaved: PendingOp[] = [];
    for (const op of ops) {
      const key = this.keys.get(op);
      if (key !== undefined && this.stored.has(key)) mine.set(key, op);
      else unsaved.push(op);
    }
    const next: PendingOp[] = [];
    let changed = false;
    for (const row of rows) {
      const key = String(row.key);
      const json = JSON.stringify(row.value);
      const known = this.stored.get(key);
      const op = mine.get(key);
      if (known !== undefined && !op) continue; // Taken out here; its removal is still to be written.
      this.noteKey(key);
      if (op) {
        // Changed by another context while unchanged here: take its version.
        if (known !== json && JSON.stringify(op.toJson()) === known) {
          replaceData(op, PendingOp.fromJson(row.value));
          changed = true;
        }
        next.push(op);
      } else {
        const fresh = PendingOp.fromJson(row.value);
        this.keys.set(fresh, key);
        next.push(fresh);
        changed = true;
      }
      this.stored.set(key, json);
    }
    const onDevice = new Set(rows.map((r) => String(r.key)));
    for (const key of mine.keys()) {
      if (onDevice.has(key)) continue;
      this.stored.delete(key);
      changed = true;
    }
    ops.length = 0;
    ops.push(...next, ...unsaved);
    return changed;
  }

  /**
   * What to write so the device holds `ops` as memory does, counted as written already (undo
   * with `restore` when it does not land). Given `candidates`, only those are compared: each is
   * written when it is queued and its data changed, removed when it has left the queue; without,
   * every operation is, and every record of one no longer in memory goes.
   */
  diff(ops: readonly PendingOp[], candidates?: readonly PendingOp[]): QueueDiff {
    const diff: QueueDiff = { writes: [], removed: [], put: [], before: new Map() };
    const note = (key: string, json: string | undefined): void => {
      if (!diff.before.has(key)) diff.before.set(key, this.stored.get(key));
      if (json === undefined) this.stored.delete(key);
      else this.stored.set(key, json);
    };
    // A few candidates are looked for from the end, where new ones are.
    const queued = candidates && candidates.length > 8 ? new Set(ops) : null;
    const isQueued = (op: PendingOp): boolean => (queued ? queued.has(op) : ops.lastIndexOf(op) >= 0);
    for (const op of candidates ?? ops) {
      if (candidates && !isQueued(op)) {
        const key = this.keys.get(op);
        if (key !== undefined && this.stored.has(key)) {
          diff.writes.push({ type: 'remove', collection: QUEUE_RECORDS, key });
          note(key, undefined);
          diff.removed.push(op);
        }
        continue;
      }
      const value = op.toJson();
      const json = JSON.stringify(value);
      const key = this.keyOf(op);
      if (this.stored.get(key) === json) continue;
      diff.writes.push({ type: 'put', collection: QUEUE_RECORDS, key, value, ...groupOf(op) });
      note(key, json);
      diff.put.push(op);
    }
    if (!candidates) {
      const present = new Set(ops.map((op) => this.keys.get(op)));
      for (const key of [...this.stored.keys()]) {
        if (present.has(key)) continue;
        diff.writes.push({ type: 'remove', collection: QUEUE_RECORDS, key });
        note(key, undefined);
      }
    }
    return diff;
  }

  /** A diff's writes did not land: the copy holds what the device still does. */
  restore({ before }: QueueDiff): void {
    for (const [key, json] of before) {
      if (json === undefined) this.stored.delete(key);
      else this.stored.set(key, json);
    }
  }

  keyOf(op: PendingOp): string {
    let key = this.keys.get(op);
    if (key === undefined) {
      key = this.nextKey();
      this.keys.set(op, key);
    }
    return key;
  }

  /**
   * Keys sort in the order changes were queued: the time in microseconds,
   * never lower than a key already seen, then random digits that keep two
   * contexts queuing at the same moment apart.
   */
  nextKey(): string {
    const { clock, random } = platform();
    this.lastMicros = Math.max(Math.floor(clock.nowMicros()), this.lastMicros + 1);
    let tail = '';
    for (let i = 0; i < 8; i += 1) tail += random.pseudoInt(16).toString(16);
    return `${String(this.lastMicros).padStart(17, '0')}-${tail}`;
  }

  noteKey(key: string): void {
    const micros = Number(key.slice(0, 17));
    if (Number.isSafeInteger(micros)) this.lastMicros = Math.max(this.lastMicros, micros);
  }
}

function replaceData(op: PendingOp, from: PendingOp): void {
  for (const key of Object.keys(op.data)) delete op.data[key];
  Object.assign(op.data, from.data);
}
