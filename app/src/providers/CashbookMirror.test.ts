/*
 * Exercises how CashbookProvider keeps its books and entries on the device, using an in-memory
 * platform whose API is offline. Each test seeds documents or records, starts a provider through a
 * simulated app restart, makes changes, then restarts again to see what was really stored. The
 * platform object is the one thing that survives a restart, so whatever a later provider shows
 * must have come from its documents or records. Both earlier layouts, single-document and
 * per-book, are seeded by hand to check how they are moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';
import { ReplayGuard, SyncQueue } from '../offline';
import {
  BOOK_LIST_RECORDS,
  BOOK_RECORDS,
  CashbookProvider,
  ENTRY_RECORDS,
  MIRRORED_RECORDS,
} from './CashbookProvider';

let device: MemoryPlatform;
let written: string[];
const made: CashbookProvider[] = [];

/**
 * Totals assume entries of amount 10, the amount `entry` uses: a count of 2 gives total_in 20. A
 * negative id marks a row as pending.
 */
const book = (id: number, name: string, count: number) => ({
  id,
  name,
  total_in: count * 10,
  total_out: 0,
  entry_count: count,
  pending: id < 0,
});
const entry = (id: number, bookId: number) => ({
  id,
  book_id: bookId,
  entry_date: '2025-03-01',
  type: 'in',
  amount: 10,
  note: null,
  pending: id < 0,
});
const BOOKS = [book(12, 'Dukaan', 2), book(-4, 'Suuq', 1)];

/** A fresh run of the app on the same device: nothing kept in memory. */
async function restart(): Promise<CashbookProvider> {
  // `splice(0)` empties the array while handing back its items, so afterEach cannot dispose the
  // same provider a second time.
  for (const p of made.splice(0)) p.dispose();
  LocalStore.resetForTests();
  SyncQueue.resetForTests();
  resetOfflineHelpers();
  const p = new CashbookProvider();
  made.push(p);
  await p.loadBooks();
  await idle();
  written = [];
  return p;
}

