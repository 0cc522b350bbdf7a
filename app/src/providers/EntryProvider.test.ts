/*
 * Exercises DailyEntry and EntryProvider against an in-memory device and a scripted server. Before
 * each test the setup builds a new server and device, fixes the clock and selects account 1. A
 * test then scripts answers with api.on, drives a provider and checks its fields, the queue, the
 * mirror or the recorded requests. The setup scripts only the dashboard route, so a save posted
 * before its own route is scripted meets no connection and is queued; several tests rely on this
 * instead of setting api.offline.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok, refuse, type Answer } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { DailyEntry } from '../models/DailyEntry';
import { localDateText } from '../models/localDate';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';
import { SyncQueue } from '../offline';
import { DEVICE_WRITE_FAILED } from './CashbookProvider';
import { EntryProvider } from './EntryProvider';

let api: FakeApi;
let device: MemoryPlatform;
/**
 * Months count from zero, so 4 is May. The time is built in local time, which makes the date texts
 * below right in whatever zone the tests run.
 */
const NOW = new Date(2024, 4, 2, 10, 0).getTime();
const TODAY = '2024-05-02';
const YESTERDAY = '2024-05-01';

/**
 * With the defaults the computed net balance is 1000 - 600 = 400, the figure the tests expect for
 * a sheet saved on the device.
 */
const sheet = (entryDate: string, cash = 1000) => new DailyEntry({ entryDate, cash, dhigasho: 600 });
/**
 * The net balance is passed in and does not follow from the cash of 5, so a value such as 99 shows
 * that a figure came from the server.
 */
const serverSheet = (entry_date: string, net_balance: number) => ({
  id: 3,
  entry_date,
  cash: 5,
  net_balance,
});

// The account must be set before a test constructs its provider, which reads the current account
// once on construction and afterwards only follows changes.
beforeEach(() => {
  api = new FakeApi();
  device = createMemoryPlatform({ http: api });
  device.clock.nowMs = () => NOW;
  setPlatform(device);
  resetOfflineHelpers();
  AccountScope.instance.set(1);
  api.on(
    'GET /entries/today.php',
    ok({ today: serverSheet(TODAY, 99), yesterday: null, diff_vs_yesterday: null }),
  );
});

describe('DailyEntry', () => {
  it("computes the totals in the server's order and marks the sheet pending", () => {
    // Assets are 1000 + 200 + 300 + 50 + 25 + 400 = 1975. The net balance also takes off khasaare:
    // 1975 - 600 - 75 = 1300.
    const s = new DailyEntry({
      entryDate: TODAY,
      cash: 1000,
      ebirrBalance: 200,
      bankAccount: 300,
      others: 50,
      dheeri: 25,
      amaah: 400,
      dhigasho: 600,
      khasaare: 75,
    }).withComputedTotals();
    expect([s.totalAssets, s.totalLiabilities, s.netBalance, s.pending]).toEqual([1975, 600, 1300, true]);
  });

  // Numbers and the lock flag are accepted as text, but pending is not: the text 'true' reads as
  // false.
  it.each([
    [
      { entry_date: TODAY, id: null, is_locked: 'TRUE' },
      { id: null, isLocked: true },
    ],
    [
      { entry_date: TODAY, id: '7', is_locked: 0, cash: '12.5' },
      { id: 7, isLocked: false, cash: 12.5 },
    ],
    [{ entry_date: TODAY, pending: 'true' }, { pending: false }],
  ])('reads %j leniently', (map, expected) => {
    expect(DailyEntry.fromJson(map)).toMatchObject(expected);
  });

  it('rejects a map without a date and round-trips through the store form', () => {
    expect(() => DailyEntry.fromJson({ cash: 1 })).toThrow();
    const s = sheet(TODAY).withComputedTotals();
    expect(DailyEntry.fromJson(s.toStore())).toEqual(s);
    // Fixes both the order and the set of keys: computed totals, the id and the pending flag must
    // not reach the server.
    expect(Object.keys(s.toRequestBody())).toEqual([
      'entry_date',
      'cash',
      'dhigasho',
      'ebirr_balance',
      'bank_account',
      'amaah',
      'khasaare',
      'others',
      'dheeri',
      'notes',
    ]);
  });
});

