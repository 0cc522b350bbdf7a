import { LocalStore } from '../services/LocalStore';
import { platform } from '../platform';
import { SyncQueue } from './SyncQueue';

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

/**
 * Temporary ids for records created on the device, shared by every state
 * object of the run.
 *
 * Ids handed out by an earlier run may still sit in the queue and in the
 * mirrors (of any account), so the first `next()` scans them and starts below
 * the lowest it finds; from then on ids only go down. Mirrors read later pass
 * through `noteSeen`, which keeps the floor below anything found there too.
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

  private lowest = 0;
  private scan: Promise<void> | null = null;

  /** The next temporary id: −1, −2, … on a fresh device. */
  async next(): Promise<number> {
    await (this.scan ??= this.scanDevice());
    this.lowest -= 1;
    return this.lowest;
  }

  /** Lowers the floor below every temporary id held in `value`. */
  noteSeen(value: unknown): void {
    this.lowest = Math.min(this.lowest, lowestTempIdIn(value));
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
