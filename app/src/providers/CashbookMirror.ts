import { booksFrom } from '../models/cashbookLedger';
import type { Cashbook } from '../models/Cashbook';
import type { EntryLists } from '../models/cashbookLedger';
import { platform, type RecordWrite } from '../platform';
import {
  attempt,
  BOOK_RECORDS,
  entryKey,
  EXCHANGE_RECORDS,
  HEARD_WRITES,
  MIRRORED_RECORDS,
  MirrorWrites,
  withEntries,
} from './cashbookMirrorRecords';
import { moveLayouts } from './cashbookMirrorMove';

/**
 * The device's copy of one account's books and entries: every book and every
 * entry in a record of its own, entries indexed by their book, so a change
 * writes the entries and books it touches, whatever the book holds, and a tab
 * never writes over a book it does not know of. The notes of changes made in the background (id exchanges,
 * pulls) wait in `pending` and land with the next queue write.
 */
export class CashbookMirror {
  private account: number | null = null;
  pending: MirrorWrites | null = null;
  /** The JSON of each book record of the account on the device, as this context read or wrote it. */
  private booksOnDevice = new Map<number, string>();
  /**
   * What the background wrote (id exchanges, pulls) since the other tabs were last told, in
   * order; null once it is more than one message carries, or once a write may not have landed.
   */
  private untold: RecordWrite[] | null = [];

  /** A set of notes for one change of the current account; null without an account. */
  notes(): MirrorWrites | null {
    return this.account === null ? null : new MirrorWrites(this.account, this.booksOnDevice);
  }

  /** The server's id for a temporary id exchanged here or in another context, if it was. */
  async exchangedId(tempId: number): Promise<number | undefined> {
    if (this.account === null) return undefined;
    const found = await platform().records.get(EXCHANGE_RECORDS, entryKey(this.account, tempId));
    return typeof found?.value === 'number' ? found.value : undefined;
  }

  /**
   * The server's id for a temporary id of an account not loaded here (the session switched
   * while its creation was being sent), written at once: changes the user then makes in that
   * account against the temporary id still reach the record.
   */
  async exchangedElsewhere(account: number, tempId: number, realId: number): Promise<void> {
    const notes = new MirrorWrites(account);
    notes.exchanged(tempId, realId);
    await platform().records.commit([...notes.byKey.values()]);
  }

  /** Keeps background notes until the next write takes them. */
  defer(notes: MirrorWrites): void {
    if (notes.account !== this.account) return;
    if (this.pending) this.pending.merge(notes);
    else this.pending = notes;
  }

  /**
   * The pending notes, merged with `more`, as writes for one transaction. The
   * pending ones are handed over, so writes running one behind the other
   * never carry them twice; `failed` gives back those no newer note replaced.
   * Without `more` they are the background's, kept for `told` (whoever passes `more` tells
   * the other tabs of the whole transaction itself).
   */
  take(more?: MirrorWrites | null): { writes: RecordWrite[]; failed: () => void } {
    const pending = this.pending;
    const handed = new Map(pending?.byKey ?? []);
    pending?.byKey.clear();
    const taken = new Map(handed);
    for (const [key, write] of more?.byKey ?? []) taken.set(key, write);
    const writes = [...taken.values()];
    // Counted as on the device from now on, so the next notes compare with them; undone if not.
    const booksBefore = new Map(this.booksOnDevice);
    this.noteBooks(writes);
    const background = !more;
    if (background && writes.length > 0) this.keepUntold(writes);
    return {
      writes,
      failed: () => {
        this.booksOnDevice = booksBefore;
        // The other tabs cannot be told what landed: they read the mirror again.
        if (background) this.untold = null;
        if (!pending || this.pending !== pending) return;
        for (const [key, write] of handed) if (!pending.byKey.has(key)) pending.byKey.set(key, write);
      },
    };
  }

  /**
   * The background's writes since the last call, for the other tabs to apply; null when they
   * must read the mirror again instead.
   */
  told(): RecordWrite[] | null {
    const told = this.untold;
    this.untold = [];
    return told;
  }

  /** Whether the background wrote anything the other tabs have not been told of. */
  hasUntold(): boolean {
    return this.untold === null || this.untold.length > 0;
  }

  private keepUntold(writes: readonly RecordWrite[]): void {
    if (this.untold && this.untold.length + writes.length <= HEARD_WRITES) this.untold.push(...writes);
    else this.untold = null;
  }

  /** Another tab committed these writes: its books are on the device as they say. */
  heard(writes: readonly RecordWrite[]): void {
    this.noteBooks(writes.filter((w) => w.type !== 'removeGroup' && typeof w.key === 'string'));
  }

  private noteBooks(writes: Iterable<RecordWrite>): void {
    for (const w of writes) {
      if (w.collection !== BOOK_RECORDS || w.type === 'removeGroup') continue;
      const id = Number(String(w.key).split(':')[1]);
      if (w.type === 'put') this.booksOnDevice.set(id, JSON.stringify(w.value));
      else this.booksOnDevice.delete(id);
    }
  }

  /** Writes the pending notes alone; rejects when the device refused them (they stay pending). */
  async flush(): Promise<void> {
    const { writes, failed } = this.take();
    if (writes.length === 0) return;
    try {
      await platform().records.commit(writes);
    } catch (error) {
      failed();
      throw error;
    }
  }

  /**
   * The account's books and each book's entries. On the first start after
   * an update the documents of earlier versions are read instead, their
   * picture written as records in one transaction, and the documents removed.
   */
  async load(account: number | null): Promise<{ books: Cashbook[]; entries: EntryLists }> {
    this.account = account;
    this.pending = null;
    this.booksOnDevice = new Map();
    this.untold = [];
    if (account === null) return { books: [], entries: new Map() };
    const records = platform().records;
    const rows = await records.group(BOOK_RECORDS, account);
    for (const row of rows)
      this.noteBooks([{ type: 'put', collection: BOOK_RECORDS, key: row.key, value: row.value }]);
    const loaded = await withEntries(
      account,
      rows.flatMap((row) => attempt(() => booksFrom([row.value])) ?? []),
    );
    if (await records.get(MIRRORED_RECORDS, account)) return loaded;
    // Not moved yet; records already there were written after a move that failed, and are newer.
    return moveLayouts(account, loaded, (writes) => this.noteBooks(writes));
  }
}
