import { LocalStore } from '../services/LocalStore';
import { platform } from '../platform';
import { LAYOUT_RECORDS, SyncQueue } from './SyncQueue';

const FOLDER_PREFIX = 'zemlo_offline/';
const SUFFIX = '.json';

/** Keys under which a record or an operation carries an id of a record. */
function isIdKey(key: string): boolean {
  return key === 'id' || key.endsWith('Id') || key.endsWith('_id');
}

/** The lowest negative integer held under an id key anywhere in `value` (0 when none). */
export function lowestTempIdIn(value: unknown): number {
  let lowest = 0;
  const visit = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (const item of v) visit(item);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, item] of Object.entries(v)) {
        if (typeof item === 'number' && isIdKey(key)) {
          if (Number.isInteger(item) && item < lowest) lowest = item;
        } else {
          visit(item);
        }
      }
    }
  };
  visit(value);
  return lowest;
}

/** Where the device keeps the lowest temporary id any context has reserved. */
const FLOOR_KEY = 'temp_id_floor';
/** Ids a context reserves at a time: one shared write per this many creations. */
const BLOCK = 1000;

/**
 * Temporary ids for records created on the device, shared by every state
 * object of the run.
 *
 * Several contexts (tabs, the service worker) create records on one device at
 * once, so each draws from a block of ids reserved for it alone: under a lock
 * shared by all of them, the device's floor moves down by a block and the
 * context takes the ids between. Ids handed out by an earlier run, or by a
 * version that kept no floor, may still sit in the queue and in the mirrors
 * (of any account), so the first reservation also starts below the lowest it
 * finds there. Mirrors read later pass through `noteSeen`, which skips the
 * block past anything found inside it.
 */
export class TempIds {
  private static _instance: TempIds | null = null;

  static get instance(): TempIds {
    return (TempIds._instance ??= new TempIds());
  }

  /** A fresh allocator, as a new run of the app has. */
  static resetForTests(): void {
    TempIds._instance = null;
  }

  /** The last id handed out, or the top of the block plus one. */
  private position = 0;
  /** The lowest id of this context's block; none is left once `position` reaches it. */
  private blockEnd = 0;
  private seenLowest = 0;
  private scan: Promise<void> | null = null;
  private reserving: Promise<void> | null = null;

  /** The next temporary id: −1, −2, … on a fresh device. */
  async next(): Promise<number> {
    while (this.position <= this.blockEnd) {
      await (this.reserving ??= this.reserve().finally(() => {
        this.reserving = null;
      }));
    }
    this.position -= 1;
    return this.position;
  }

  /** Keeps the ids still to come below every temporary id held in `value`. */
  noteSeen(value: unknown): void {
    const lowest = lowestTempIdIn(value);
    this.seenLowest = Math.min(this.seenLowest, lowest);
    if (lowest < this.position && lowest >= this.blockEnd) this.position = lowest;
  }

  /**
   * Takes the next block below the device's floor. Rejects when the floor
   * could not be written: another context could then take the same ids.
   */
  private async reserve(): Promise<void> {
    await (this.scan ??= this.scanDevice());
    const { locks, records } = platform();
    await locks.withLock('zemlo-temp-ids', async () => {
      const stored = (await records.get(LAYOUT_RECORDS, FLOOR_KEY))?.value;
      const floor = typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : 0;
      const top = Math.min(floor, this.seenLowest, this.position, this.blockEnd);
      const end = top - BLOCK;
      await records.commit([{ type: 'put', collection: LAYOUT_RECORDS, key: FLOOR_KEY, value: end }]);
      this.position = top;
      this.blockEnd = end;
    });
  }

  private async scanDevice(): Promise<void> {
    try {
      this.noteSeen((await SyncQueue.instance.all()).map((op) => op.data));
    } catch {
      // An unreadable queue fails every queue operation on its own; the mirrors still count.
    }
    let names: string[];
    try {
      names = await platform().documents.list();
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(`${FOLDER_PREFIX}mirror_`) || !name.endsWith(SUFFIX)) continue;
      const key = name.slice(FOLDER_PREFIX.length, -SUFFIX.length);
      this.noteSeen(await LocalStore.instance.readJson(key));
    }
  }
}