async function idle(): Promise<void> {
  // Work that finishes may start more work, so one wait is not enough. Each round waits for the
  // guard and then yields to a timer, which lets promise callbacks already queued run first.
  for (let i = 0; i < 5; i += 1) {
    await ReplayGuard.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const keyOf = (name: string) => name.replace(/^zemlo_offline\/(.*)\.json$/, '$1');
const mirrorDocs = () =>
  [...device.documents.files.keys()]
    .map(keyOf)
    .filter((k) => k.startsWith('mirror_'))
    .sort();
/**
 * The default sort compares each pair as joined text, so `1:-5` comes before `1:30` because a
 * minus sign sorts before digits. Expected lists must follow that text order, not numeric order.
 */
const entryRecords = async () =>
  (await device.records.list(ENTRY_RECORDS)).map((r) => [r.key, r.group]).sort();
const shown = (p: CashbookProvider) => p.books.map((b) => [b.id, p.entriesFor(b.id).map((e) => e.id)]);

beforeEach(() => {
  const offline = new FakeApi();
  offline.offline = true;
  device = createMemoryPlatform({ http: offline });
  // Bound before the method is replaced; the wrapper would otherwise call itself without end. A
  // name is logged only once its write has succeeded.
  const write = device.documents.write.bind(device.documents);
  written = [];
  device.documents.write = async (name, text) => {
    await write(name, text);
    if (keyOf(name).startsWith('mirror_')) written.push(keyOf(name));
  };
  setPlatform(device);
  AccountScope.instance.set(1);
});

// Waiting comes before disposing, so work still running ends against this test's device rather
// than the next one's.
afterEach(async () => {
  await idle();
  for (const p of made.splice(0)) p.dispose();
});

describe('the cashbook mirror of one record per entry', () => {
  it('moves both document layouts of earlier versions into records once, and keeps them if that fails', async () => {
    await LocalStore.instance.writeJson('mirror_books.1', BOOKS);
    // The oldest layout, one document per account with entries keyed by book id. Book -4 has no
    // document of its own, so entry -5 can only come from here, while 32 exists only in the newer
    // document for book 12.
    await LocalStore.instance.writeJson('mirror_entries.1', {
      '12': [entry(31, 12), entry(30, 12)],
      '-4': [entry(-5, -4)],
    });
    // A book's own document is newer than the single one of the oldest layout.
    await LocalStore.instance.writeJson('mirror_entries.1.12', [entry(32, 12), entry(31, 12), entry(30, 12)]);
    await LocalStore.instance.writeJson('mirror_entries.2.8', [entry(-9, 8)]);
    const before = mirrorDocs();
    // Makes the next record write fail, so the first start has to show the books from the
    // documents and leave those documents in place.
    device.records.failNext = 1;
    let p = await restart();
    expect(shown(p)).toEqual([
      [-4, [-5]],
      [12, [32, 31, 30]],
    ]);
    expect(mirrorDocs()).toEqual(before);
    await restart();
    expect(mirrorDocs()).toEqual(['mirror_entries.2.8']);
    expect(await entryRecords()).toEqual([
      ['1:-5', '1:-4'],
      ['1:30', '1:12'],
      ['1:31', '1:12'],
      ['1:32', '1:12'],
    ]);
    p = await restart();
    expect(shown(p)).toEqual([
      [-4, [-5]],
      [12, [32, 31, 30]],
    ]);
    // Another account's document, not moved until that account signs in, still counts for temporary ids.
    await p.createBook('New');
    // Temporary ids count down from the lowest one on the device. Account 1 alone reaches -5,
    // which would give -6; account 2's entry -9 makes the next one -10.
    expect(p.books[0].id).toBe(-10);
  });

  it('keeps what was saved after a move that failed: the next start shows it with the moved books, and no record goes stale', async () => {
    await LocalStore.instance.writeJson('mirror_books.1', [book(12, 'Dukaan', 1)]);
    await LocalStore.instance.writeJson('mirror_entries.1.12', [entry(30, 12)]);
    device.records.failNext = 1;
    const p = await restart();
    // Saved as records while the documents are not moved yet.
    expect(await p.createBook('Suuq')).toBe(true);
    // Hides the outer `made` array inside this test; here it is the new book's temporary id.
    const made = p.books[0].id;
    expect(await p.addEntry(12, 'in', 5, 'later', '2025-04-01')).toBe(true);
    const added = p.entriesFor(12).at(0)!.id;
    const again = await restart();
    expect(shown(again)).toEqual([
      [made, []],
      [12, [added, 30]],
    ]);
    // Book 12 started with one entry of 10, and the 5 added after the failed move brings it to 15
    // over 2 entries. The totals therefore cover moved and newly saved entries together.
    expect(again.books.map((b) => [b.id, b.totalIn, b.entryCount])).toEqual([
      [made, 0, 0],
      [12, 15, 2],
    ]);
    expect((await device.records.get(MIRRORED_RECORDS, 1))?.value).toBeDefined();
    // The device's book records are the ones shown, so a later change can replace or remove each.
    await again.deleteBook(made);
    const books = await device.records.group(BOOK_RECORDS, 1);
    expect(books.map((r) => r.key)).toEqual(['1:12']);
  });

  it("writes the changed entry and the books only, whatever the book holds, and removes a deleted book's", async () => {
    await LocalStore.instance.writeJson('mirror_books.1', BOOKS);
    await LocalStore.instance.writeJson(
      'mirror_entries.1.12',
      Array.from({ length: 300 }, (_, i) => entry(1000 - i, 12)),
    );
    await LocalStore.instance.writeJson('mirror_entries.1.-4', [entry(-5, -4)]);
    const p = await restart();
    // The counter keeps running, so the cost of one change is the difference between two readings.
    let bytes = device.records.written;
    expect(await p.addEntry(12, 'in', 5, '', '2025-04-01')).toBe(true);
    const big = device.records.written - bytes;
    bytes = device.records.written;
    expect(await p.addEntry(-4, 'in', 5, '', '2025-04-01')).toBe(true);
    const small = device.records.written - bytes;
    // Book 12 holds 300 entries and book -4 just one. The small allowance covers differences in
    // the length of ids and numbers; rewriting the whole book would exceed it many times over.
    expect(Math.abs(big - small)).toBeLessThan(10);
    expect(await p.deleteBook(-4)).toBe(true);
    expect((await entryRecords()).filter(([, book]) => book === '1:-4')).toEqual([]);
    const again = await restart();
    // The lowest id in use was -5, so the entry added to book 12 became -6 and, with its later
    // date, comes ahead of 1000.
    expect(shown(again).map(([id, list]) => [id, (list as number[]).slice(0, 2)])).toEqual([
      [12, [-6, 1000]],
    ]);
  });

  it("counts a book's totals from its entries, where two tabs adding at once wrote each its own", async () => {
    const first = await restart();
    await first.createBook('A');
    const second = new CashbookProvider();
    made.push(second);
    await second.loadBooks();
    // Neither tab has the other's entry when it starts adding. A total taken from one tab's view
    // would count 1 entry, so the expected 5 in, 2 out and count of 2 need both.
    await Promise.all([
      first.addEntry(-1, 'in', 5, 'here', '2025-04-01'),
      second.addEntry(-1, 'out', 2, 'there', '2025-04-01'),
    ]);
    const again = await restart();
    expect(
      again
        .entriesFor(-1)
        .map((e) => e.note)
        .sort(),
    ).toEqual(['here', 'there']);
    const [book] = again.books;
    expect([book.totalIn, book.totalOut, book.entryCount]).toEqual([5, 2, 2]);
  });

  it("moves the earlier books list into one record per book, with the account's mark, once", async () => {
    const entries = [entry(31, 12), entry(30, 12), entry(-5, -4)];
    // The layout between the two: entries already have a record each, but the account's books
    // still share one list record keyed by the account id.
    await device.records.commit([
      { type: 'put', collection: BOOK_LIST_RECORDS, key: 1, value: BOOKS },
      ...entries.map((e) => ({
        type: 'put' as const,
        collection: ENTRY_RECORDS,
        key: `1:${e.id}`,
        group: `1:${e.book_id}`,
        value: e,
      })),
    ]);
    device.records.failNext = 1;
    let p = await restart();
    // Shown from the list while the move could not be written; tried again at the next start.
    expect(shown(p)).toEqual([
      [-4, [-5]],
      [12, [31, 30]],
    ]);
    expect(await device.records.get(BOOK_LIST_RECORDS, 1)).toBeDefined();
    p = await restart();
    expect(shown(p)).toEqual([
      [-4, [-5]],
      [12, [31, 30]],
    ]);
    expect(await device.records.get(BOOK_LIST_RECORDS, 1)).toBeUndefined();
    expect((await device.records.group(BOOK_RECORDS, 1)).map((r) => r.key)).toEqual(['1:-4', '1:12']);
    expect(await device.records.get(MIRRORED_RECORDS, 1)).toBeDefined();
    // Moved once: a list written again later (an older version still open) is not read.
    await device.records.commit([{ type: 'put', collection: BOOK_LIST_RECORDS, key: 1, value: [] }]);
    // Had the empty list been read, no books would be left to show.
    p = await restart();
    expect(shown(p).map(([id]) => id)).toEqual([-4, 12]);
  });

  it('never writes over a book another tab made, which this tab has not heard of', async () => {
    const first = await restart();
    await first.createBook('Here');
    const second = new CashbookProvider();
    made.push(second);
    await second.loadBooks();
    // The first tab does not hear the second's change before its own next write.
    const quiet = vi.spyOn(device.channel, 'post').mockImplementation(() => undefined);
    await second.createBook('There');
    await first.addEntry(-1, 'in', 5, '', '2025-04-01');
    quiet.mockRestore();
    const again = await restart();
    expect(again.books.map((b) => b.name).sort()).toEqual(['Here', 'There']);
    expect(again.bookById(-1)?.totalIn).toBe(5);
  });

  it('loses only a damaged record, and keeps the other entries', async () => {
    const p = await restart();
    await p.createBook('A');
    await p.addEntry(-1, 'in', 5, '', '2025-04-01');
    await p.addEntry(-1, 'in', 6, '', '2025-04-02');
    // Overwrites the first entry under its own key and group, so it is still found with its book
    // but its id is no longer a number. Book -1 took the first temporary id and the entries took
    // -2 and -3, which leaves only -3.
    await device.records.commit([
      { type: 'put', collection: ENTRY_RECORDS, key: '1:-2', group: '1:-1', value: { id: 'x' } },
    ]);
    const again = await restart();
    expect(shown(again)).toEqual([[-1, [-3]]]);
  });
});
