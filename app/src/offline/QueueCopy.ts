import { platform, type StoredRecord } from '../platform';
import { PendingOp } from './PendingOp';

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
   * a known one takes the other's version unless it was changed here since. True when memory
   * changed.
   */
  take(ops: PendingOp[], key: string, value: unknown): boolean {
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
      if (at < 0) return false;
      const op = ops[at];
      this.stored.set(key, json);
      if (known === json || JSON.stringify(op.toJson()) !== known) return false;
      replaceData(op, PendingOp.fromJson(value));
      return true;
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
    return true;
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
