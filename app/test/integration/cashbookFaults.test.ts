import { signInOnDevice } from '../support/deviceSession';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../src/config/ApiConfig';
import { DailyEntry } from '../../src/models/DailyEntry';
import { localDateText } from '../../src/models/localDate';
import { setPlatform } from '../../src/platform';
import { fetchHttp } from '../../src/platform/fetchHttp';
import { createMemoryPlatform } from '../../src/platform/memory';
import { CashbookProvider } from '../../src/providers/CashbookProvider';
import { EntryProvider } from '../../src/providers/EntryProvider';
import { ApiClient } from '../../src/services/ApiClient';
import { LocalStore } from '../../src/services/LocalStore';
import { ReplayGuard, SyncQueue, TempIds } from '../../src/offline';
import { resetOfflineHelpers, settleCashbook } from '../support/offlineHelpers';
import { type Account, RestartableServer } from '../support/restartableServer';

let server: RestartableServer;
const made: CashbookProvider[] = [];
const limits = { ...ApiClient.limits };

beforeAll(async () => {
  server = await RestartableServer.start();
});
afterAll(async () => {
  Object.assign(ApiClient.limits, limits);
  await server.close();
});
beforeEach(() => {
  setPlatform(createMemoryPlatform({ http: { send: fetchHttp } }));
  resetOfflineHelpers();
  ApiConfig.defaultBaseUrl = server.base;
  // Only a fault's own pass runs under a short limit (see faultyPass): a busy machine's slow
  // answers elsewhere are not under test.
  Object.assign(ApiClient.limits, { get: 10_000, post: 10_000 });
  server.proxy.clearFaults();
  for (const p of made.splice(0)) p.dispose();
});

function signIn(): Promise<Account> {
  return signInOnDevice(server);
}

function cashbook(): CashbookProvider {
  const p = new CashbookProvider();
  made.push(p);
  return p;
}

const settle = settleCashbook;

/**
 * Settles `p` until the injected fault has struck, with a short limit so "no answer" is seen as it
 * is after 40 seconds on a phone, then waits until any late or lost answer has left the server.
 * On a busy machine other writes may run out of that short time first: they are sent again.
 */
async function faultyPass(p: CashbookProvider): Promise<void> {
  ApiClient.limits.post = 400;
  try {
    do await settle(p);
    while (server.proxy.unusedFaults() > 0);
  } finally {
    ApiClient.limits.post = 10_000;
  }
  await server.proxy.idle();
}

type Row = { id: number; name: string; total_in: number; total_out: number; entry_count: number };
const serverBooks = async (a: Account) =>
  (await server.call<{ books: Row[] }>('GET', '/cashbooks/index.php', undefined, a.token)).books;
const serverEntries = async (a: Account, id: number) =>
  (
    await server.call<{ entries: Array<Record<string, unknown>> }>(
      'GET',
      '/cashbooks/show.php',
      { id: String(id) },
      a.token,
    )
  ).entries;

const isEntryStore = (m: string, path: string) => m === 'POST' && path === '/cashbooks/entry_store.php';
// Changes queued offline replay in one batch when the server offers it, the entries' creations with them.
const isEntryReplay = (m: string, path: string) =>
  isEntryStore(m, path) || (m === 'POST' && path === '/sync/batch.php');

