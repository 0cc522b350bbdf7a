/*
 * Does work through the app's providers while a server is down, brings the server back and checks
 * that each change reaches it exactly once. Changes wait in `SyncQueue`; a sync pass sends them
 * through a proxy that records the requests and can lose an answer; the tests then read the server
 * directly and compare it with the app's state. Address, token and account are shared by the whole
 * process, so `signIn` has to run before a provider loads anything.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../src/config/ApiConfig';
import { setPlatform } from '../../src/platform';
import { fetchHttp } from '../../src/platform/fetchHttp';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { CashbookProvider } from '../../src/providers/CashbookProvider';
import { DailyEntry } from '../../src/models/DailyEntry';
import { DepositProvider } from '../../src/providers/DepositProvider';
import { EntryProvider } from '../../src/providers/EntryProvider';
import { LoanProvider } from '../../src/providers/LoanProvider';
import { AccountScope } from '../../src/services/AccountScope';
import { ApiClient } from '../../src/services/ApiClient';
import { LocalStore } from '../../src/services/LocalStore';
import { RefusalLog, ReplayEngine, SubmissionKey, SyncQueue } from '../../src/offline';
import { ServerClock } from '../../src/services/ServerClock';
import { TokenStore } from '../../src/services/TokenStore';
import { resetOfflineHelpers, settleCashbook } from '../support/offlineHelpers';
import { type Account, RestartableServer } from '../support/restartableServer';

// The same replays against a server that takes batches and one without the sync extension.
const servers: Record<'batches' | 'one by one', RestartableServer> = {} as never;
/**
 * Providers made by a test, disposed before the next one starts so that they cannot react to its
 * changes.
 */
const made: Array<{ dispose(): void }> = [];
/**
 * A copy, because the limits object itself is overwritten before each test and has to be put back
 * at the end.
 */
const limits = { ...ApiClient.limits };
let device: MemoryPlatform;

beforeAll(async () => {
  [servers.batches, servers['one by one']] = await Promise.all([
    RestartableServer.start(),
    RestartableServer.start({ ZEMLO_SYNC_EXTENSION: 'off' }),
  ]);
});
afterAll(async () => {
  Object.assign(ApiClient.limits, limits);
  await Promise.all(Object.values(servers).map((s) => s.close()));
});
beforeEach(() => {
  // Storage is new and in memory, so queue and caches start empty, while requests still go out
  // through the real `fetch`.
  device = createMemoryPlatform({ http: { send: fetchHttp } });
  setPlatform(device);
  resetOfflineHelpers();
  Object.assign(ApiClient.limits, { get: 2000, post: 2000, upload: 2000 });
  for (const s of Object.values(servers)) {
    s.proxy.clearFaults();
    // Emptied in place: the proxy keeps writing to this same array.
    s.proxy.seen.length = 0;
  }
  for (const p of made.splice(0)) p.dispose();
});

/**
 * Sets token and account scope directly, without `AuthProvider`, since only the replay is under
 * test. The token must belong to the server just chosen as the default address.
 */
async function signIn(server: RestartableServer): Promise<Account> {
  ApiConfig.defaultBaseUrl = server.base;
  const account = await server.account();
  await TokenStore.instance.save(account.token);
  AccountScope.instance.set(account.id);
  return account;
}

const track = <T extends { dispose(): void }>(p: T): T => (made.push(p), p);

const settle = settleCashbook;

type Book = { id: number; name: string; total_in: number; total_out: number; entry_count: number };
/**
 * Goes past the providers and their caches, so the result is what the server holds and not what
 * the app believes.
 */
const booksOn = async (server: RestartableServer, a: Account) =>
  (await server.call<{ books: Book[] }>('GET', '/cashbooks/index.php', undefined, a.token)).books;
const notesOn = async (server: RestartableServer, a: Account, id: number) =>
  (
    await server.call<{ entries: Array<{ note: string }> }>(
      'GET',
      '/cashbooks/show.php',
      { id: String(id) },
      a.token,
    )
  ).entries
    .map((e) => e.note)
    .sort();
/**
 * Entries of `seen` have the form `POST /path`, so the match covers method and path together.
 */
const posts = (server: RestartableServer, path: string) =>
  server.proxy.seen.filter((s) => s === `POST ${path}`).length;

/**
 * One-element tuples, because `it.each` spreads each row into the arguments of the test.
 */
const modes = [['batches'], ['one by one']] as const;