describe('saving', () => {
  // One key serves as the queue id, as idemKey in the stored data and later as the request header,
  // so a replay repeats the first attempt's key.
  it('queues a save without a connection and keeps showing it until the replay sent it', async () => {
    const p = new EntryProvider();
    expect(await p.saveEntry(sheet(TODAY), 'f_key_1')).toBe(true);
    const [op] = await SyncQueue.instance.all();
    expect([op.id, op.kind, op.data.idemKey, op.account]).toEqual(['f_key_1', 'saveEntry', 'f_key_1', 1]);
    expect([p.today?.netBalance, p.today?.pending, p.pendingCount]).toEqual([400, true, 1]);
    expect(await LocalStore.instance.readJson('mirror_today.1')).toMatchObject({
      entry_date: TODAY,
      pending: true,
    });

    // The server answers this load with 99, yet the saved sheet must stay because its save has not
    // been sent.
    await p.loadToday();
    expect(p.today?.pending).toBe(true);

    api.on('POST /entries/store.php', ok(null));
    await p.syncEntries();
    // The last request is taken because the first one is the failed attempt made by saveEntry
    // itself.
    const sent = api.to('/entries/store.php').at(-1)!;
    expect([sent.headers['Idempotency-Key'], 'idemKey' in sent.body!]).toEqual(['f_key_1', false]);
    expect(await LocalStore.instance.readJson('mirror_today.1')).toBeUndefined();
    expect([p.today?.netBalance, p.today?.pending, p.pendingCount]).toEqual([99, false, 0]);
  });

  // The load before going offline lets the provider learn the server's day. The sheet dated
  // 2024-05-03 is then queued without replacing today's, while the one for 2024-05-02 is shown
  // with 2000 - 600 = 1400.
  it("a phone whose clock is a day ahead shows today's sheet by the server's day", async () => {
    device.clock.nowMs = () => NOW + 24 * 60 * 60 * 1000;
    api.serverNowMs = NOW;
    const p = new EntryProvider();
    await p.loadToday();
    api.offline = true;
    expect(await p.saveEntry(sheet('2024-05-03'), 'phone-day')).toBe(true);
    expect(p.today?.netBalance).toBe(99);
    expect(await p.saveEntry(sheet(TODAY, 2000), 'server-day')).toBe(true);
    expect([p.today?.entryDate, p.today?.netBalance, p.today?.pending]).toEqual([TODAY, 1400, true]);
  });

  it('queues an offline save of another day without touching today', async () => {
    const p = new EntryProvider();
    await p.loadToday();
    api.offline = true;
    expect(await p.saveEntry(sheet(YESTERDAY), 'k')).toBe(true);
    expect(p.today?.netBalance).toBe(99);
    expect(await SyncQueue.instance.count()).toBe(1);
    // the entry screen shows that day's saved sheet, not the server's older one
    expect((await p.fetchByDate(YESTERDAY))?.cash).toBe(1000);
  });

  // Only a missing connection may lead to queueing; a refusal or an unreadable answer must surface
  // at once. The full-disk case leaves the store route unscripted, so the save gets as far as the
  // queue and fails there.
  it.each<[string, Answer | 'diskFull', string]>([
    ['a refusal', refuse('Day is locked.'), 'Day is locked.'],
    ['an unreadable answer', { text: '<html>' }, 'Unexpected server response.'],
    ['a queue the device cannot write', 'diskFull', DEVICE_WRITE_FAILED],
  ])('reports %s as failed and queues nothing', async (_name, answer, message) => {
    const p = new EntryProvider();
    // Reads the queue before the single failure is armed, so that failure is left for the save.
    await SyncQueue.instance.all();
    if (answer === 'diskFull') device.records.failNext = 1;
    else api.on('POST /entries/store.php', answer);
    expect(await p.saveEntry(sheet(TODAY), 'k')).toBe(false);
    expect([p.error, p.loading, p.today]).toEqual([message, false, null]);
    expect(await SyncQueue.instance.count()).toBe(0);
  });
});

