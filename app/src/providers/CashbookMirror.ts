import { booksFrom } from '../models/cashbookLedger';
import type { Cashbook } from '../models/Cashbook';
import type { EntryLists } from '../models/cashbookLedger';
import { platform, type RecordWrite } from '../platform';
import {
  accountOf,
  attempt,
  BOOK_RECORDS,
  entryKey,
  EXCHANGE_RECORDS,
  EXCHANGE_SETS,
  exchangedPairs,
  HEARD_WRITES,
  MIRRORED_RECORDS,
  MirrorWrites,
  overlaid,
  withEntries,
  withExchangesGrouped,
} from './cashbookMirrorRecords';
import { moveLayouts } from './cashbookMirrorMove';

/**
 * The device's copy of one account's books and entries: every book and every
 * entry in a record of its own, entries indexed by their book, so a change
 * writes the entries and books it touches, whatever the book holds, and a tab
 * never writes over a book it does not know of. The notes of changes made in the background (id exchanges,
 * pulls) wait, each account's apart, and land with the next queue write.
 */
export class CashbookMirror {
  private account: number | null = null;
  /**
   * Background notes not on the device yet, one set per account: an account the session left
   * keeps its own, and they land, under its own keys, with the next write of any account.
   */
  private readonly waiting = new Map<number, MirrorWrites>();
  /** Bumped by every load: a write that failed after one no longer speaks for `booksOnDevice`. */
  private loads = 0;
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
    const key = entryKey(this.account, tempId);
    const waiting = this.waiting.get(this.account)?.byKey.get(`x${key}`);
    if (waiting?.type === 'put' && typeof waiting.value === 'number') return waiting.value;
    const records = platform().records;
    // Stored one per id by earlier versions, which a start after an update may still hold.
    const alone = await records.get(EXCHANGE_RECORDS, key);
    if (typeof alone?.value === 'number') return alone.value;
    for (const set of await records.group(EXCHANGE_SETS, this.account)) {
      const pair = exchangedPairs({ collection: EXCHANGE_SETS, ...set }).find(([id]) => id === tempId);
      if (pair) return pair[1];
    }
    return undefined;
  }

  /**
   * The server's id for a temporary id of an account not loaded here (the session switched
   * while its creation was being sent), written at once: changes the user then makes in that
   * account against the temporary id still reach the record.
   */
  async exchangedElsewhere(account: number, tempId: number, realId: number): Promise<void> {
    const notes = new MirrorWrites(account);
    notes.exchanged(tempId, realId);
    try {
      await platform().records.commit(withExchangesGrouped([...notes.byKey.values()]));
    } catch {
      // It waits with the account's other notes for the next write.
      this.defer(notes);
    }
  }

  /** Keeps background notes, of whichever account they are, until the next write takes them. */
  defer(notes: MirrorWrites): void {
    this.waitingOf(notes.account).merge(notes);
  }

  private waitingOf(account: number): MirrorWrites {
    let notes = this.waiting.get(account);
    if (!notes) this.waiting.set(account, (notes = new MirrorWrites(account)));
    return notes;
  }

  /**
   * The waiting notes of every account, the current one's merged with `more`, as writes for
   * one transaction. The waiting ones are handed over, so writes running one behind the other
   * never carry them twice; `failed` gives each account back those no newer note replaced,
   * even once the session has moved to another account. Without `more` they are the
   * background's, kept for `told` (whoever passes `more` tells the other tabs of the whole
   * transaction itself).
   */
  take(more?: MirrorWrites | null): { writes: RecordWrite[]; failed: () => void } {
    const handed: Array<[MirrorWrites, Map<string, RecordWrite>]> = [];
    for (const notes of this.waiting.values()) {
      if (notes.byKey.size === 0) continue;
      handed.push([notes, new Map(notes.byKey)]);
      notes.byKey.clear();
    }
    const writes: RecordWrite[] = [];
    const own = new Map<string, RecordWrite>();
    for (const [notes, byKey] of handed) {
      if (notes.account === more?.account) for (const [key, write] of byKey) own.set(key, write);
      else writes.push(...byKey.values());
    }
    for (const [key, write] of more?.byKey ?? []) own.set(key, write);
    writes.push(...own.values());
    const grouped = withExchangesGrouped(writes);
    // Counted as on the device from now on, so the next notes compare with them; undone if not.
    const booksBefore = new Map(this.booksOnDevice);
    const loads = this.loads;
    this.noteBooks(grouped);
    const background = !more;
    const told = grouped.filter((w) => this.account !== null && accountOf(w) === this.account);
    if (background && told.length > 0) this.keepUntold(told);
    return {
      writes: grouped,
      failed: () => {
        if (this.loads === loads) {
          this.booksOnDevice = booksBefore;
          // The other tabs cannot be told what landed: they read the mirror again.
          if (background) this.untold = null;
        }
        for (const [notes, byKey] of handed)
          for (const [key, write] of byKey) if (!notes.byKey.has(key)) notes.byKey.set(key, write);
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

  /** Notes the current account's book records among `writes` as on the device. */
  private noteBooks(writes: Iterable<RecordWrite>): void {
    for (const w of writes) {
      if (w.collection !== BOOK_RECORDS || w.type === 'removeGroup') continue;
      if (this.account === null || accountOf(w) !== this.account) continue;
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
    this.loads += 1;
    this.booksOnDevice = new Map();
    this.untold = [];
    if (account === null) return { books: [], entries: new Map() };
    const records = platform().records;
    const rows = await records.group(BOOK_RECORDS, account);
    for (const row of rows)
      this.noteBooks([{ type: 'put', collection: BOOK_RECORDS, key: row.key, value: row.value }]);
    // What the account left waiting when the session moved away, still not on the device.
    const over = [...(this.waiting.get(account)?.byKey.values() ?? [])];
    const loaded = await withEntries(
      account,
      overlaid(rows, BOOK_RECORDS, account, over).flatMap(
        (row) => attempt(() => booksFrom([row.value])) ?? [],
      ),
      over,
    );
    if (await records.get(MIRRORED_RECORDS, account)) return loaded;
    // Not moved yet; records already there were written after a move that failed, and are newer.
    return moveLayouts(account, loaded, (writes) => this.noteBooks(writes));
  }
}