describe('replay of queued changes', { timeout: 30_000 }, () => {
  it.each(modes)('%s: books, entries, edits, deletions and deposits all land once', async (mode) => {
    const server = servers[mode];
    const agent = await signIn(server);
    const cash = track(new CashbookProvider());
    const deposits = track(new DepositProvider());
    await cash.loadBooks();
    await server.down(); // offline while the work is done
    await cash.createBook('Dukaan');
    // A book made offline carries the temporary id -1 until the server gives it a real one; these
    // entries must follow it to the new id.
    for (let i = 1; i <= 4; i += 1) await cash.addEntry(-1, 'in', i * 10, `n${i}`, '2025-03-10');
    // Entries are listed newest first, so reversing puts `n1` in front and the skipped first place
    // leaves `n2` and `n3`.
    const [, second, third] = [...cash.entriesFor(-1)].reverse();
    await cash.updateEntry(second.id, 'out', 5, 'edited', '2025-03-11');
    await cash.deleteEntry(third.id);
    const photo = await device.tempFiles.write(
      'p.jpg',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      'image/jpeg',
    );
    const withPhoto = (await deposits.createDeposit('Hodan', '', 75, '2025-03-10', 'batch-dep-1')) ?? 0;
    await deposits.uploadPhoto(withPhoto, photo);
    await deposits.createDeposit('Axmed', '', 40, '2025-03-10', 'batch-dep-2');
    await deposits.createDeposit('Nuur', '', 60, '2025-03-10', 'batch-dep-3');
    await server.up();
    // Drops whatever was recorded before the replay, so that the counts at the end cover the
    // replay alone.
    server.proxy.seen.length = 0;
    // The books are pulled afresh once nothing of the account waits, deposits included.
    await deposits.syncDeposits();
    await settle(cash);

    const [book] = await booksOn(server, agent);
    // An entry edited or deleted before it was sent goes as its final form, or not at all.
    expect([book.name, book.total_in, book.total_out, book.entry_count]).toEqual(['Dukaan', 50, 5, 3]);
    expect(await notesOn(server, agent, book.id)).toEqual(['edited', 'n1', 'n4']);
    const saved = await server.call<{ deposits: Array<{ depositor_name: string; photo_url: unknown }> }>(
      'GET',
      '/deposits/index.php',
      undefined,
      agent.token,
    );
    // `typeof null` is 'object', so that word marks a deposit without a photo and 'string' the one
    // whose upload arrived.
    expect(saved.deposits.map((d) => [d.depositor_name, typeof d.photo_url]).sort()).toEqual([
      ['Axmed', 'object'],
      ['Hodan', 'string'],
      ['Nuur', 'object'],
    ]);
    expect(await SyncQueue.instance.count()).toBe(0);
    // The app must show the server's id in place of -1, and the book must no longer be pending.
    expect(cash.books.map((b) => [b.id, b.totalIn, b.pending])).toEqual([[book.id, 50, false]]);

    // The first change of a pass goes alone; with batches the rest follow in one request, and
    // the photo's creation goes alone since its upload must follow it.
    const batches = posts(server, '/sync/batch.php');
    const alone = posts(server, '/cashbooks/entry_store.php') + posts(server, '/deposits/store.php');
    // Six stands for three entries and three deposits; the book's own request is not among the
    // paths counted. With batches the single one is the deposit with the photo.
    expect([batches > 0, alone]).toEqual(mode === 'batches' ? [true, 1] : [false, 6]);
    expect(posts(server, '/deposits/photo.php')).toBe(1);
  });

  it.each(modes)(
    '%s: an answer lost after the server committed is resent and doubles nothing',
    async (mode) => {
      const server = servers[mode];
      const agent = await signIn(server);
      const cash = track(new CashbookProvider());
      await cash.loadBooks();
      await cash.createBook('Restart');
      // The book reaches the server first, so the entries below refer to a real id and the test is
      // about the entries alone.
      await settle(cash);
      const bookId = cash.books[0].id;
      await server.down();
      for (let i = 1; i <= 6; i += 1) await cash.addEntry(bookId, 'in', i, `n${i}`, '2024-05-01');
      await server.up();
      // The server goes away right after committing, before answering: the batch, or the third entry.
      let stores = 0;
      // The counter moves only on entry requests, as `&&` stops before it for others. With single
      // requests `n1` and `n2` are answered and the answer to `n3` is lost.
      server.proxy.inject({ kind: 'lost' }, (m, path) =>
        mode === 'batches'
          ? m === 'POST' && path === '/sync/batch.php'
          : m === 'POST' && path === '/cashbooks/entry_store.php' && ++stores === 3,
      );
      await cash.syncNow();
      // With batches `n1` was confirmed alone and the lost batch leaves `n2` to `n6`, five
      // changes. One by one, `n3` to `n6` remain, four. The change whose answer was lost stays
      // queued, although the server already has it.
      expect(await SyncQueue.instance.count()).toBe(mode === 'batches' ? 5 : 4);
      await server.restart();
      await settle(cash);
      expect(await notesOn(server, agent, bookId)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
      // 1 + 2 + 3 + 4 + 5 + 6 = 21; an entry recorded twice on the resend would raise the sum.
      expect(cash.bookById(bookId)?.totalIn).toBe(21);
      expect(await SyncQueue.instance.count()).toBe(0);
    },
  );

  it('the last batch of a pass brings the feed after it, so the pass reads none of its own', async () => {
    const server = servers.batches;
    const agent = await signIn(server);
    const cash = track(new CashbookProvider());
    await cash.loadBooks();
    await cash.createBook('Feed');
    await settle(cash);
    const bookId = cash.books[0].id;
    await server.down();
    // Enough to need more than one batch: the first goes alone and the other 149 are split in two.
    for (let i = 1; i <= 150; i += 1) await cash.addEntry(bookId, 'in', 1, `n${i}`, '2025-03-10');
    await server.up();
    // Another device adds one meanwhile: the page brings it as well.
    const theirs = { book_id: bookId, type: 'out', amount: 5, note: 'elsewhere', entry_date: '2025-03-10' };
    await server.call('POST', '/cashbooks/entry_store.php', theirs, agent.token);
    server.proxy.seen.length = 0;
    await cash.syncNow();

    // The first change alone, then two batches; the second, the last, brings the feed.
    expect(server.proxy.seen.filter((s) => !s.endsWith('/ping.php'))).toEqual([
      'POST /cashbooks/entry_store.php',
      'POST /sync/batch.php',
      'POST /sync/batch.php',
    ]);
    // 150 entries of 1 in, plus the 5 out from the other device, which the app can know only from
    // the feed.
    expect(cash.bookById(bookId)).toMatchObject({ totalIn: 150, totalOut: 5 });
    // Ids above zero come from the server, so this also proves that no temporary row is left
    // beside its confirmed copy.
    expect(cash.entriesFor(bookId).filter((e) => e.id > 0)).toHaveLength(151);
    expect(await SyncQueue.instance.count()).toBe(0);
    // What the page said is what the next pass starts from: nothing new to read.
    server.proxy.seen.length = 0;
    await cash.syncNow();
    expect(cash.entriesFor(bookId)).toHaveLength(151);
    // A feed position not saved after the batch would show here as old changes read again; a
    // single request means there was no further page to fetch.
    expect(server.proxy.seen.filter((s) => !s.endsWith('/ping.php'))).toEqual(['GET /sync/changes.php']);
  });

  it('a refusal in the middle of a batch stops neither the changes after it nor is it forgotten', async () => {
    const server = servers.batches;
    const agent = await signIn(server);
    const cash = track(new CashbookProvider());
    await cash.loadBooks();
    await cash.createBook('Kept');
    await cash.createBook('Removed elsewhere');
    await settle(cash);
    const kept = cash.books.find((b) => b.name === 'Kept')!.id;
    const removed = cash.books.find((b) => b.name === 'Removed elsewhere')!.id;
    await server.down();
    await cash.addEntry(kept, 'in', 1, 'first', '2025-03-10');
    await cash.createBook(''); // the server refuses a book without a name
    // `books[0]` is the nameless book just made, as the newest comes first. Its entry can never be
    // recorded, because the book it belongs to is refused.
    await cash.addEntry(cash.books[0].id, 'in', 2, 'in the refused book', '2025-03-10');
    await cash.addEntry(removed, 'in', 3, 'in the removed book', '2025-03-10');
    await cash.addEntry(kept, 'in', 4, 'after the refusals', '2025-03-10');
    await server.up();
    // Deleted directly on the server after the entry was queued, so the app learns of it only from
    // the refusal.
    await server.call('POST', '/cashbooks/delete.php', { id: removed }, agent.token);
    // One pass: a refusal neither stops it nor keeps the changes after it waiting.
    await cash.syncNow();

    expect(posts(server, '/sync/batch.php')).toBeGreaterThan(0);
    expect(await notesOn(server, agent, kept)).toEqual(['after the refusals', 'first']);
    expect((await booksOn(server, agent)).map((b) => b.name)).toEqual(['Kept']);
    const refused = await RefusalLog.instance.list();
    // `??` falls through only on a missing note, so the book shows its empty name. The entry in
    // the refused book is logged for its dependency, while the one in the deleted book carries the
    // server's own reason.
    expect(refused.map((r) => [r.kind, r.data.note ?? r.data.name, r.reason])).toEqual([
      ['createBook', '', expect.any(String)],
      ['createEntry', 'in the refused book', 'It depends on an earlier change that was not recorded.'],
      ['createEntry', 'in the removed book', 'Cashbook not found.'],
    ]);
    // Refused changes leave the queue for the log; kept in the queue, they would be sent again on
    // each pass.
    expect(await SyncQueue.instance.count()).toBe(0);
    // A new run still shows what was refused.
    RefusalLog.resetForTests();
    LocalStore.resetForTests();
    // Both objects were just dropped from memory, so the three entries must come from the device's
    // storage.
    expect(await RefusalLog.instance.count()).toBe(3);
  });

  it.each(modes)(
    '%s: one pass carries every kind in queue order, past a refusal and a lost answer, once each',
    async (mode) => {
      const server = servers[mode];
      const agent = await signIn(server);
      // One engine, as the app has: every state object's kinds go in the same pass.
      const engine = new ReplayEngine();
      const cash = track(new CashbookProvider(engine));
      const deposits = track(new DepositProvider(engine));
      const loans = track(new LoanProvider(engine));
      const sheets = track(new EntryProvider(engine));
      await cash.loadBooks();
      await cash.createBook('Mixed');
      await settle(cash);
      const bookId = cash.books[0].id;
      // Loaded while the server still answers, so that the sheet saved later starts from a known
      // day.
      await sheets.loadToday();
      const today = ServerClock.instance.today();
      await server.down();
      await cash.addEntry(bookId, 'in', 10, 'e1', today);
      await deposits.createDeposit('Hodan', '', 75, today, 'mixed-dep');
      await loans.createLoan('Zero', '', 0, today, 'mixed-zero'); // refused: a loan needs a principal
      await cash.addEntry(bookId, 'in', 20, 'e2', today);
      await sheets.saveEntry(new DailyEntry({ entryDate: today, cash: 700 }), SubmissionKey.create());
      await loans.createLoan('Nuur', '', 300, today, 'mixed-loan');
      await cash.addEntry(bookId, 'out', 5, 'e3', today);
      // One queue holds the kinds of all four providers in the order the user worked, not grouped
      // by provider.
      expect((await SyncQueue.instance.all()).map((op) => op.kind)).toEqual([
        'createEntry',
        'createDeposit',
        'createLoan',
        'createEntry',
        'saveEntry',
        'createLoan',
        'createEntry',
      ]);
      await server.up();
      server.proxy.seen.length = 0;
      // The server commits the first batch, or the sheet, and goes away before answering.
      server.proxy.inject({ kind: 'lost' }, (m, path) =>
        mode === 'batches'
          ? m === 'POST' && path === '/sync/batch.php'
          : m === 'POST' && path === '/entries/store.php',
      );
      await cash.syncNow();
      // With batches only `e1` is confirmed, and the lost batch leaves the other six. One by one,
      // `e1`, the deposit, the refused loan and `e2` are done, so the sheet, Nuur's loan and `e3`
      // remain.
      expect(await SyncQueue.instance.count()).toBe(mode === 'batches' ? 6 : 3);
      await server.restart();
      await settle(cash);

      expect(await notesOn(server, agent, bookId)).toEqual(['e1', 'e2', 'e3']);
      const shown = cash.bookById(bookId);
      // 10 + 20 in and 5 out: the refused loan and the lost answer changed nothing in the book.
      expect([shown?.totalIn, shown?.totalOut, shown?.pending]).toEqual([30, 5, false]);
      const listed = async (path: string, key: string, name: string) =>
        (
          await server.call<Record<string, Array<Record<string, unknown>>>>(
            'GET',
            path,
            undefined,
            agent.token,
          )
        )[key].map((r) => r[name]);
      expect(await listed('/deposits/index.php', 'deposits', 'depositor_name')).toEqual(['Hodan']);
      expect(await listed('/loans/index.php', 'loans', 'borrower_name')).toEqual(['Nuur']);
      const sheet = await server.call<{ entries: Array<{ entry_date: string; cash: number }> }>(
        'GET',
        '/entries/index.php',
        { from: today, to: today },
        agent.token,
      );
      expect(sheet.entries.map((e) => [e.entry_date, e.cash])).toEqual([[today, 700]]);
      // With batches the refused loan is sent twice, in the lost batch and in the resend, yet it
      // must be logged once.
      expect((await RefusalLog.instance.list()).map((r) => [r.kind, r.data.borrower_name])).toEqual([
        ['createLoan', 'Zero'],
      ]);
      expect(await SyncQueue.instance.count()).toBe(0);
      // With batches, the first change of each pass went alone and every other in a batch:
      // the lost one, then its resend from the second change on.
      const alone = [
        '/cashbooks/entry_store.php',
        '/deposits/store.php',
        '/loans/store.php',
        '/entries/store.php',
      ];
      const sentAlone = alone.reduce((n, path) => n + posts(server, path), 0);
      // With batches, `e1` and then the deposit go alone, each followed by one batch. One by one,
      // seven changes plus the resent sheet make eight requests; the refused loan counts as sent.
      expect([posts(server, '/sync/batch.php'), sentAlone]).toEqual(mode === 'batches' ? [2, 2] : [0, 8]);
    },
  );
});