describe('replaying saves', () => {
  it('queues a save behind an earlier queued save of the same day, so the newer one ends on the server', async () => {
    const p = new EntryProvider();
    await p.saveEntry(sheet(TODAY, 1), 'a');
    const stored: number[] = [];
    api.on('POST /entries/store.php', (r) => {
      stored.push(r.body!.cash as number);
      return ok(null);
    });
    // The server answers by now, but sending this save directly would store 2 and then let the
    // replay overwrite it with 1.
    expect(await p.saveEntry(sheet(TODAY, 2), 'b')).toBe(true);
    await p.syncEntries();
    expect(stored).toEqual([1, 2]);
    expect(await SyncQueue.instance.count()).toBe(0);
  });

  // A refusal is final for that save: it leaves the queue, is listed with its reason and does not
  // hold up the next one.
  it('drops a refused save with its reason and sends the next', async () => {
    const p = new EntryProvider();
    await p.saveEntry(sheet(YESTERDAY), 'a');
    await p.saveEntry(sheet(TODAY), 'b');
    api.on('POST /entries/store.php', (r) =>
      r.body!.entry_date === YESTERDAY ? refuse('Locked.') : ok(null),
    );
    await p.syncEntries();
    expect(await SyncQueue.instance.count()).toBe(0);
    expect(p.refused.map((r) => [r.id, r.reason])).toEqual([['a', 'Locked.']]);
  });

  // Losing the connection, unlike a refusal, must remove nothing, since the order decides which
  // save of a day wins.
  it('stops without a connection and keeps the saves in order', async () => {
    const p = new EntryProvider();
    await p.saveEntry(sheet(YESTERDAY), 'a');
    await p.saveEntry(sheet(TODAY), 'b');
    await p.syncEntries();
    expect((await SyncQueue.instance.all()).map((op) => op.id)).toEqual(['a', 'b']);
    expect(p.pendingCount).toBe(2);
  });

  it('never runs two replays at once', async () => {
    const p = new EntryProvider();
    await p.saveEntry(sheet(TODAY), 'a');
    api.on('POST /entries/store.php', ok(null));
    // The third call comes from a second provider with its own engine, so the exclusion has to
    // hold across engines too.
    await Promise.all([p.syncEntries(), p.syncEntries(), new EntryProvider().syncEntries()]);
    expect(api.to('/entries/store.php').filter((r) => r.body).length).toBe(2); // the first offline try and one replay
  });

  it("leaves another account's saves queued", async () => {
    const p = new EntryProvider();
    await p.saveEntry(sheet(TODAY), 'a');
    AccountScope.instance.set(2);
    // Checked without awaiting anything: the switch clears the sheet synchronously, so the former
    // account's figures are gone at once.
    expect(p.today).toBeNull();
    api.on('POST /entries/store.php', ok(null));
    await p.syncEntries();
    // This count is not limited to the current account, so the save of account 1 still shows while
    // account 2 is active.
    expect(await SyncQueue.instance.count()).toBe(1);
  });
});

describe('reading', () => {
  it('asks for at most one sheet of exactly that day, absent when there is none', async () => {
    api.on('GET /entries/index.php', ok({ entries: [] }));
    const p = new EntryProvider();
    expect(await p.fetchByDate('2024-04-30')).toBeNull();
    // fetchByDate also returns null on failure, so the null alone proves little; the recorded
    // query shows the right day was asked for.
    expect(api.to('/entries/index.php')[0].query).toEqual({
      from: '2024-04-30',
      to: '2024-04-30',
      per_page: '1',
    });
  });

  // An empty keyword counts as no filter and must not appear in the query. The columns follow the
  // argument order: from, keyword, to.
  it.each([
    [null, null, null, false],
    [null, '', null, false],
    [null, 'a', null, true],
    ['2024-01-01', null, null, true],
    [null, null, '2024-01-01', true],
  ])('historyHasFilter for from %s keyword %j to %s is %s', async (from, keyword, to, expected) => {
    api.on('GET /entries/index.php', ok({ entries: [] }));
    const p = new EntryProvider();
    await p.applyHistoryFilter(from, keyword, to);
    expect(p.historyHasFilter).toBe(expected);
    const query = api.to('/entries/index.php')[0].query;
    expect(query.page).toBe('1');
    expect('keyword' in query).toBe(!!keyword);
  });

  // Zero is a real difference and must not be mistaken for a missing one, which stays null.
  it.each([
    [null, null],
    [0, 0],
    ['12.5', 12.5],
  ])('diff_vs_yesterday %j gives %j', async (diff, expected) => {
    api.on(
      'GET /entries/today.php',
      ok({ today: null, yesterday: serverSheet(YESTERDAY, 1), diff_vs_yesterday: diff }),
    );
    const p = new EntryProvider();
    await p.loadToday();
    expect([p.diffVsYesterday, p.yesterday?.entryDate, p.today]).toEqual([expected, YESTERDAY, null]);
  });

  it.each([
    ['a refusal', refuse('Nope.'), 'Nope.'],
    ['no connection', 'offline' as const, 'Failed to load dashboard.'],
  ])('keeps the figures when the dashboard load meets %s', async (_n, answer, message) => {
    // This first load succeeds and supplies the 99 that must survive the failed one.
    const p = new EntryProvider();
    await p.loadToday();
    api.on('GET /entries/today.php', answer);
    // without the cached answer, no connection is a failure
    device.documents.files.clear();
    // Drops the store instance along with the files, so no earlier answer it holds can stand in
    // for the server.
    LocalStore.resetForTests();
    await p.loadToday();
    expect([p.error, p.today?.netBalance, p.loading]).toEqual([message, 99, false]);
  });

  // Confirms that the fixed clock and the TODAY text name the same local day, which the other
  // tests take for granted.
  it('takes the local date for today', () => {
    expect(localDateText(NOW)).toBe(TODAY);
  });
});
