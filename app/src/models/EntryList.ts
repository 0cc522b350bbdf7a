import type { CashbookEntry } from './CashbookEntry';

/**
 * Newest date first (dates compared as text), then the newest made first.
 * Temporary ids are handed out downwards and only for entries made on this
 * device after what it last had from the server, so on one day they come
 * before every server id, −2 before −1; server ids grow with creation.
 */
export function compareEntries(a: EntryPlace, b: EntryPlace): number {
  if (a.entryDate !== b.entryDate) return a.entryDate < b.entryDate ? 1 : -1;
  if (a.id < 0 !== b.id < 0) return a.id < 0 ? -1 : 1;
  return a.id < 0 ? a.id - b.id : b.id - a.id;
}

/** What an entry's place in its list is decided by. */
export type EntryPlace = Pick<CashbookEntry, 'id' | 'entryDate'>;

/** What the screens read of a book's entries, in list order; a plain array is one too. */
export interface EntrySeq extends Iterable<CashbookEntry> {
  readonly length: number;
  at(index: number): CashbookEntry | undefined;
  forEach(visit: (entry: CashbookEntry, index: number) => void): void;
  map<T>(convert: (entry: CashbookEntry, index: number) => T): T[];
  filter(keep: (entry: CashbookEntry, index: number) => boolean): CashbookEntry[];
  some(test: (entry: CashbookEntry, index: number) => boolean): boolean;
  every(test: (entry: CashbookEntry, index: number) => boolean): boolean;
  find(test: (entry: CashbookEntry, index: number) => boolean): CashbookEntry | undefined;
  slice(start?: number, end?: number): CashbookEntry[];
}

/** Entries a chunk is cut to when a list is made whole; a chunk that grows past twice that is split. */
const CHUNK = 256;
type Chunk = readonly CashbookEntry[];

/**
 * A book's entries in list order (`compareEntries`), immutable, held in chunks of a few
 * hundred: an add, an edit or a deletion makes a new list that copies one chunk and the
 * chunk references, and shares every other chunk with the list before. A screen sees a new
 * list whenever the book changed, as with an array replaced, without a long book's every
 * change costing a copy of all its entries.
 */
export class EntryList implements EntrySeq {
  static readonly EMPTY = new EntryList([]);

  readonly length: number;
  /** The index of each chunk's first entry. */
  private readonly starts: number[];

  private constructor(private readonly chunks: readonly Chunk[]) {
    this.starts = new Array<number>(chunks.length);
    let at = 0;
    for (let i = 0; i < chunks.length; i += 1) {
      this.starts[i] = at;
      at += chunks[i].length;
    }
    this.length = at;
  }

  /** The entries as they are, already in list order. */
  static inOrder(entries: readonly CashbookEntry[]): EntryList {
    if (entries.length === 0) return EntryList.EMPTY;
    const chunks: Chunk[] = [];
    for (let i = 0; i < entries.length; i += CHUNK) chunks.push(entries.slice(i, i + CHUNK));
    return new EntryList(chunks);
  }

  /** The entries put in list order. */
  static sorted(entries: Iterable<CashbookEntry>): EntryList {
    return EntryList.inOrder([...entries].sort(compareEntries));
  }

  at(index: number): CashbookEntry | undefined {
    const i = index < 0 ? index + this.length : index;
    if (!Number.isInteger(i) || i < 0 || i >= this.length) return undefined;
    const c = this.chunkOf(i);
    return this.chunks[c][i - this.starts[c]];
  }

  *[Symbol.iterator](): Iterator<CashbookEntry> {
    for (const chunk of this.chunks) yield* chunk;
  }

  forEach(visit: (entry: CashbookEntry, index: number) => void): void {
    let i = 0;
    for (const chunk of this.chunks) for (const e of chunk) visit(e, i++);
  }

  map<T>(convert: (entry: CashbookEntry, index: number) => T): T[] {
    const out = new Array<T>(this.length);
    this.forEach((e, i) => (out[i] = convert(e, i)));
    return out;
  }

  filter(keep: (entry: CashbookEntry, index: number) => boolean): CashbookEntry[] {
    const out: CashbookEntry[] = [];
    this.forEach((e, i) => {
      if (keep(e, i)) out.push(e);
    });
    return out;
  }

  findIndex(test: (entry: CashbookEntry, index: number) => boolean): number {
    let i = 0;
    for (const chunk of this.chunks) for (const e of chunk) if (test(e, i++)) return i - 1;
    return -1;
  }