// Each case waits out real time limits and late answers; a busy machine stretches them.
describe('cashbooks through a faulty connection', { timeout: 20_000 }, () => {
  it.each([
    ['no answer', { kind: 'silent' as const }],
    ['an answer later than the time limit', { kind: 'late' as const, delayMs: 700 }],
    ['an answer lost after the server committed', { kind: 'lost' as const }],
  ])('%s on a creation: the entry exists once', async (_name, fault) => {
    const agent = await signIn();
    const p = cashbook();
    await p.loadBooks();
    server.proxy.targetPort = null; // offline while the changes are made
    await p.createBook('Dukaan');
    await p.addEntry(-1, 'in', 250.5, 'sale', '2024-05-02');
    await p.addEntry(-1, 'out', 40, '', '2024-05-03');
    await settle(p);
    await server.up();
    server.proxy.inject(fault, isEntryReplay);
    await faultyPass(p);
    await settle(p);
    const [book] = await serverBooks(agent);
    expect([book.name, book.total_in, book.total_out, book.entry_count]).toEqual(['Dukaan', 250.5, 40, 2]);
    expect(p.books.map((b) => [b.id, b.totalIn, b.totalOut, b.entryCount, b.pending])).toEqual([
      [book.id, 250.5, 40, 2, false],
    ]);
    expect(await SyncQueue.instance.count()).toBe(0);
  });

  it('an edit and a deletion made while the creation is answered late both reach the server', async () => {
    const agent = await signIn();
    const p = cashbook();
    await p.loadBooks();
    await p.createBook('Late');
    await settle(p);
    const bookId = p.books[0].id;
    server.proxy.inject({ kind: 'late', delayMs: 150 }, isEntryStore, 2);
    const creations = () => server.proxy.seen.filter((r) => r === 'POST /cashbooks/entry_store.php').length;
    const before = creations();
    // Each change below is made while its creation is at the server, its answer still held back.
    const creationAtServer = (n: number) =>
      vi.waitFor(() => expect(creations()).toBe(before + n), { timeout: 10_000 });
    await p.addEntry(bookId, 'in', 10, 'keep', '2024-05-01');
    await creationAtServer(1);
    const keep = p.entriesFor(bookId).at(0)!.id;
    await p.updateEntry(keep, 'out', 12, 'edited', '2024-05-02');
    await settle(p);
    await p.addEntry(bookId, 'in', 99, 'gone', '2024-05-01');
    await creationAtServer(2);
    await p.deleteEntry(p.entriesFor(bookId).find((e) => e.note === 'gone')!.id);
    await settle(p);
    const rows = await serverEntries(agent, bookId);
    expect(rows.map((e) => [e.type, Number(e.amount), e.note])).toEqual([['out', 12, 'edited']]);
    expect(p.entriesFor(bookId).map((e) => e.note)).toEqual(['edited']);
    expect(server.proxy.unusedFaults()).toBe(0);
  });

  it('a new run after a restart of the app keeps its temporary ids apart from the queued ones', async () => {
    const agent = await signIn();
    let p = cashbook();
    await p.loadBooks();
    await server.down();
    await p.createBook('Before');
    await p.addEntry(-1, 'in', 5, '', '2024-05-01');
    p.dispose();
    await ReplayGuard.idle();
    // a new run on the same device
    SyncQueue.resetForTests();
    LocalStore.resetForTests();
    TempIds.resetForTests();
    p = cashbook();
    await p.loadBooks();
    await p.createBook('After');
    await p.addEntry(p.books[0].id, 'out', 3, '', '2024-05-01');
    await server.up();
    await settle(p);
    const books = await serverBooks(agent);
    expect(books.map((b) => [b.name, b.total_in, b.total_out]).sort()).toEqual([
      ['After', 0, 3],
      ['Before', 5, 0],
    ]);
  });
});

// Each case waits out real time limits and late answers; a busy machine stretches them.
describe('daily sheets through a faulty connection', { timeout: 20_000 }, () => {
  it('a save whose answer was lost is replayed once under its key', async () => {
    const agent = await signIn();
    const entries = new EntryProvider();
    const today = localDateText(Date.now());
    server.proxy.inject({ kind: 'lost' }, (m, path) => m === 'POST' && path === '/entries/store.php');
    expect(
      await entries.saveEntry(new DailyEntry({ entryDate: today, cash: 700, dhigasho: 100 }), 'f_sheet_1'),
    ).toBe(true);
    expect(entries.today?.pending).toBe(true);
    await entries.syncEntries();
    expect([entries.today?.netBalance, entries.today?.pending, entries.pendingCount]).toEqual([
      600,
      false,
      0,
    ]);
    const list = await server.call<{ entries: Array<Record<string, unknown>> }>(
      'GET',
      '/entries/index.php',
      {},
      agent.token,
    );
    expect(list.entries.map((e) => [e.entry_date, Number(e.cash)])).toEqual([[today, 700]]);
  });
});
