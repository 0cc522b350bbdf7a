/*
 * Replays a device's stored queue against a fake server and checks what goes over the wire. Before
 * each test an in-memory platform is installed and eleven queue records are committed straight
 * into its store, bypassing the code that normally enqueues changes, so the stored layout itself
 * is under test. The first test only reads the records back; the second lets four providers share
 * one engine and compares the requests, the emptied queue and the refusals. The queue, the refusal
 * log and the account are singletons, which is why the setup resets them each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  changeOf,
  DAMAGED_CHANGE,
  QUEUE_RECORDS,
  RefusalLog,
  ReplayEngine,
  ReplayGuard,
  SyncQueue,
} from '../offline';
import { AccountScope } from '../services/AccountScope';
import { CashbookProvider } from './CashbookProvider';
import { DepositProvider } from './DepositProvider';
import { EntryProvider } from './EntryProvider';
import { LoanProvider } from './LoanProvider';

/**
 * Queue records as devices hold them today (one record per change, keyed in
 * queue order, grouped by account), of every kind: a book and its entries made
 * offline, an edit and a deletion of entries, a book's deletion, a deposit
 * with a photo waiting, a loan, a day's sheet, one from before creations
 * carried keys, and one damaged on the device.
 */
const STORED = [
  { id: 'b1', kind: 'createBook', data: { tempId: -1, name: 'Dukaan', idemKey: 'f_book' }, account: 1 },
  {
    id: 'e1',
    kind: 'createEntry',
    data: {
      tempId: -2,
      bookId: -1,
      type: 'in',
      amount: 250,
      note: 'sale',
      date: '2025-03-10',
      idemKey: 'f_e1',
    },
    account: 1,
  },
  {
    id: 'u1',
    kind: 'updateEntry',
    data: { id: -2, type: 'out', amount: 40, note: 'fixed', date: '2025-03-11' },
    account: 1,
  },
  { id: 'x1', kind: 'deleteEntry', data: { id: 17 }, account: 1 },
  { id: 'x2', kind: 'deleteBook', data: { id: 9 }, account: 1 },
  {
    id: 'old',
    kind: 'createEntry',
    data: { tempId: -3, bookId: 4, type: 'in', amount: 5, note: '', date: '2025-03-10' },
    account: 1,
  },
  {
    id: 'bad',
    kind: 'createEntry',
    data: { tempId: -4, bookId: 4, type: 'in', amount: 'lots', note: '', date: '2025-03-10' },
    account: 1,
  },
  {
    id: 'f_dep',
    kind: 'createDeposit',
    data: {
      depositor_name: 'Hodan',
      phone: '',
      amount: 75,
      deposit_date: '2025-03-10',
      notes: null,
      tempId: -5,
      idemKey: 'f_dep',
      photoPath: 'tmp/p.jpg',
    },
    account: 1,
  },
  {
    id: 'f_loan',
    kind: 'createLoan',
    data: {
      borrower_name: 'Nuur',
      phone: '',
      principal_amount: 300,
      loan_date: '2025-03-10',
      due_date: null,
      notes: null,
      tempId: -6,
      idemKey: 'f_loan',
    },
    account: 1,
  },
  {
    id: 'f_sheet',
    kind: 'saveEntry',
    data: { entry_date: '2025-03-10', cash: 700, dhigasho: 100, idemKey: 'f_sheet' },
    account: 1,
  },
  { id: 'bad_sheet', kind: 'saveEntry', data: { cash: 5, idemKey: 'f_bad_sheet' }, account: 1 },
];

let api: FakeApi;
let device: MemoryPlatform;
/**
 * Providers a test has built, kept here so that they are disposed even when an assertion fails
 * halfway.
 */
const made: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  api = new FakeApi();
  device = createMemoryPlatform({ http: api });
  setPlatform(device);
  resetOfflineHelpers();
  AccountScope.instance.set(1);
  // The photo waits where the device put it when it was chosen.
  const photo = await device.tempFiles.write('p.jpg', new Uint8Array([0xff, 0xd8]), 'image/jpeg');
  // The JSON round trip makes a deep copy, so STORED stays as written for the comparisons, and
  // swaps the placeholder path for the one the device returned. The quotes belong to the search
  // text, and stringify puts them back around the real path.
  const stored = JSON.parse(
    JSON.stringify(STORED).replace('"tmp/p.jpg"', JSON.stringify(photo)),
  ) as typeof STORED;
  // Keys are padded to six digits so that their text order is the queue order: '000002' sorts
  // before '000010', while a bare '10' would come before '2'.
  await device.records.commit(
    stored.map((value, i) => ({
      type: 'put' as const,
      collection: QUEUE_RECORDS,
      key: String(i).padStart(6, '0'),
      value,
      group: value.account,
    })),
  );
});
afterEach(() => {
  // splice(0) empties the array as it hands over its contents, so no provider is disposed again
  // after the next test.
  for (const p of made.splice(0)) p.dispose();
});

