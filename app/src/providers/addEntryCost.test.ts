import { afterEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../test/support/fakeApi';
import { FakeCashbookServer } from '../../test/support/fakeCashbookServer';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import type { RecordWrite } from '../platform';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { ReplayGuard, SyncQueue, SyncScheduler } from '../offline';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';
import { CashbookProvider } from './CashbookProvider';

const BIG = 41;
const SMALL = 42;
const made: CashbookProvider[] = [];
const stops: Array<() => void> = [];

async function idle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await ReplayGuard.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** What one add asked of the device. */
interface AddWork {
  /** Each read, with the records it returned. */
  reads: string[];
  commits: number;
  /** Each write of each commit: its kind and collection. */
  writes: string[];
  bytes: number;
  documentWrites: number;
}

/**
 * A device signed in to an account whose book BIG holds `held` entries, pulled from the
 * server, and whose book SMALL holds none; then offline, a second entry added to `book`, and
 * what that add read and wrote.
 */
async function addOnDevice(held: number, book: number): Promise<AddWork> {
  await disposeDevices();
  const api = new FakeApi();
  const server = new FakeCashbookServer(api);
  const device = createMemoryPlatform({ http: api });
  setPlatform(device);
  resetOfflineHelpers();
  // A fresh run of the app on a fresh device: nothing of the device before stays in memory.
  for (const reset of [LocalStore, SyncQueue, AccountScope]) reset.resetForTests();
  AccountScope.instance.set(1);
  server.books.set(BIG, { id: BIG, name: 'Dukaan' });
  server.books.set(SMALL, { id: SMALL, name: 'Kharash' });
  for (let i = 0; i < held; i += 1) {
    const id = 1000 + i;
    const entry_date = `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    server.entries.set(id, {
      id,
      book_id: BIG,
      type: i % 3 ? 'in' : 'out',
      amount: 10 + i,
      note: `Sale ${i}`,
      entry_date,
    });
  }
  const p = new CashbookProvider();
  made.push(p);
  await p.loadBooks();
  await p.syncNow();
  await idle();
  expect([p.entriesFor(BIG).length, p.hasAllEntries(BIG), p.hasAllEntries(SMALL)]).toEqual([
    held,
    true,
    true,
  ]);
  api.offline = true;
  // As the app runs: it knows the server is out of reach, so a change starts no pass that could only fail.
  const scheduler = new SyncScheduler({
    replayAll: () => p.syncNow(),
    reachability: { isOnline: false, addListener: () => undefined, removeListener: () => undefined },
  });
  scheduler.start();
  stops.push(() => scheduler.stop());
  // The device's first queued change also writes what the queue's layout is: once per device.
  expect(await p.addEntry(book, 'out', 3, 'First', '2025-06-14')).toBe(true);
  await idle();

  const work: AddWork = { reads: [], commits: 0, writes: [], bytes: 0, documentWrites: 0 };
  const records = device.records;
  const { get, list, group, commit } = records;
  const read = async <T>(what: string, rows: Promise<T>): Promise<T> => {
    const got = await rows;
    work.reads.push(`${what}: ${Array.isArray(got) ? got.length : got === undefined ? 0 : 1}`);
    return got;
  };
  records.get = (c, k) => read(`get ${c}`, get.call(records, c, k));
  records.list = (c, r) => read(`list ${c}`, list.call(records, c, r));
  records.group = (c, g) => read(`group ${c}`, group.call(records, c, g));
  records.commit = (writes: readonly RecordWrite[]) => {
    work.commits += 1;
    for (const w of writes) {
      work.writes.push(`${w.type} ${w.collection}`);
      if (w.type === 'put') work.bytes += JSON.stringify(w.value).length;
    }
    return commit.call(records, writes);
  };
  const write = device.documents.write;
  device.documents.write = (name, text) => {
    work.documentWrites += 1;
    return write.call(device.documents, name, text);
  };

  expect(await p.addEntry(book, 'in', 125.5, 'New', '2025-06-15')).toBe(true);
  await idle();
  work.writes.sort();
  return work;
}

/** The devices made before: their state objects would otherwise go on over the next device's platform. */
async function disposeDevices(): Promise<void> {
  await idle();
  for (const stop of stops.splice(0)) stop();
  for (const p of made.splice(0)) p.dispose();
}

afterEach(disposeDevices);

describe('the work of one add offline', () => {
  it.each([
    ['the book holding 3,000 entries', BIG],
    ['an empty book beside it', SMALL],
  ])('on %s is that on an empty book of an empty account', async (_label, book) => {
    const empty = await addOnDevice(0, book);
    const big = await addOnDevice(3_000, book);
    // What is compared is the add itself: its entry, queued and mirrored in one commit.
    expect([empty.commits, empty.writes]).toEqual([
      1,
      expect.arrayContaining(['put cashbook_entries', 'put sync_queue']),
    ]);
    expect({ ...big, bytes: 0 }).toEqual({ ...empty, bytes: 0 });
    // The book's record carries its count and totals, a few digits longer.
    expect(Math.abs(big.bytes - empty.bytes)).toBeLessThan(32);
  });
});
