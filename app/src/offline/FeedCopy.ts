import { feedPageFrom, type FeedChange } from '../models/cashbookChanges';
import type { JsonMap } from '../models/jsonFields';
import { platform } from '../platform';
import type { RecordWrite } from '../platform/records';
import { FeedCursors } from './FeedCursors';

/** Asks the server for one page of the account's change feed; rejects without a connection. */
export type FeedReader = (query: FeedQuery) => Promise<unknown>;

/**
 * `from_start` (1) says the pages continue a pull that began at cursor 0: a server that knows
 * it answers such a pull's later cursors even when they are older than a forgotten deletion.
 */
export interface FeedQuery {
  cursor: number;
  limit: number;
  kinds: string;
  from_start?: 1;
}

/** The records of a copy by kind, then by id: each in the state the server last reported. */
export type CopyRecords = ReadonlyMap<string, ReadonlyMap<number, JsonMap>>;

const FEED_PAGE = 500;

/**
 * One account's device copy of some kinds of the server's change feed (a deposit and its
 * transactions, say), kept one stored record per server record, so a pass that brings one
 * change writes one record whatever the size of the copy. The copy is brought up to date from
 * its cursor; a cursor the server no longer answers ("reset") gets everything again, which
 * replaces the copy in one commit. Records are kept in the server's JSON shape: what to show
 * and sum is for the models to work out.
 */
export class FeedCopy {
  private held: { account: number; cursor: number; records: Map<string, Map<number, JsonMap>> } | null = null;
  /** Pulls of this copy, one after another: two at once would each write half of what changed. */
  private pulling: Promise<unknown> = Promise.resolve();

  /**
   * `name` names the copy's records and cursor on the device; `kinds` are the feed kinds it
   * holds; `stamp`, when given, adds what the device knows on a record's arrival to what is kept.
   */
  constructor(
    private readonly name: string,
    private readonly kinds: readonly string[],
    private readonly stamp: (kind: string, data: JsonMap) => JsonMap = (_kind, data) => data,
  ) {}

  private get collection(): string {
    return `copy_${this.name}`;
  }

  /** The account's copy as the device holds it, or null when it has never been pulled here. */
  async read(account: number): Promise<CopyRecords | null> {
    const held = await this.load(account);
    return held && held.records;
  }

  /**
   * Brings the account's copy up to date through `readPage`, then returns it. Rejects (the
   * copy unchanged) when a page cannot be read or the device does not take the writes.
   */
  pull(account: number, readPage: FeedReader): Promise<CopyRecords> {
    const run = this.pulling.then(() => this.pullNow(account, readPage));
    this.pulling = run.catch(() => undefined);
    return run;
  }

  private async pullNow(account: number, readPage: FeedReader): Promise<CopyRecords> {
    const held = await this.load(account);
    // Changed on a copy of its own: a pull that fails leaves what is held as it was.
    let records = held ? copyOf(held.records) : new Map<string, Map<number, JsonMap>>();
    let at = held?.cursor ?? 0;
    let replaced = held === null;
    const touched = new Map<string, FeedChange>();
    let fromStart = at === 0;
    for (;;) {
      const query: FeedQuery = { cursor: at, limit: FEED_PAGE, kinds: this.kinds.join(',') };
      if (fromStart) query.from_start = 1;
      const page = feedPageFrom(await readPage(query));
      if (page.reset) {
        // Read from the start already: starting again would only ask the same pages for ever.
        if (fromStart) throw new Error('The change feed asked to start again from the start.');
        fromStart = true;
        records = new Map();
        touched.clear();
        [at, replaced] = [0, true];
        continue;
      }
      for (const c of page.changes) {
        if (!this.kinds.includes(c.kind)) continue;
        const ofKind = records.get(c.kind) ?? new Map<number, JsonMap>();
        records.set(c.kind, ofKind);
        if (c.deleted || !c.data) ofKind.delete(c.id);
        else ofKind.set(c.id, this.stamp(c.kind, c.data));
        touched.set(`${c.kind}:${c.id}`, c);
      }
      at = page.cursor;
      if (!page.more) break;
    }
    if (replaced || touched.size > 0) await this.store(account, records, replaced ? null : touched);
    this.held = { account, cursor: at, records };
    // Saved once the copy it stands for is on the device: a copy may be newer than its cursor, never older.
    if (at !== held?.cursor) await FeedCursors.instance.set(this.name, account, at);
    return records;
  }

  /** Writes the changed records, or (`changed` null) the whole copy in place of the old one. */
  private async store(
    account: number,
    records: Map<string, Map<number, JsonMap>>,
    changed: Map<string, FeedChange> | null,
  ): Promise<void> {
    const collection = this.collection;
    const put = (kind: string, id: number, value: JsonMap): RecordWrite => ({
      type: 'put',
      collection,
      key: keyOf(account, kind, id),
      group: account,
      value: { kind, id, data: value },
    });
    const writes: RecordWrite[] = [];
    if (changed === null) {
      writes.push({ type: 'removeGroup', collection, group: account });
      for (const [kind, byId] of records) for (const [id, value] of byId) writes.push(put(kind, id, value));
    } else {
      for (const c of changed.values()) {
        const now = records.get(c.kind)?.get(c.id);
        writes.push(
          now ? put(c.kind, c.id, now) : { type: 'remove', collection, key: keyOf(account, c.kind, c.id) },
        );
      }
    }
    await platform().records.commit(writes);
  }

  private async load(account: number) {
    if (this.held?.account === account) return this.held;
    const cursor = await FeedCursors.instance.get(this.name, account);
    if (cursor === null) return null;
    const records = new Map<string, Map<number, JsonMap>>();
    for (const stored of await platform().records.group(this.collection, account)) {
      const r = stored.value as { kind?: unknown; id?: unknown; data?: unknown };
      if (typeof r.kind !== 'string' || typeof r.id !== 'number' || typeof r.data !== 'object' || !r.data)
        continue;
      const ofKind = records.get(r.kind) ?? new Map<number, JsonMap>();
      records.set(r.kind, ofKind);
      ofKind.set(r.id, r.data as JsonMap);
    }
    // Another account's copy may have been read meanwhile: the one asked for is what is kept.
    const held = { account, cursor, records };
    this.held = held;
    return held;
  }

  /** Forgets what this context holds in memory; the device's copy stays. */
  forgetHeld(): void {
    this.held = null;
  }
}

function keyOf(account: number, kind: string, id: number): string {
  return `${account}:${kind}:${id}`;
}

function copyOf(records: Map<string, Map<number, JsonMap>>): Map<string, Map<number, JsonMap>> {
  return new Map([...records].map(([kind, byId]) => [kind, new Map(byId)]));
}
