import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, ok, type Answer } from '../../test/support/fakeApi';
import { FakeCashbookServer } from '../../test/support/fakeCashbookServer';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import type { CashbookEntry } from '../models/CashbookEntry';
import { isJsonMap } from '../models/jsonFields';
import { setPlatform } from '../platform';
import { createMemoryPlatform, MemoryChannelHub, type MemoryPlatform } from '../platform/memory';
import { PendingOp, ReplayGuard, SyncQueue, TempIds } from '../offline';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';
import { CashbookProvider, ENTRY_RECORDS } from './CashbookProvider';

/*
 * An entry whose creation the server answered is stored as confirmed with its id exchange,
 * unless something still queued for it (an edit, a deletion, another tab's) or an account
 * switch means the server does not hold it as this device shows it yet.
 */

const BOOK = 40;
let api: FakeApi;
let server: FakeCashbookServer;
let device: MemoryPlatform;
let hub: MemoryChannelHub;
/** This tab's platform: the device, with its own channel to the other tabs. */
let here: MemoryPlatform;
/** While set, reading the server's books fails: the pass ends with its answers applied and no pull. */
let pullFails: boolean;
/** While set, each entry's creation waits for it before it is answered. */
let answerGate: Promise<void> | null;
const made: CashbookProvider[] = [];

function provider(): CashbookProvider {
  const p = new CashbookProvider();
  made.push(p);
  return p;
}

async function idle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await ReplayGuard.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(() => {
  api = new FakeApi();
  server = new FakeCashbookServer(api);
  server.books.set(BOOK, { id: BOOK, name: 'Dukaan' });
  pullFails = false;
  answerGate = null;
  const index = (): Answer =>
    pullFails ? 'offline' : ok({ books: [...server.books.values()].map((b) => server.bookMap(b)) });
  api.on('GET /cashbooks/index.php', index);
  // The server's own handler, answered once the gate opens.
  const store = api.script('POST /cashbooks/entry_store.php')!;
  api.on('POST /cashbooks/entry_store.php', async (r) => {
    await answerGate;
    return store(r);
  });
  hub = new MemoryChannelHub();
  device = createMemoryPlatform({ http: api });
  here = { ...device, channel: hub.channel() };
  setPlatform(here);
  resetOfflineHelpers();
  AccountScope.instance.set(1);
});

afterEach(async () => {
  answerGate = null;
  await idle();
  for (const p of made.splice(0)) p.dispose();
});

/** The entry's id and pending mark as the device stores it, by its note. */
async function stored(): Promise<Array<[string, number, boolean]>> {
  return (await device.records.list(ENTRY_RECORDS)).map((r) => {
    const v = isJsonMap(r.value) ? r.value : {};
    return [String(r.key), Number(v.id), v.pending === true];
  });
}

const shown = (p: CashbookProvider) => p.entriesFor(BOOK).map((e) => [e.id, e.note, e.pending]);

/** A provider that read the book online, then went offline and added entry −1 ("tea", in 250). */
async function withEntryQueued(): Promise<CashbookProvider> {
  const p = provider();
  await p.loadBooks();
  api.offline = true;
  expect(await p.addEntry(BOOK, 'in', 250, 'tea', '2025-03-01')).toBe(true);
  expect(shown(p)).toEqual([[-1, 'tea', true]]);
  return p;
}

/** The app started again on the same device: nothing remembers what this run did not send. */
async function restarted(): Promise<CashbookProvider> {
  for (const p of made.splice(0)) p.dispose();
  SyncQueue.resetForTests();
  LocalStore.resetForTests();
  TempIds.resetForTests();
  const p = provider();
  await p.loadBooks();
  return p;
}

/** Opens the gate once something was done while the answer was held. */
function holdAnswers(): { opened: () => void } {
  let opened!: () => void;
  answerGate = new Promise<void>((resolve) => (opened = resolve));
  return { opened };
}

interface Case {
  name: string;
  /** Runs the pass its own way; resolves with the provider that shows the outcome. */
  pass: (p: CashbookProvider) => Promise<CashbookProvider>;
  /** The book's entries shown once the pass has ended, with no pull: id, note, pending. */
  shows: Array<[number, string | null, boolean]>;
  /** The entry records on the device: key, id, pending. */
  stores: Array<[string, number, boolean]>;
}

const online = async (p: CashbookProvider): Promise<CashbookProvider> => {
  api.offline = false;
  pullFails = true;
  await p.syncNow();
  await idle();
  return p;
};

