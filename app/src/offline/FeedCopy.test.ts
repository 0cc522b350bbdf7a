/*
 * Checks how a device copy of a change feed is pulled, stored and reread, against a scripted
 * server and the in-memory platform. Each test fills a feed's log and passes its `read` to
 * `FeedCopy.pull`, which asks page after page until `more` is false, commits the records and then
 * saves the cursor. The outcome is judged from three sides: the records returned, the rows and
 * cursor on the device, and the cursors the feed was asked for. `asked` grows over a feed's whole
 * life, so a test empties it just before the pull it wants to check.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryRecords } from '../platform/memory';
import { FeedCopy, type CopyRecords } from './FeedCopy';
import { FeedCursors } from './FeedCursors';

interface Change {
  kind: string;
  id: number;
  deleted: boolean;
  data?: Record<string, unknown>;
}

const put = (kind: string, id: number, name = `r${id}`): Change => ({
  kind,
  id,
  deleted: false,
  data: { id, name },
});
const gone = (kind: string, id: number): Change => ({ kind, id, deleted: true });

/**
 * A server's feed: a log of changes, each record once in its newest state, in pages of
 * `pageSize`; `floor` is the oldest cursor it still answers with changes.
 */
class ScriptedFeed {
  /**
   * A cursor is a position in this log: cursor 4 means the first four entries have been read.
   */
  log: Change[] = [];
  floor = 0;
  asked: number[] = [];
  failAt: number | null = null;
  /** Whether it answers a pull read from the start whatever its cursor, as a current server does. */
  knowsFromStart = true;
  constructor(private readonly pageSize = 2) {}

  add(...changes: Change[]): void {
    this.log.push(...changes);
  }

  /**
   * An arrow function held in a field, so `feed.read` keeps its `this` when handed to `pull` on
   * its own.
   */
  read = async ({ cursor, from_start }: { cursor: number; from_start?: 1 }): Promise<unknown> => {
    // Noted before the failure and reset checks, so refused questions count too.
    this.asked.push(cursor);
    if (this.failAt === cursor) throw new Error('no connection');
    const whole = from_start === 1 && this.knowsFromStart;
    if (cursor > 0 && cursor < this.floor && !whole)
      return { reset: true, cursor: 0, more: false, changes: [] };
    const after = this.log.slice(cursor);
    const latest = new Map<string, number>();
    // Later entries overwrite earlier ones, leaving the index of each record's newest entry.
    this.log.forEach((c, i) => latest.set(`${c.kind}:${c.id}`, i));
    const page: Change[] = [];
    let at = cursor;
    for (const [i, c] of after.entries()) {
      if (page.length === this.pageSize) break;
      at = cursor + i + 1;
      // A superseded entry moves the cursor on but takes no room in the page. With deposits 1 and
      // 2 at indexes 0 and 1 and both changed again later, a read from 0 skips them, returns the
      // entries at 2 and 3, and ends at cursor 4.
      if (latest.get(`${c.kind}:${c.id}`) === cursor + i) page.push(c);
    }
    return { reset: false, cursor: at, more: at < this.log.length, changes: page };
  };
}

/**
 * Gives an empty list for a null copy as well, so a copy never pulled has to be checked with
 * `toBeNull`.
 */
const names = (records: CopyRecords | null, kind = 'deposit') =>
  [...(records?.get(kind)?.values() ?? [])].map((r) => r.name).sort();
const records = () => platform().records as MemoryRecords;
/**
 * Counts the account's records of every kind, since a copy keeps all its kinds in one collection.
 */
const stored = async (account: number) => (await records().group('copy_deposits', account)).length;