  find(test: (entry: CashbookEntry, index: number) => boolean): CashbookEntry | undefined {
    const i = this.findIndex(test);
    return i < 0 ? undefined : this.at(i);
  }

  some(test: (entry: CashbookEntry, index: number) => boolean): boolean {
    return this.findIndex(test) >= 0;
  }

  every(test: (entry: CashbookEntry, index: number) => boolean): boolean {
    return this.findIndex((e, i) => !test(e, i)) < 0;
  }

  slice(start = 0, end = this.length): CashbookEntry[] {
    const from = clampIndex(start, this.length);
    const to = clampIndex(end, this.length);
    const out: CashbookEntry[] = [];
    for (let i = from; i < to; i += 1) out.push(this.at(i) as CashbookEntry);
    return out;
  }

  toArray(): CashbookEntry[] {
    return this.slice();
  }

  /**
   * The index of the entry with `place`'s id, found where an entry of that id and date sorts;
   * -1 when it is not there (it is not in the list, or an entry replaced in place since left
   * the list out of order around it: `findIndex` then still finds it).
   */
  indexOfPlace(place: EntryPlace): number {
    if (this.chunks.length === 0) return -1;
    const { c, at } = this.bound(place, false);
    return this.chunks[c][at]?.id === place.id ? this.starts[c] + at : -1;
  }

  /** The list with `entry` in its place: after every entry that does not sort after it. */
  insert(entry: CashbookEntry): EntryList {
    if (this.chunks.length === 0) return new EntryList([[entry]]);
    const { c, at } = this.bound(entry, true);
    const chunk = this.chunks[c];
    const grown = [...chunk.slice(0, at), entry, ...chunk.slice(at)];
    return this.withChunk(
      c,
      grown.length > 2 * CHUNK ? [grown.slice(0, CHUNK), grown.slice(CHUNK)] : [grown],
    );
  }

  /**
   * Where the first entry that sorts after `place` is (`after`), or the first that does not sort
   * before it: its chunk and its index there, or the end of the last chunk when there is none.
   * The list holds at least one chunk.
   */
  private bound(place: EntryPlace, after: boolean): { c: number; at: number } {
    // The first chunk whose last entry is not passed over holds the place; else the last.
    let c = 0;
    let high = this.chunks.length - 1;
    while (c < high) {
      const mid = (c + high) >>> 1;
      const chunk = this.chunks[mid];
      if (passes(chunk[chunk.length - 1], place, after)) c = mid + 1;
      else high = mid;
    }
    const chunk = this.chunks[c];
    let at = 0;
    let end = chunk.length;
    while (at < end) {
      const mid = (at + end) >>> 1;
      if (passes(chunk[mid], place, after)) at = mid + 1;
      else end = mid;
    }
    return { c, at };
  }

  /** The list without the entry at `index`. */
  removeAt(index: number): EntryList {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return this;
    const c = this.chunkOf(index);
    const chunk = this.chunks[c];
    const at = index - this.starts[c];
    const shrunk = [...chunk.slice(0, at), ...chunk.slice(at + 1)];
    return this.withChunk(c, shrunk.length === 0 ? [] : [shrunk]);
  }

  /** The list with the entry at `index` replaced, in the same place whatever it sorts as. */
  replaceAt(index: number, entry: CashbookEntry): EntryList {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return this;
    const c = this.chunkOf(index);
    const chunk = [...this.chunks[c]];
    chunk[index - this.starts[c]] = entry;
    return this.withChunk(c, [chunk]);
  }

  /** The index of the chunk holding entry `index`. */
  private chunkOf(index: number): number {
    let low = 0;
    let high = this.chunks.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (this.starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private withChunk(c: number, replacing: Chunk[]): EntryList {
    const chunks = [...this.chunks.slice(0, c), ...replacing, ...this.chunks.slice(c + 1)];
    return chunks.length === 0 ? EntryList.EMPTY : new EntryList(chunks);
  }
}

/** Whether a search for `place` goes on past `entry`: past every entry that sorts before it, and (`after`) those equal to it. */
function passes(entry: CashbookEntry, place: EntryPlace, after: boolean): boolean {
  const order = compareEntries(entry, place);
  return after ? order <= 0 : order < 0;
}

function clampIndex(index: number, length: number): number {
  const i = Math.trunc(index) || 0;
  return i < 0 ? Math.max(0, length + i) : Math.min(i, length);
}
