/*
 * Drives a CashbookProvider against an in-memory device and a fake HTTP server, and compares what
 * it shows with what the queue holds, what the mirror records hold and which requests went out. A
 * change is made through the provider, lands in the queue and the mirror, and a pass then sends it
 * and exchanges its temporary id for the server's. Switching the fake connection off keeps changes
 * queued, so their queued form can be examined before anything is sent. A change may start a pass
 * in the background, so tests call `idle()` before reading results that the pass affects. The
 * queue, store and temporary ids are shared singletons, reset before each test and also within a
 * test to imitate a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, ok, type Answer } from '../../test/support/fakeApi';
import { FakeCashbookServer } from '../../test/support/fakeCashbookServer';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  AccountQueue,
  PendingOp,
  QUEUE_RECORDS,
  ReplayGuard,
  SyncQueue,
  SyncScheduler,
  TempIds,
} from '../offline';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';
import { BOOK_RECORDS, CashbookProvider, DEVICE_WRITE_FAILED, ENTRY_RECORDS } from './CashbookProvider';

let api: FakeApi;
let server: FakeCashbookServer;
let device: MemoryPlatform;
/**
 * Providers made by the running test; `afterEach` empties the list and disposes them, so none goes
 * on reacting to the shared queue in the next test.
 */
const made: CashbookProvider[] = [];

function provider(): CashbookProvider {
  const p = new CashbookProvider();
  made.push(p);
  return p;
}

