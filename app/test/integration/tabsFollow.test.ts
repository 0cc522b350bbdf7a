/*
 * Checks that two tabs of one device show the same cashbooks after only the first has synced. The
 * first tab pulls or sends changes and the second hears of them; `heard` waits until it has caught
 * up, and `shown` reduces both to comparable data. A spy on the device's records tells whether a
 * tab followed from the message alone or had to read the whole stored mirror again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BOOK_RECORDS } from '../../src/providers/CashbookProvider';
import { OfflineWorld } from '../model/offlineWorld';
import type { Tab } from '../model/tab';
import { RestartableServer } from '../support/restartableServer';

/** What a tab shows of its books: the book's figures and mark, and each entry. */
const shown = (tab: Tab) =>
  tab.cashbook.books.map((b) => ({
    id: b.id,
    name: b.name,
    totalIn: b.totalIn,
    totalOut: b.totalOut,
    count: b.entryCount,
    pending: b.pending,
    entries: tab.cashbook.entriesFor(b.id).map((e) => [e.id, e.type, e.amount, e.note, e.pending]),
  }));

/** Until the tab has applied what it heard: the channel delivers a few turns later, and it applies under its lock. */
async function heard(tab: Tab): Promise<void> {
  // An empty task under the lock finishes only when the tab has let go of it. Several rounds are
  // needed because a message may arrive after the first wait.
  for (let i = 0; i < 3; i += 1) {
    await tab.quiet();
    await tab.cashbook.lock.run(async () => undefined);
  }
}

describe.each([
  ['offering the change feed', 'on'],
  ['without it', 'off'],
])('two tabs of one device, against a server %s', (_name, extension) => {
  let server: RestartableServer;
  let world: OfflineWorld;

  beforeAll(async () => {
    server = await RestartableServer.start({ ZEMLO_SYNC_EXTENSION: extension });
  }, 60_000);
  afterAll(async () => server.close());
  afterEach(async () => world.closeAll());

  /** Two tabs signed in as a fresh agent, with a book made in the first and sent; and a way for another device to write. */
  async function twoTabs() {
    const agent = await server.account('agent');
    const me = { id: agent.id, token: agent.token };
    // All three roles get the same agent, since these tests never switch accounts.
    world = new OfflineWorld(server, { agent: me, manager: me, mini: me });
    await world.openTab();
    await world.openTab();
    const [first, second] = world.tabs;
    await first.cashbook.createBook('Dukaan');
    await first.syncAll();
    await heard(second);
    // Read only after the sync, when the book has its server id; requests from elsewhere need that
    // id as `book_id`.
    const bookId = first.cashbook.books[0].id;
    const elsewhere = (path: string, body: Record<string, unknown>) =>
      server.call<{ id: number }>('POST', path, body, agent.token);
    // Every read of the whole mirror starts with the account's book records.
    const mirrorReads = vi.spyOn(world.device.records, 'group');
    const reread = () => mirrorReads.mock.calls.filter(([collection]) => collection === BOOK_RECORDS).length;
    return { first, second, bookId, elsewhere, mirrorReads, reread };
  }

  it('a pull in one tab is followed in the other from what it wrote, not by reading the mirror again', async () => {
    const { first, second, bookId, elsewhere, mirrorReads, reread } = await twoTabs();
    expect(bookId).toBeGreaterThan(0);
    const entry = (type: string, amount: number, note: string) =>
      elsewhere('/cashbooks/entry_store.php', {
        book_id: bookId,
        type,
        amount,
        note,
        entry_date: '2025-03-10',
      });
    await entry('in', 40, 'kept');
    const gone = await entry('out', 5, 'gone');
    await first.syncAll();
    await heard(second);
    await elsewhere('/cashbooks/entry_delete.php', { entry_id: gone.id });
    await entry('out', 7.5, 'later');
    // The setup has read the mirror as well. Clearing the calls here limits the count to the pull
    // that follows, which carries one deletion and one new entry.
    mirrorReads.mockClear();
    await first.syncAll();
    await heard(second);

    // The deleted 5 is gone and 7.5 has come in its place, so 40 in, 7.5 out and two entries
    // remain.
    expect(shown(first)[0]).toMatchObject({ totalIn: 40, totalOut: 7.5, count: 2, pending: false });
    expect(shown(second)).toEqual(shown(first));
    expect(reread()).toBe(0);
  });

  it('the end of a replay in one tab gives the other the server’s ids without reading the mirror again', async () => {
    const { first, second, bookId, mirrorReads, reread } = await twoTabs();
    mirrorReads.mockClear();
    await first.cashbook.addEntry(bookId, 'in', 250, 'sale', '2025-03-11');
    await first.cashbook.addEntry(bookId, 'out', 50, 'stock', '2025-03-11');
    await first.syncAll();
    await heard(second);

    const entries = shown(second)[0].entries;
    // A positive id is one given by the server, so neither entry may keep its local one. The entry
    // added last comes first, although both have the same date.
    expect(entries.map(([id, , amount]) => [(id as number) > 0, amount])).toEqual([
      [true, 50],
      [true, 250],
    ]);
    expect(shown(second)).toEqual(shown(first));
    expect(reread()).toBe(0);
  });

  it('a pull the other tab cannot apply (a book it never held) makes it read the mirror again', async () => {
    const { first, second, elsewhere, mirrorReads, reread } = await twoTabs();
    // Neither tab knows this book, so the second has nothing to which it could apply the entry's
    // change.
    const made = await elsewhere('/cashbooks/store.php', { name: 'Kharash' });
    await elsewhere('/cashbooks/entry_store.php', {
      book_id: made.id,
      type: 'in',
      amount: 12,
      note: 'first',
      entry_date: '2025-03-12',
    });
    mirrorReads.mockClear();
    await first.syncAll();
    await heard(second);

    expect(shown(second).map((b) => b.name)).toEqual(['Kharash', 'Dukaan']);
    expect(shown(second)).toEqual(shown(first));
    // Only that a read happened matters; how many there were is left open.
    expect(reread()).toBeGreaterThan(0);
  });
});