const cases: Case[] = [
  {
    name: 'nothing else is queued for the entry',
    pass: online,
    shows: [[900, 'tea', false]],
    stores: [['1:900', 900, false]],
  },
  {
    name: 'an edit is queued behind its creation (made after a restart: it may have reached the server)',
    pass: async () => {
      const again = await restarted();
      expect(await again.updateEntry(-1, 'in', 300, 'tea and bread', '2025-03-01')).toBe(true);
      // The edit fails to go: it is still queued when the answer is applied, and after.
      api.on('POST /cashbooks/entry_update.php', 'offline');
      return online(again);
    },
    shows: [[900, 'tea and bread', true]],
    stores: [['1:900', 900, true]],
  },
  {
    name: 'an edit is made while its creation is on its way',
    pass: async (p) => {
      const gate = holdAnswers();
      api.offline = false;
      pullFails = true;
      const pass = p.syncNow();
      await vi.waitFor(() => expect(api.to('/cashbooks/entry_store.php')).toHaveLength(1));
      api.on('POST /cashbooks/entry_update.php', 'offline');
      expect(await p.updateEntry(-1, 'in', 300, 'tea and bread', '2025-03-01')).toBe(true);
      gate.opened();
      await pass;
      await idle();
      return p;
    },
    shows: [[900, 'tea and bread', true]],
    stores: [['1:900', 900, true]],
  },
  {
    name: 'a deletion is made while its creation is on its way',
    pass: async (p) => {
      const gate = holdAnswers();
      api.offline = false;
      pullFails = true;
      const pass = p.syncNow();
      await vi.waitFor(() => expect(api.to('/cashbooks/entry_store.php')).toHaveLength(1));
      api.on('POST /cashbooks/entry_delete.php', 'offline');
      expect(await p.deleteEntry(-1)).toBe(true);
      gate.opened();
      await pass;
      await idle();
      return p;
    },
    shows: [],
    stores: [],
  },
  {
    name: 'another tab queued an edit of it while its creation was on its way',
    pass: async (p) => {
      const gate = holdAnswers();
      api.offline = false;
      pullFails = true;
      const pass = p.syncNow();
      await vi.waitFor(() => expect(api.to('/cashbooks/entry_store.php')).toHaveLength(1));
      api.on('POST /cashbooks/entry_update.php', 'offline');
      setPlatform({ ...device, channel: hub.channel() });
      const otherTab = SyncQueue.forAnotherContext();
      setPlatform(here);
      const heard = new Promise<void>((resolve) => SyncQueue.instance.onChange(resolve));
      const values = { type: 'in', amount: 300, note: 'tea and bread', date: '2025-03-01' };
      await otherTab.add(new PendingOp('tab2', 'updateEntry', { id: -1, ...values }, 1));
      await heard;
      gate.opened();
      await pass;
      await idle();
      return p;
    },
    shows: [[900, 'tea', true]],
    stores: [['1:900', 900, true]],
  },
];

describe("an entry's creation answered by the server", () => {
  it.each(cases)('is stored as the server confirms it when $name', async ({ pass, shows, stores }) => {
    const p = await pass(await withEntryQueued());
    expect(shown(p)).toEqual(shows);
    expect(await stored()).toEqual(stores);
  });

  it('stays pending, under its temporary id, in the account the session left before the answer', async () => {
    const p = await withEntryQueued();
    const gate = holdAnswers();
    api.offline = false;
    pullFails = true;
    const pass = p.syncNow();
    await vi.waitFor(() => expect(api.to('/cashbooks/entry_store.php')).toHaveLength(1));
    AccountScope.instance.set(2);
    await p.loadBooks();
    gate.opened();
    await pass;
    await idle();
    expect(await stored()).toEqual([['1:-1', -1, true]]);
    // Coming back, the next pull brings it confirmed from the server.
    pullFails = false;
    AccountScope.instance.set(1);
    await p.loadBooks();
    await p.syncNow();
    await idle();
    expect(shown(p)).toEqual([[900, 'tea', false]]);
    expect(await stored()).toEqual([['1:900', 900, false]]);
  });
});

describe('the pull after a replay', () => {
  it('writes no entry the server holds as the device does, and keeps the order and balances shown', async () => {
    server.entries.set(800, {
      id: 800,
      book_id: BOOK,
      type: 'in',
      amount: 1000,
      note: 'float',
      entry_date: '2025-03-01',
    });
    const p = provider();
    await p.loadBooks();
    api.offline = true;
    // Made in this order: the newest is listed first, above the server's entry of the day.
    await p.addEntry(BOOK, 'in', 250, 'tea', '2025-03-01');
    await p.addEntry(BOOK, 'out', 50, 'sugar', '2025-03-01');
    await p.addEntry(BOOK, 'in', 10, 'older day', '2025-02-27');
    const order = (list: Iterable<CashbookEntry>) => [...list].map((e) => [e.note, e.amount]);
    const before = order(p.entriesFor(BOOK));
    expect(before).toEqual([
      ['sugar', 50],
      ['tea', 250],
      ['float', 1000],
      ['older day', 10],
    ]);
    pullFails = true;
    await online(p);
    expect(shown(p).map(([, , pending]) => pending)).toEqual([false, false, false, false]);
    const answered = p.entriesFor(BOOK);
    const puts: string[] = [];
    const commit = device.records.commit.bind(device.records);
    device.records.commit = (writes) => {
      for (const w of writes)
        if (w.type === 'put' && w.collection === ENTRY_RECORDS) puts.push(String(w.key));
      return commit(writes);
    };
    pullFails = false;
    await p.syncNow();
    await idle();
    expect(puts).toEqual([]);
    expect(order(p.entriesFor(BOOK))).toEqual(before);
    expect(p.entriesFor(BOOK)).toBe(answered);
    const book = p.bookById(BOOK)!;
    expect([book.totalIn, book.totalOut, book.entryCount, book.pending]).toEqual([1260, 50, 4, false]);
  });
});
