import { describe, expect, it } from 'vitest';
import type { FeedChange, FeedPage } from '../models/cashbookChanges';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import { pullBookChanges, readAhead } from './cashbookServer';

const book = (total: number): FeedChange => ({
  kind: 'cashbook',
  id: 1,
  deleted: false,
  data: { id: 1, name: 'Shop', total_in: total, total_out: 0, entry_count: 0 },
});
const entry = (id: number, amount: number): FeedChange => ({
  kind: 'cashbook_entry',
  id,
  deleted: false,
  data: { id, book_id: 1, entry_date: '2025-03-01', type: 'in', amount, note: `e${id}` },
});
const gone = (id: number): FeedChange => ({ kind: 'cashbook_entry', id, deleted: true });

/**
 * A server's feed two changes a page, `log[k]` at sequence number k + 1: a page after a cursor
 * holds exactly the changes after it, so a page asked at a wrong cursor loses or repeats some.
 * The reads numbered in `failing` (from 0) get no answer; a read at `resetAt` that does not
 * continue a pull from the start is told to start again.
 */
function feed(log: FeedChange[], { failing = [] as number[], resetAt = -1 } = {}) {
  const asked: number[] = [];
  const page = (cursor: number, fromStart = false): FeedPage => {
    if (cursor === resetAt && !fromStart) return { reset: true, cursor: 0, more: false, changes: [] };
    const changes = log.slice(cursor, cursor + 2);
    const end = cursor + changes.length;
    return { reset: false, cursor: end, more: end < log.length, changes };
  };
  const api = {
    getAs: async (
      _account: number,
      _path: string,
      options: { query: { cursor: number; from_start?: 1 } },
    ) => {
      const read = asked.push(options.query.cursor) - 1;
      if (failing.includes(read)) throw new Error('no answer');
      return page(options.query.cursor, options.query.from_start === 1);
    },
  } as unknown as AccountBoundClient;
  return { api, asked, page };
}

const amounts = (state: Awaited<ReturnType<typeof pullBookChanges>>) =>
  [...(state.entries.get(1) ?? [])].map((e) => [e.id, e.amount]).sort((a, b) => a[0] - b[0]);

describe('a pull with the feed read ahead of it', () => {
  // The device's own creations 1–4 (as its last write's answer carries them), with another
  // device's entry and deletion in among them.
  const log = [entry(1, 10), entry(2, 20), entry(9, 99), entry(3, 30), gone(2), entry(4, 40), book(199)];
  const all = [
    [1, 10],
    [3, 30],
    [4, 40],
    [9, 99],
  ];
  const nothing = () => ({ books: [], entries: new Map() });

  it.each([
    { name: 'every page read ahead', from: 0, failing: [], asked: [2, 4, 6] },
    {
      name: 'the first read ahead failing: the pull asks itself',
      from: 0,
      failing: [0],
      asked: [2, 2, 4, 6],
    },
    { name: 'a later read ahead failing', from: 0, failing: [1], asked: [2, 4, 4, 6] },
    { name: 'from a cursor further on', from: 2, failing: [], asked: [4, 6] },
    // Told to start again: the pages read ahead no longer count, everything is read from 0.
    { name: 'a page read ahead answering reset', from: 2, resetAt: 4, failing: [], asked: [4, 0, 2, 4, 6] },
  ])('$name: every change after the cursor arrives', async ({ from, failing, resetAt, asked: cursors }) => {
    const { api, asked, page } = feed(log, { failing, resetAt });
    // The first page came with the write's answer; the next is asked at once, before the pull.
    const ahead = readAhead(api, 1, from, page(from));
    expect(asked).toEqual(cursors.slice(0, 1));
    const pulled = await pullBookChanges(api, 1, from, nothing(), ahead);
    expect(asked).toEqual(cursors);
    expect(pulled.cursor).toBe(log.length);
    const expected = from === 0 || resetAt !== undefined ? all : all.filter(([id]) => id !== 1);
    expect(amounts(pulled)).toEqual(expected);
    expect(pulled.books.map((b) => b.totalIn)).toEqual([199]);
  });

  it('reads nothing ahead after the last page, nor after a reset', async () => {
    const { api, asked, page } = feed(log, { resetAt: 2 });
    expect(readAhead(api, 1, 6, page(6)).next).toBeUndefined();
    expect(readAhead(api, 1, 2, page(2)).next).toBeUndefined();
    expect(asked).toEqual([]);
  });
});
