import { LocalStore } from '../services/LocalStore';

const STORE_KEY = 'feed_cursors';

/**
 * Where each ledger's copy stands in the server's change feed, per account: the next pull
 * asks only for what changed after it. A cursor is saved only after the copy it belongs
 * to is on the device: a copy may be newer than its cursor says (the changes come again and
 * change nothing), never older.
 */
export class FeedCursors {
  private static _instance: FeedCursors | null = null;

  static get instance(): FeedCursors {
    return (FeedCursors._instance ??= new FeedCursors());
  }

  static resetForTests(): void {
    FeedCursors._instance = null;
  }

  private cursors: Record<string, number> | null = null;

  private async all(): Promise<Record<string, number>> {
    if (this.cursors) return this.cursors;
    const doc = await LocalStore.instance.readJson(STORE_KEY);
    const read: Record<string, number> = {};
    if (typeof doc === 'object' && doc !== null) {
      for (const [k, v] of Object.entries(doc))
        if (Number.isSafeInteger(v) && (v as number) >= 0) read[k] = v as number;
    }
    return (this.cursors ??= read);
  }

  async get(ledger: string, account: number): Promise<number | null> {
    return (await this.all())[`${ledger}:${account}`] ?? null;
  }

  async set(ledger: string, account: number, cursor: number | null): Promise<void> {
    const all = { ...(await this.all()) };
    if (cursor === null) delete all[`${ledger}:${account}`];
    else all[`${ledger}:${account}`] = cursor;
    this.cursors = all;
    await LocalStore.instance.writeJson(STORE_KEY, all);
  }
}