describe("changes queued in today's stored layout", () => {
  it('read back typed by their kind, except the damaged one', async () => {
    const read = (await SyncQueue.instance.all()).map((op) => [op.id, changeOf(op)?.kind ?? null]);
    // Both ids that start with 'bad' must read as null: one has the text 'lots' for its amount,
    // the other is a sheet without an entry_date. The comparison is ordered, so it also checks
    // that the queue order survives.
    expect(read).toEqual(STORED.map((r) => [r.id, r.id.startsWith('bad') ? null : r.kind]));
  });

  it('replay as before, every kind in one pass in queue order: ids exchanged, keys kept, the damaged ones refused without holding up the rest', async () => {
    // The first id each creation endpoint gives out. The starts lie apart, so an id exchanged for
    // the wrong kind would show in the requests below.
    const firstIds: Record<string, number> = {
      '/cashbooks/store.php': 50,
      '/cashbooks/entry_store.php': 60,
      '/deposits/store.php': 70,
      '/loans/store.php': 80,
    };
    for (const [path, first] of Object.entries(firstIds)) {
      // Each path counts on its own: the entry endpoint is called twice and answers 60, then 61.
      let next = first;
      api.on(`POST ${path}`, () => ok({ id: next++ }));
    }
    for (const path of [
      '/cashbooks/entry_update.php',
      '/cashbooks/entry_delete.php',
      '/cashbooks/delete.php',
    ])
      api.on(`POST ${path}`, ok());
    api.on('POST /entries/store.php', ok({ id: 1 }));
    api.on('POST /deposits/photo.php', ok({ photo_url: '/p.jpg' }));

    // One engine, as the app has: one pass sends every kind, in queue order.
    const engine = new ReplayEngine();
    const cash = new CashbookProvider(engine);
    const deposits = new DepositProvider(engine);
    const loans = new LoanProvider(engine);
    const sheets = new EntryProvider(engine);
    made.push(cash, deposits, loans, sheets);
    // Asked of the cashbook provider alone, yet deposits, loans and sheets are sent too, because
    // all four share the engine.
    await cash.syncNow();
    await ReplayGuard.idle();

    // An upload carries form fields instead of a body, and a request without an idempotency key is
    // shown as null. Requests other than POST are left out.
    const sent = api.sent
      .filter((r) => r.method === 'POST')
      .map((r) => [r.path, r.body ?? r.fields, r.headers['Idempotency-Key'] ?? null]);
    // Temporary ids are exchanged on the way: book -1 was created as 50, so its entry goes out
    // with book_id 50; that entry, -2, became 60, so its edit names entry_id 60. The photo follows
    // its deposit at once, ahead of the loan. Neither tempId, idemKey nor photoPath reaches a
    // body.
    expect(sent).toEqual([
      ['/cashbooks/store.php', { name: 'Dukaan' }, 'f_book'],
      [
        '/cashbooks/entry_store.php',
        { book_id: 50, type: 'in', amount: 250, note: 'sale', entry_date: '2025-03-10' },
        'f_e1',
      ],
      [
        '/cashbooks/entry_update.php',
        { entry_id: 60, type: 'out', amount: 40, note: 'fixed', entry_date: '2025-03-11' },
        null,
      ],
      ['/cashbooks/entry_delete.php', { entry_id: 17 }, null],
      ['/cashbooks/delete.php', { id: 9 }, null],
      [
        '/cashbooks/entry_store.php',
        { book_id: 4, type: 'in', amount: 5, note: '', entry_date: '2025-03-10' },
        null,
      ],
      [
        '/deposits/store.php',
        { depositor_name: 'Hodan', phone: '', amount: 75, deposit_date: '2025-03-10', notes: null },
        'f_dep',
      ],
      ['/deposits/photo.php', { id: expect.any(String) }, null],
      [
        '/loans/store.php',
        {
          borrower_name: 'Nuur',
          phone: '',
          principal_amount: 300,
          loan_date: '2025-03-10',
          due_date: null,
          notes: null,
        },
        'f_loan',
      ],
      ['/entries/store.php', { entry_date: '2025-03-10', cash: 700, dhigasho: 100 }, 'f_sheet'],
    ]);
    // Zero although two changes were never sent: a damaged change leaves the queue for the refusal
    // log.
    expect(await SyncQueue.instance.count()).toBe(0);
    expect((await RefusalLog.instance.list()).map((r) => [r.id, r.reason]).sort()).toEqual([
      ['bad', DAMAGED_CHANGE],
      ['bad_sheet', DAMAGED_CHANGE],
    ]);
    // What a damaged change held is kept for the user to see.
    expect((await RefusalLog.instance.list()).find((r) => r.id === 'bad')?.data.amount).toBe('lots');
  });
});
