/*
 * Runs the same three cashbook scenarios twice, with ZEMLO_SYNC_EXTENSION on and then off, and
 * expects the same books on the device either way while the requests behind them differ. In each
 * scenario the test writes straight to the server with the signed-in account's token, playing a
 * second device, and then a CashbookProvider has to pick those writes up in a pass. The shared
 * `sent` list records the requests, so it is emptied just before a step whose traffic is to be
 * measured.
 */
import { describe, expect, it } from 'vitest';
import { CashbookProvider } from '../../src/providers/CashbookProvider';
import { ReplayGuard } from '../../src/offline';
import { recordedDevice } from '../support/recordedDevice';

describe.each([
  ['offering the change feed', 'on'],
  ['without it', 'off'],
])('a cashbook pass against a server %s', (_name, extension) => {
  const device = recordedDevice({ ZEMLO_SYNC_EXTENSION: extension });
  const { sent, made, signIn } = device;

  // Waiting for idle first lets work already under way finish, so its requests do not mix with
  // those of the pass started here.
  async function pass(p: CashbookProvider): Promise<void> {
    await ReplayGuard.idle();
    await p.syncNow();
  }

  // Leaves out ids and dates but keeps the order of the entries, so a comparison also checks how
  // they are sorted.
  const shown = (p: CashbookProvider) =>
    p.books.map((b) => ({
      name: b.name,
      totalIn: b.totalIn,
      entries: p.entriesFor(b.id).map((e) => [e.amount, e.note]),
    }));

  it(
    'shows what another device changed, added and deleted, and downloads little when nothing did',
    { timeout: 60_000 },
    async () => {
      const agent = await signIn();
      const other = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) =>
        device.server.call<{ id: number }>(method, path, body, agent.token);
      const shop = await other('POST', '/cashbooks/store.php', { name: 'Shop' });
      const gone = await other('POST', '/cashbooks/store.php', { name: 'Old' });
      const entry = (book_id: number, amount: number, note: string) =>
        other('POST', '/cashbooks/entry_store.php', {
          book_id,
          type: 'in',
          amount,
          note,
          entry_date: '2025-03-10',
        });
      const first = await entry(shop.id, 10, 'first');
      // Awaited one at a time so the creation order is fixed: these entries share one date, and
      // the expected list below relies on that order.
      for (let i = 0; i < 100; i++) await entry(shop.id, 1, `bulk ${i}`);

      const p = new CashbookProvider();
      made.push(p);
      await p.loadBooks();
      await pass(p);
      expect(p.entriesFor(shop.id)).toHaveLength(101);

      // Another device edits, deletes and adds.
      await other('POST', '/cashbooks/entry_update.php', {
        entry_id: first.id,
        type: 'in',
        amount: 15,
        note: 'edited',
        entry_date: '2025-03-11',
      });
      await other('POST', '/cashbooks/delete.php', { id: gone.id });
      await entry(shop.id, 7, 'late');
      sent.length = 0;
      await pass(p);
      // The total is 15 + 7 + 100 × 1 = 122. The edit moved the first entry to 11 March, so it
      // leads; the rest share 10 March and come newest first, from "late" down to "bulk 0". The
      // deleted book "Old" must be gone.
      expect(shown(p)).toEqual([
        {
          name: 'Shop',
          totalIn: 122,
          entries: [
            [15, 'edited'],
            [7, 'late'],
            ...Array.from({ length: 100 }, (_, i) => [1, `bulk ${99 - i}`]),
          ],
        },
      ]);

      sent.length = 0;
      await pass(p);
      // Pings are left out because they carry no cashbook data.
      const pulled = sent.filter((s) => !s.url.endsWith('/ping.php'));
      const bytes = pulled.reduce((n, s) => n + s.bytes, 0);
      if (extension === 'on') {
        expect(pulled.map((s) => new URL(s.url).pathname)).toEqual(['/api/sync/changes.php']);
        expect(bytes).toBeLessThan(500);
      } else {
        // The base protocol: the list and every book, in full, every pass.
        expect(pulled.map((s) => new URL(s.url).pathname)).toEqual([
          '/api/cashbooks/index.php',
          '/api/cashbooks/show.php',
        ]);
        // The book holds 102 entries by now; without the bulk ones a full download would be too
        // small to tell from the feed's answer.
        expect(bytes).toBeGreaterThan(5_000);
      }
    },
  );

  it('an entry added online costs one request where the answer brings what changed, another device’s entry too', async () => {
    const agent = await signIn();
    const shop = await device.server.call<{ id: number }>(
      'POST',
      '/cashbooks/store.php',
      { name: 'Shop' },
      agent.token,
    );
    const p = new CashbookProvider();
    made.push(p);
    await p.loadBooks();
    await pass(p);
    // Written before the provider's own entry and unknown to it, so it can only show up through
    // what the server sends back.
    await device.server.call(
      'POST',
      '/cashbooks/entry_store.php',
      { book_id: shop.id, type: 'in', amount: 3, note: 'theirs', entry_date: '2025-03-10' },
      agent.token,
    );
    sent.length = 0;
    expect(await p.addEntry(shop.id, 'in', 5, 'mine', '2025-03-11')).toBe(true);
    // The pass the change started, and nothing after it.
    await ReplayGuard.idle();
    const paths = sent.map((s) => new URL(s.url).pathname).filter((u) => !u.endsWith('/ping.php'));
    expect(paths).toEqual(
      extension === 'on'
        ? ['/api/cashbooks/entry_store.php']
        : ['/api/cashbooks/entry_store.php', '/api/cashbooks/index.php', '/api/cashbooks/show.php'],
    );
    expect(shown(p)).toEqual([
      {
        name: 'Shop',
        totalIn: 8,
        entries: [
          [5, 'mine'],
          [3, 'theirs'],
        ],
      },
    ]);
    // Entries made on the device start with negative temporary ids, so a positive one shows that
    // the server's id has replaced it.
    expect(p.entriesFor(shop.id).every((e) => e.id > 0 && !e.pending)).toBe(true);
    // The cursor moved past both: the next pass finds nothing new.
    sent.length = 0;
    await pass(p);
    // An entry delivered again and not matched to its copy would appear here as a third row.
    expect(shown(p)[0].entries).toHaveLength(2);
  });

  it('after a restart, goes on from where the copy on the device stands', async () => {
    const agent = await signIn();
    const shop = await device.server.call<{ id: number }>(
      'POST',
      '/cashbooks/store.php',
      { name: 'Shop' },
      agent.token,
    );
    const first = new CashbookProvider();
    made.push(first);
    await first.loadBooks();
    await pass(first);
    // Disposed before the next write, so only the second provider can fetch that entry.
    first.dispose();
    await device.server.call(
      'POST',
      '/cashbooks/entry_store.php',
      { book_id: shop.id, type: 'out', amount: 4, note: 'while closed', entry_date: '2025-03-10' },
      agent.token,
    );
    const again = new CashbookProvider();
    made.push(again);
    await again.loadBooks();
    await pass(again);
    // The entry is of type "out", so it is listed while totalIn stays 0.
    expect(shown(again)).toEqual([{ name: 'Shop', totalIn: 0, entries: [[4, 'while closed']] }]);
  });
});