describe('FeedCopy', () => {
  const kinds = ['deposit', 'deposit_transaction'];

  it('keeps one record per server record, brought up to date by changes only', async () => {
    const feed = new ScriptedFeed();
    feed.add(put('deposit', 1), put('deposit', 2), put('deposit_transaction', 10), put('loan', 5));
    const copy = new FeedCopy('deposits', kinds);
    expect(await copy.read(7)).toBeNull();
    expect(names(await copy.pull(7, feed.read))).toEqual(['r1', 'r2']);
    // Kinds it does not hold are not kept, even when a server sends them.
    expect(await stored(7)).toBe(3);
    // The cursor counts the loan too: it was passed over, not left to be asked for again.
    expect(await FeedCursors.instance.get('deposits', 7)).toBe(4);

    feed.add(put('deposit', 2, 'renamed'), gone('deposit', 1));
    feed.asked = [];
    expect(names(await copy.pull(7, feed.read))).toEqual(['renamed']);
    expect(feed.asked).toEqual([4]);
    // Deposit 2 and transaction 10 remain.
    expect(await stored(7)).toBe(2);

    // Nothing new: one question, nothing written.
    const commits = records().commits;
    await copy.pull(7, feed.read);
    expect(records().commits).toBe(commits);
  });

  it('replaces the copy when the server no longer answers its cursor', async () => {
    const feed = new ScriptedFeed();
    feed.add(put('deposit', 1), put('deposit', 2), put('deposit', 3));
    const copy = new FeedCopy('deposits', kinds);
    await copy.pull(7, feed.read);
    // Deleted, then forgotten: the tombstone never reaches the device.
    feed.log = [put('deposit', 2), put('deposit', 3), put('deposit', 4)];
    feed.floor = 4;
    feed.asked = [];
    expect(names(await copy.pull(7, feed.read))).toEqual(['r2', 'r3', 'r4']);
    // Cursor 3 is below the floor of 4 and gets a reset; the pull restarts at 0, and its second
    // page at 2 is answered despite the floor because `from_start` is sent.
    expect(feed.asked).toEqual([3, 0, 2]);
    expect(await stored(7)).toBe(3);
    expect(names(await new FeedCopy('deposits', kinds).read(7))).toEqual(['r2', 'r3', 'r4']);

    // A server that tells every page of a pull from the start to start again is not asked for ever.
    const older = new ScriptedFeed();
    older.knowsFromStart = false;
    older.log = feed.log;
    older.floor = 4;
    const fresh = new FeedCopy('deposits', kinds);
    await expect(fresh.pull(8, older.read)).rejects.toThrow('start again');
    expect(older.asked).toEqual([0, 2]);
  });

  it('leaves the copy and its cursor as they were when a page cannot be read', async () => {
    const feed = new ScriptedFeed();
    feed.add(put('deposit', 1), put('deposit', 2));
    const copy = new FeedCopy('deposits', kinds);
    await copy.pull(7, feed.read);
    feed.add(gone('deposit', 1), put('deposit', 3), put('deposit', 4));
    // The first page, from cursor 2, brings the deletion and deposit 3 and ends at 4, so the pull
    // fails with changes already applied to its working copy.
    feed.failAt = 4;
    await expect(copy.pull(7, feed.read)).rejects.toThrow('no connection');
    expect(names(await copy.read(7))).toEqual(['r1', 'r2']);
    expect(await FeedCursors.instance.get('deposits', 7)).toBe(2);
    feed.failAt = null;
    expect(names(await copy.pull(7, feed.read))).toEqual(['r2', 'r3', 'r4']);
  });

  it('keeps each account apart and survives a restart', async () => {
    const a = new ScriptedFeed();
    const b = new ScriptedFeed();
    a.add(put('deposit', 1, 'mine'));
    b.add(put('deposit', 2, 'theirs'), put('deposit', 3, 'theirs too'));
    const copy = new FeedCopy('deposits', kinds);
    await copy.pull(7, a.read);
    await copy.pull(8, b.read);
    // The copy holds one account in memory, by now account 8, so this read comes from the device.
    expect(names(await copy.read(7))).toEqual(['mine']);
    const restarted = new FeedCopy('deposits', kinds);
    expect(names(await restarted.read(8))).toEqual(['theirs', 'theirs too']);
    a.add(put('deposit', 5, 'later'));
    a.asked = [];
    expect(names(await restarted.pull(7, a.read))).toEqual(['later', 'mine']);
    expect(a.asked).toEqual([1]);
  });

  it('rejects a device write it could not make, and pulls the same changes again next time', async () => {
    const feed = new ScriptedFeed();
    feed.add(put('deposit', 1));
    const copy = new FeedCopy('deposits', kinds);
    records().failNext = 1;
    await expect(copy.pull(7, feed.read)).rejects.toThrow('disk full');
    // Still null because neither the held copy nor the cursor is set until the records are
    // committed.
    expect(await copy.read(7)).toBeNull();
    expect(names(await copy.pull(7, feed.read))).toEqual(['r1']);
  });
});
