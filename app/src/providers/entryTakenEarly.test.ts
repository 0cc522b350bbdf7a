import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok, type Answer } from '../../test/support/fakeApi';
import { FakeCashbookServer } from '../../test/support/fakeCashbookServer';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { ReplayGuard, SyncQueue } from '../offline';
import { AccountScope } from '../services/AccountScope';
import { CashbookProvider } from './CashbookProvider';

/*
 * A pass sending changes one by one takes the next creation for sending while the request
 * before it is in flight. These cases hold what must not change with that: a creation that
 * never left may still be withdrawn, and a body never carries an id its answer before exchanged.
 */

let api: FakeApi;
let server: FakeCashbookServer;
let p: CashbookProvider;

async function idle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await ReplayGuard.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const queuedKinds = async () =>
  (await SyncQueue.instance.all()).map((op) => [op.kind, op.data.tempId ?? op.data.id]);

beforeEach(async () => {
  api = new FakeApi();
  server = new FakeCashbookServer(api);
  setPlatform(createMemoryPlatform({ http: api }));
  resetOfflineHelpers();
  AccountScope.instance.set(1);
  p = new CashbookProvider();
  await p.createBook('Live');
  await p.syncNow();
  await idle();
  api.offline = true;
});

afterEach(async () => {
  await idle();
  p.dispose();
});

describe('a pass that stops at an entry leaves the entry after it as never sent', () => {
  it.each<[string, Answer]>([
    ['no answer', 'offline'],
    ['an answer without the new id', ok({})],
  ])('%s: the next entry is withdrawn when deleted, never sent', async (_, answer) => {
    // The first goes alone before the pass knows the server takes no batches; from the second
    // on, the next entry is taken while the one before it is on its way.
    for (const note of ['first', 'second', 'third']) await p.addEntry(40, 'in', 10, note, '2024-05-01');
    const [, second, third] = (await SyncQueue.instance.all()).map((op) => op.data.tempId as number);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    api.on('POST /cashbooks/entry_store.php', async () => {
      calls += 1;
      if (calls === 1) return ok({ id: 900 });
      await gate;
      return answer;
    });
    api.offline = false;
    const pass = p.syncNow();
    // The second entry's request is in flight, and the third has been taken for sending.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await pass;
    await idle();
    api.offline = true;
    await p.deleteEntry(third);
    expect(await queuedKinds()).toEqual([['createEntry', second]]);
    expect(
      p
        .entriesFor(40)
        .map((e) => e.note)
        .sort(),
    ).toEqual(['first', 'second']);
  });
});

it("an entry of a book made offline, taken while the book is on its way, is sent with the book's server id", async () => {
  // The first change goes alone before the pass knows the server takes no batches.
  await p.addEntry(40, 'in', 1, 'before', '2024-05-01');
  await p.createBook('Offline book');
  const book = p.books.find((b) => b.name === 'Offline book')!.id;
  await p.addEntry(book, 'in', 10, 'a', '2024-05-01');
  await p.addEntry(book, 'out', 5, 'b', '2024-05-02');
  api.offline = false;
  await p.syncNow();
  await idle();
  expect([...server.entries.values()].map((e) => [e.book_id, e.note])).toEqual([
    [40, 'before'],
    [41, 'a'],
    [41, 'b'],
  ]);
  expect(await SyncQueue.instance.count()).toBe(0);
});