/** Waits until no cashbook pass runs and its last notifications are out. */
async function idle(): Promise<void> {
  // One wait is not enough, since work scheduled at the end of a pass may start another. Each
  // round waits for the guard and then gives timers a turn, five times over.
  for (let i = 0; i < 5; i += 1) {
    await ReplayGuard.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Reads through the current singleton. After `SyncQueue.resetForTests()` the same call therefore
 * shows what a new instance finds on the device, not what the old one remembered.
 */
const queued = async () => (await SyncQueue.instance.all()).map((op) => [op.kind, op.data] as const);
/** The mirror's entry records on the device: key and book. */
const mirrorRecords = async () => (await device.records.list(ENTRY_RECORDS)).map((r) => [r.key, r.group]);
/**
 * Leaves out the GET requests of pulls, so the list shows just the changes sent, in sending order.
 */
const sentPaths = () => api.sent.filter((r) => r.method === 'POST').map((r) => r.path);

// The order counts: the device needs the fake API, and the platform must be in place before the
// helpers are reset and an account is chosen. Account 1 is why the tests expect keys such as
// `1:900` and groups such as `1:40`.
beforeEach(async () => {
  api = new FakeApi();
  server = new FakeCashbookServer(api);
  device = createMemoryPlatform({ http: api });
  setPlatform(device);
  resetOfflineHelpers();
  AccountScope.instance.set(1);
});

// Passes must end before their providers are disposed, otherwise one could still be writing while
// the next test sets up its own device.
afterEach(async () => {
  await idle();
  for (const p of made.splice(0)) p.dispose();
});

describe('local changes', () => {
  beforeEach(() => {
    api.offline = true;
  });

  // Ids count down, so the second book gets -2, and the newest book is listed first. A book
  // without entries and an unknown id such as 123 both give an empty list rather than failing.
  it('gives new books -1, -2 at the top, pending with zero totals', async () => {
    const p = provider();
    await p.createBook('Dukaan');
    await p.createBook('Expenses');
    expect(p.books.map((b) => [b.id, b.name, b.totalIn, b.totalOut, b.entryCount, b.pending])).toEqual([
      [-2, 'Expenses', 0, 0, 0, true],
      [-1, 'Dukaan', 0, 0, 0, true],
    ]);
    expect([...p.entriesFor(-1)]).toEqual([]);
    expect([...p.entriesFor(123)]).toEqual([]);
  });

  it('moves totals with add, update and delete of an entry, keeping the book pending', async () => {
    // A document in the older layout, keyed by account, which loading turns into records. It
    // claims three entries but brings none along, so totals must be moved by differences:
    // recounting the entries held here would give a wrong sum.
    await LocalStore.instance.writeJson('mirror_books.1', [
      { id: 5, name: 'Shop', total_in: 500, total_out: 200, entry_count: 3, pending: false },
    ]);
    const p = provider();
    await p.loadBooks();
    const totals = () => {
      const b = p.bookById(5)!;
      return [b.totalIn, b.totalOut, b.entryCount, b.pending];
    };
    await p.addEntry(5, 'in', 100, '', '2024-05-02');
    expect(totals()).toEqual([600, 200, 4, true]);
    const id = p.entriesFor(5).at(0)!.id;
    // Takes the old entry out and puts the new one in: total in goes 600 - 100 = 500, total out
    // 200 + 50 = 250, and the count stays 4. The deletion then removes the 50 from total out and
    // leaves 200 and 3.
    await p.updateEntry(id, 'out', 50, 'x', '2024-05-02');
    expect(totals()).toEqual([500, 250, 4, true]);
    await p.deleteEntry(id);
    expect(totals()).toEqual([500, 200, 3, true]);
  });

  it('rewrites or withdraws the queued creation of an entry that was never sent', async () => {
    const p = provider();
    await p.createBook('B');
    await idle();
    // the book's creation was tried (and may have reached the server); the entry waits behind it
    await p.addEntry(-1, 'in', 10, 'a', '2024-05-01');
    // Books and entries draw on one run of temporary ids, so the entry after book -1 is -2. Its
    // creation is still unsent, so the edit replaces the queued data instead of adding an
    // `updateEntry` behind it.
    await p.updateEntry(-2, 'out', 20, 'b', '2024-05-03');
    expect(await queued()).toEqual([
      ['createBook', expect.objectContaining({ tempId: -1, name: 'B' })],
      [
        'createEntry',
        expect.objectContaining({
          tempId: -2,
          bookId: -1,
          type: 'out',
          amount: 20,
          note: 'b',
          date: '2024-05-03',
        }),
      ],
    ]);
    await p.deleteEntry(-2);
    expect((await queued()).map(([k]) => k)).toEqual(['createBook']);
    // A new entry in the book, to show that deleting the book also drops the queued creation of
    // its entries: just the two book changes remain afterwards.
    await p.addEntry(-1, 'in', 1, '', '2024-05-01');
    await p.deleteBook(-1);
    // the book may exist on the server: its deletion follows its creation, the id exchange points it there
    expect((await queued()).map(([k, d]) => [k, d.tempId ?? d.id])).toEqual([
      ['createBook', -1],
      ['deleteBook', -1],
    ]);
    expect(p.books).toEqual([]);
  });

  // Differs from the test above in what a try can mean. With `api.offline` a tried creation may
  // have reached the server, so a deletion has to follow it; with `deviceOffline` it cannot have,
  // so book and entry simply leave the queue.
  it('withdraws a book whose creation was only tried while the device knew it was offline', async () => {
    api.offline = false;
    api.deviceOffline = true;
    const p = provider();
    await p.createBook('Draft');
    await p.addEntry(-1, 'in', 20, 'tea', '2024-05-01');
    await idle();
    await p.deleteBook(-1);
    expect(await queued()).toEqual([]);
    api.deviceOffline = false;
    await p.syncNow();
    await idle();
    expect(sentPaths()).toEqual([]);
    expect(p.books).toEqual([]);
  });

  it('withdraws an unconfirmed book that was never sent, with its entries', async () => {
    const p = provider();
    await p.createBook('A');
    await idle();
    // Waits behind A, whose creation cannot get through, and no `idle()` follows. B is thus known
    // to be unsent and is withdrawn outright, while A's creation stays.
    await p.createBook('B');
    await p.addEntry(-2, 'in', 1, '', '2024-05-01');
    await p.deleteBook(-2);
    expect((await queued()).map(([k]) => k)).toEqual(['createBook']);
  });

  it("queues one deleteBook for a server book, dropping its entries' queued changes", async () => {
    await LocalStore.instance.writeJson('mirror_books.1', [{ id: 7, name: 'S', pending: false }]);
    const p = provider();
    await p.loadBooks();
    await p.addEntry(7, 'in', 5, '', '2024-01-01');
    // The book exists on the server, so its deletion must be sent. The entry's creation would be
    // pointless before it and is dropped, which leaves one queued change.
    await p.deleteBook(7);
    expect(await queued()).toEqual([['deleteBook', { id: 7 }]]);
  });

  it('reports a change the device could not keep as failed and leaves nothing behind', async () => {
    const p = provider();
    await p.createBook('Kept');
    // The pass it started has written its try.
    await idle();
    device.records.failNext = 1;
    expect(await p.createBook('Lost')).toBe(false);
    expect(p.error).toBe(DEVICE_WRITE_FAILED);
    expect(p.books.map((b) => b.name)).toEqual(['Kept']);
    expect((await queued()).map(([, d]) => d.name)).toEqual(['Kept']);
    // The queue and the mirror are one write: neither keeps the entry.
    device.records.failNext = 1;
    expect(await p.addEntry(p.books[0].id, 'in', 1, '', '2024-01-01')).toBe(false);
    expect([...p.entriesFor(p.books[0].id)]).toEqual([]);
    expect(p.books[0].totalIn).toBe(0);
    // Discards what is held in memory, so the two checks below read the device itself and would
    // reveal a half-written change.
    SyncQueue.resetForTests();
    LocalStore.resetForTests();
    expect((await queued()).map(([k]) => k)).toEqual(['createBook']);
    expect(await mirrorRecords()).toEqual([]);
  });

  it('starts temporary ids below those a previous run left on the device', async () => {
    const first = provider();
    await first.createBook('A');
    await first.addEntry(-1, 'in', 1, '', '2024-01-01');
    // Ends the first run before the singletons are reset. `afterEach` disposes this provider once
    // more, so `dispose` has to bear a second call.
    first.dispose();
    SyncQueue.resetForTests();
    LocalStore.resetForTests();
    TempIds.resetForTests();
    const second = provider();
    await second.loadBooks();
    await second.createBook('B');
    const [b, a] = second.books.map((book) => book.id);
    expect(a).toBe(-1);
    // The first run used -1 for the book and -2 for its entry. Looking at books alone would hand
    // out -2 again and make two records share an id, so the new one must lie below both.
    expect(b).toBeLessThan(-2);
  });
});

describe('changes made while earlier ones are being written', () => {
  beforeEach(() => {
    api.offline = true;
  });

  /**
   * Holds the first commit of queue records from now on until `release()`; those numbered in
   * `failing` (from 1) fail. `queueWrites` gives each one's count of queue records. Other
   * commits (the tries of the pass each change starts) go through.
   */
  function gateCommits(failing: number[] = []) {
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const commit = device.records.commit.bind(device.records);
    const queueWrites: number[] = [];
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(device.records, 'commit').mockImplementation(async (writes) => {
      const queue = writes.filter((w) => w.collection === QUEUE_RECORDS && w.type === 'put').length;
      if (queue === 0) return commit(writes);
      queueWrites.push(queue);
      // Taken before the first `await`, in the same stretch as the push, so a commit keeps its
      // arrival number even if others come in while it is held.
      const n = queueWrites.length;
      if (n === 1) await held;
      if (failing.includes(n)) throw new Error('disk full');
      return commit(writes);
    });
    return { queueWrites, release: () => release() };
  }
  const add = (p: CashbookProvider, amount: number) => p.addEntry(-1, 'in', amount, '', '2024-01-01');

  it('go in one transaction, and each is told once it is on the device', async () => {
    const p = provider();
    await p.createBook('Dukaan');
    const gate = gateCommits();
    const first = add(p, 1);
    // The first commit must be held before the other changes are made; made earlier, they could
    // join its transaction and the counts would differ.
    await vi.waitFor(() => expect(gate.queueWrites).toHaveLength(1));
    let told = 0;
    // `told` is at least 1 after the increment, so the `&&` passes `saved` on as the result. The
    // counter shows whether any change was reported before its data was written.
    const rest = [2, 3, 4].map((amount) => add(p, amount).then((saved) => (told += 1) && saved));
    await new Promise((r) => setTimeout(r, 10));
    expect(told).toBe(0);
    gate.release();
    expect(await Promise.all([first, ...rest])).toEqual([true, true, true, true]);
    // The first change went alone; the three made while it was held shared the second commit. One
    // commit per change would give [1, 1, 1, 1].
    expect(gate.queueWrites).toEqual([1, 3]);
    expect(
      p
        .entriesFor(-1)
        .map((e) => e.amount)
        .sort(),
    ).toEqual([1, 2, 3, 4]);
    expect(p.books[0].totalIn).toBe(10);
    SyncQueue.resetForTests();
    // The leading undefined is the book's creation, which has no amount; the entries follow in the
    // order they were made.
    expect((await queued()).map(([, d]) => d.amount)).toEqual([undefined, 1, 2, 3, 4]);
    expect(await mirrorRecords()).toHaveLength(4);
  });

  it('all fail when their transaction fails, and what landed before stays', async () => {
    const p = provider();
    await p.createBook('Dukaan');
    // Commit 1 carries the first entry and commit 2 the two made while it was held, so failing
    // number 2 rejects both together.
    const gate = gateCommits([2]);
    const first = add(p, 1);
    await vi.waitFor(() => expect(gate.queueWrites).toHaveLength(1));
    const rest = [2, 3].map((amount) => add(p, amount));
    gate.release();
    expect(await Promise.all([first, ...rest])).toEqual([true, false, false]);
    expect(p.error).toBe(DEVICE_WRITE_FAILED);
    expect(p.entriesFor(-1).map((e) => e.amount)).toEqual([1]);
    // The total must end at 1, not at 1 + 2 + 3 = 6: the refused entries leave no trace in the
    // book's sums or count.
    expect([p.books[0].totalIn, p.books[0].entryCount]).toEqual([1, 1]);
    SyncQueue.resetForTests();
    expect((await queued()).map(([k, d]) => [k, d.amount])).toEqual([
      ['createBook', undefined],
      ['createEntry', 1],
    ]);
    expect(await mirrorRecords()).toHaveLength(1);
    // The next change goes through as usual.
    expect(await add(p, 5)).toBe(true);
    expect(p.error).toBeNull();
  });
});

describe('while the app knows it is offline', () => {
  class Reach {
    isOnline = false;
    private readonly listeners = new Set<() => void>();
    addListener(listener: () => void): void {
      this.listeners.add(listener);
    }
    removeListener(listener: () => void): void {
      this.listeners.delete(listener);
    }
    set(online: boolean): void {
      this.isOnline = online;
      // Goes through a copy, so a listener that adds or removes listeners while being called does
      // not disturb the round.
      for (const l of [...this.listeners]) l();
    }
  }

  it('a change starts no pass; the server coming back does', async () => {
    const p = provider();
    await p.loadBooks();
    await idle();
    const reach = new Reach();
    const scheduler = new SyncScheduler({ replayAll: () => p.syncNow(), reachability: reach });
    scheduler.start();
    try {
      api.offline = true;
      // Set after loading and its pass are over, so earlier reads are not counted. A pass that
      // read the queue but sent nothing would escape `sentPaths()`, and this catches it.
      const reads = vi.spyOn(device.records, 'list');
      await p.createBook('Dukaan');
      await p.addEntry(-1, 'in', 70, '', '2024-05-02');
      await idle();
      expect(sentPaths()).toEqual([]);
      expect(reads.mock.calls.filter(([c]) => c === QUEUE_RECORDS)).toEqual([]);
      // The API must answer again before the listeners hear of it, because the pass they start may
      // send at once.
      api.offline = false;
      reach.set(true);
      await vi.waitFor(() =>
        expect(sentPaths()).toEqual(['/cashbooks/store.php', '/cashbooks/entry_store.php']),
      );
      await idle();
      expect(await queued()).toEqual([]);
      // Online, a change is sent at once.
      await p.addEntry(40, 'out', 5, '', '2024-05-02');
      await vi.waitFor(() => expect(sentPaths()).toHaveLength(3));
    } finally {
      // Stops the scheduler even when a check fails, so it cannot start passes in later tests.
      scheduler.stop();
    }
  });
});

describe('synchronisation', () => {
  it('exchanges temporary ids across books and entries, then pulls and clears pending marks', async () => {
    api.offline = true;
    const p = provider();
    await p.createBook('New');
    await p.addEntry(-1, 'in', 70, 'first', '2024-05-02');
    await idle();
    api.offline = false;
    await p.syncNow();
    await idle();
    // The entry was queued under book -1, yet its body names book 40: the id from the first answer
    // was put in before the second request left.
    const store = api.to('/cashbooks/entry_store.php')[0];
    expect(store.body).toEqual({
      book_id: 40,
      type: 'in',
      amount: 70,
      note: 'first',
      entry_date: '2024-05-02',
    });
    expect(store.headers['Idempotency-Key']).toMatch(/^f_/);
    expect(p.books.map((b) => [b.id, b.totalIn, b.entryCount, b.pending])).toEqual([[40, 70, 1, false]]);
    expect(p.entriesFor(40).map((e) => [e.id, e.bookId, e.pending])).toEqual([[900, 40, false]]);
    // A screen opened on the book before it was sent still reaches it.
    expect(p.bookById(-1)?.id).toBe(40);
    expect(p.entriesFor(-1).map((e) => e.id)).toEqual([900]);
    // The entry's record went with its id, under the book's.
    expect(await mirrorRecords()).toEqual([['1:900', '1:40']]);
    expect(
      (await device.records.group(BOOK_RECORDS, 1)).map((r) => [r.key, (r.value as { id: number }).id]),
    ).toEqual([['1:40', 40]]);
    expect(await queued()).toEqual([]);
  });

  it("keeps an entry under the server's id, in memory and on the device, when the connection drops right after its answer", async () => {
    const p = provider();
    await p.createBook('Old');
    await p.syncNow();
    await idle();
    api.offline = true;
    await p.addEntry(40, 'in', 70, 'first', '2024-05-02');
    await p.addEntry(40, 'out', 5, 'second', '2024-05-03');
    await idle();
    api.offline = false;
    // Goes offline inside the handler, so the first entry gets its answer and the second cannot be
    // sent. Temporary ids ran -1 for the book, then -2 and -3: -2 becomes 900 and -3 stays queued.
    api.on('POST /cashbooks/entry_store.php', () => {
      // The first answer arrives; nothing after it does, so no pull repairs what the exchange wrote.
      api.offline = true;
      return ok({ id: 900 });
    });
    await p.syncNow();
    await idle();
    expect(p.entriesFor(40).map((e) => [e.id, e.note])).toEqual([
      [-3, 'second'],
      [900, 'first'],
    ]);
    expect(await mirrorRecords()).toEqual([
      ['1:-3', '1:40'],
      ['1:900', '1:40'],
    ]);
    expect(await queued()).toEqual([['createEntry', expect.objectContaining({ tempId: -3 })]]);
  });

  it('keeps everything queued and pulls nothing without a connection', async () => {
    api.offline = true;
    const p = provider();
    await p.createBook('A');
    await p.createBook('B');
    await p.addEntry(-1, 'in', 1, '', '2024-01-01');
    await p.syncNow();
    await idle();
    expect((await queued()).length).toBe(3);
    expect(p.pendingCount).toBe(3);
    expect(api.sent.some((r) => r.method === 'GET')).toBe(false);
  });

  it('drops a refused change, records the reason, and sends the next', async () => {
    const p = provider();
    api.offline = true;
    await p.loadBooks();
    await SyncQueue.instance.add(
      new PendingOp('x', 'updateEntry', { id: 555, type: 'in', amount: 1, note: '', date: '2024-01-01' }, 1),
    );
    await SyncQueue.instance.add(new PendingOp('y', 'deleteEntry', { id: 556 }, 1));
    await p.createBook('After');
    await idle();
    // Clears the log, so the paths below come from the pass made with a connection and not from
    // earlier tries.
    api.sent.length = 0;
    api.offline = false;
    await p.syncNow();
    await idle();
    expect(sentPaths()).toEqual([
      '/cashbooks/entry_update.php',
      '/cashbooks/entry_delete.php',
      '/cashbooks/store.php',
    ]);
    expect(await queued()).toEqual([]);
    // a deletion refused because the entry is gone already did what was asked: nothing to report
    expect(p.refused.map((r) => [r.kind, r.reason])).toEqual([['updateEntry', 'Entry not found.']]);
    expect(p.refusedCount).toBe(1);
    await p.dismissRefused();
    await idle();
    expect(p.refusedCount).toBe(0);
  });

  // These kinds are not cashbook changes. They must stay in the queue untouched, and since nothing
  // at all may be sent, a pull would fail this test too.
  it.each(['saveEntry', 'createDeposit', 'createLoan'])(
    'leaves a queued %s alone and does not pull',
    async (kind) => {
      await SyncQueue.instance.add(new PendingOp('o', kind, {}, 1));
      const p = provider();
      await p.syncNow();
      await idle();
      expect(api.sent).toEqual([]);
      expect(await queued()).toEqual([[kind, {}]]);
    },
  );

  it("replays only the acting account's changes and counts the others as held", async () => {
    const p = provider();
    api.offline = true;
    await p.createBook('Mine');
    // The book's creation belongs to account 1, so for account 2 it counts as held, not pending.
    // Even with a connection, loading as account 2 sends nothing; it goes out once account 1 is
    // back and loads.
    AccountScope.instance.set(2);
    await idle();
    expect(p.books).toEqual([]);
    expect([p.pendingCount, p.heldCount]).toEqual([0, 1]);
    await idle();
    api.sent.length = 0;
    api.offline = false;
    await p.loadBooks();
    await idle();
    expect(sentPaths()).toEqual([]);
    expect((await queued()).length).toBe(1);
    AccountScope.instance.set(1);
    await p.loadBooks();
    await idle();
    expect(sentPaths()).toEqual(['/cashbooks/store.php']);
    expect(p.books.map((b) => b.name)).toEqual(['Mine']);
  });

  it('sends an entry made in a book whose creation was answered while another account was signed in with the server id of the book', async () => {
    let release: (a: Answer) => void = () => undefined;
    api.on('POST /cashbooks/store.php', () => {
      server.books.set(41, { id: 41, name: 'Mine' });
      return new Promise<Answer>((r) => (release = r));
    });
    const p = provider();
    await p.createBook('Mine');
    // `release` does nothing until the handler has run, and the account must change while the
    // request is under way, so this waits until the request has arrived.
    while (api.to('/cashbooks/store.php').length === 0) await new Promise((r) => setTimeout(r, 1));
    AccountScope.instance.set(2);
    await p.loadBooks();
    // The answer comes while account 2 is loaded, so the pair -1 to 41 is stored under account 1.
    // The entry added later to book -1 finds 41 through that pair, and its request names a book
    // the server knows.
    release(ok({ id: 41 }));
    await idle();
    // Back in the first account, offline: the book still shows under its temporary id.
    api.offline = true;
    AccountScope.instance.set(1);
    await p.loadBooks();
    await idle();
    expect(await p.addEntry(p.books[0].id, 'in', 5, 'here', '2025-04-01')).toBe(true);
    api.offline = false;
    await p.syncNow();
    await idle();
    expect([...server.entries.values()].map((e) => [e.book_id, e.note])).toEqual([[41, 'here']]);
    expect(p.refused).toEqual([]);
  });

  it('returns at once from syncNow while a pass runs', async () => {
    let release: (a: Answer) => void = () => undefined;
    api.on('POST /cashbooks/store.php', () => {
      server.books.set(41, { id: 41, name: 'Slow' });
      return new Promise<Answer>((r) => (release = r));
    });
    const p = provider();
    await p.createBook('Slow');
    const second = p.syncNow();
    // The server's answer is still held back, so a `syncNow` that waited for the running pass
    // would lose to the 20 ms timer.
    await expect(
      Promise.race([second.then(() => 'returned'), new Promise((r) => setTimeout(() => r('waited'), 20))]),
    ).resolves.toBe('returned');
    while (api.to('/cashbooks/store.php').length === 0) await new Promise((r) => setTimeout(r, 1));
    release(ok({ id: 41 }));
    await idle();
    expect(p.books.map((b) => b.id)).toEqual([41]);
  });
});

describe('changes to a record whose creation is being sent', () => {
  // Makes `change` while the creation of entry -2 is in flight: the handler holds its answer until
  // the gate opens. The book is sent first, so it already has id 40. The closing `syncNow` sends
  // what is left and pulls, so callers see the settled state.
  async function whileSending(change: (p: CashbookProvider) => Promise<unknown>) {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const original = api;
    const p = provider();
    api.offline = true;
    await p.loadBooks();
    await p.createBook('Live');
    api.offline = false;
    await p.syncNow();
    await idle();
    original.on('POST /cashbooks/entry_store.php', async (r) => {
      await gate;
      const id = 900 + server.entries.size;
      server.entries.set(id, {
        id,
        book_id: r.body!.book_id as number,
        type: String(r.body!.type),
        amount: Number(r.body!.amount),
        note: String(r.body!.note),
        entry_date: String(r.body!.entry_date),
      });
      return ok({ id });
    });
    await p.addEntry(40, 'in', 10, 'orig', '2024-05-01');
    // Gives the creation time to leave the device. A change made sooner would merely alter the
    // queued creation, which another test covers.
    await new Promise((r) => setTimeout(r, 5));
    await change(p);
    release();
    await idle();
    await p.syncNow();
    await idle();
    return p;
  }

  it('an edit reaches the server', async () => {
    // The request already carries the original values, so the edit has to follow as a change of
    // its own, aimed at the id the server returns. The server first stores in, 10 and ends with
    // out, 25.
    const p = await whileSending((p) => p.updateEntry(-2, 'out', 25, 'edited', '2024-05-01'));
    expect([...server.entries.values()].map((e) => [e.type, e.amount, e.note])).toEqual([
      ['out', 25, 'edited'],
    ]);
    expect(p.entriesFor(40).map((e) => [e.type, e.amount, e.pending])).toEqual([['out', 25, false]]);
  });

  it('a deletion reaches the server and the entry does not come back', async () => {
    // The server creates the entry once the gate opens, so the deletion must follow under the new
    // id; otherwise the next pull would bring the entry back.
    const p = await whileSending((p) => p.deleteEntry(-2));
    expect(server.entries.size).toBe(0);
    expect([...p.entriesFor(40)]).toEqual([]);
    expect(p.bookById(40)?.entryCount).toBe(0);
  });
});

it('counts only the acting account in the queue helpers', async () => {
  await AccountQueue.enqueue('createBook', {}, { account: 3 });
  const p = provider();
  await p.loadBooks();
  await idle();
  expect([p.pendingCount, p.heldCount]).toEqual([0, 1]);
});

describe("the banner's count", () => {
  it('follows every queued change of the account, of every kind, as soon as it is queued or sent', async () => {
    api.offline = true;
    const p = provider();
    await p.loadBooks();
    await p.createBook('A');
    await idle();
    expect(p.pendingCount).toBe(1);
    // Changes queued by the other state objects, with no cashbook call in between.
    await AccountQueue.enqueue('createDeposit', { tempId: -7, idemKey: 'k1' });
    await AccountQueue.enqueue('saveEntry', { entry_date: '2024-01-01', idemKey: 'k2' });
    await AccountQueue.enqueue('createLoan', { tempId: -8 }, { account: 2 });
    // The book, the deposit and the saved entry make 3 for account 1, and the loan of account 2 is
    // the one held. The provider hears of queue changes on its own, a moment later, hence the
    // wait.
    await vi.waitFor(() => expect([p.pendingCount, p.heldCount]).toEqual([3, 1]));
    const [deposit] = await AccountQueue.own(1, new Set(['createDeposit']));
    // Removes the change straight from the queue, as if it had been sent; the count must fall from
    // 3 to 2 without a call to the provider.
    await SyncQueue.instance.remove(deposit.id);
    await vi.waitFor(() => expect(p.pendingCount).toBe(2));
  });
});
