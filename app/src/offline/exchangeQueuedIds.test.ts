/*
 * Checks that exchanging temporary book id -7 for 700 reaches a queued change by whichever route
 * it entered the queue or came to name that id. Every entry of `ways` prepares the queue and
 * resolves with a change object; the shared test body then runs the exchange, checks that same
 * object in memory, saves, and checks the stored records. Another tab is played by a second queue
 * over the same records, with its own channel from the shared hub.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { MemoryChannelHub, type MemoryPlatform } from '../platform/memory';
import { exchangeQueuedIds } from './changes';
import { PendingOp } from './PendingOp';
import { QueueEdit } from './QueueEdit';
import { QUEUE_RECORDS, SyncQueue } from './SyncQueue';

/*
 * The id exchange visits only the queued changes its queue knows to name a temporary id, so
 * every way a change can come into the queue, or come to name one, must reach that index.
 */

let device: MemoryPlatform;
let hub: MemoryChannelHub;

beforeEach(() => {
  device = platform() as MemoryPlatform;
  hub = new MemoryChannelHub();
  // The queue the exchange uses, and another tab's over the same records.
  setPlatform({ ...device, channel: hub.channel() });
  SyncQueue.resetForTests();
});

const values = { type: 'in', amount: 5, note: '', date: '2025-03-01' };
const entryIn = (bookId: number, id = 'e', account = 1) =>
  new PendingOp(id, 'createEntry', { tempId: -50, bookId, ...values }, account);
/**
 * Leaves the replaced platform installed, so the cases use `SyncQueue.instance` first and only
 * then open the other tab.
 */
const otherTab = (): SyncQueue => {
  setPlatform({ ...device, channel: hub.channel() });
  return SyncQueue.forAnotherContext();
};
/**
 * Resolves at the next change the queue reports. It must be called before the other tab writes, or
 * the report could pass unheard and the wait never end.
 */
const heard = (q: SyncQueue) => new Promise<void>((resolve) => q.onChange(resolve));
/**
 * Reads the record store directly, past every queue's memory, so it shows only what was really
 * written.
 */
const storedBookIds = async () =>
  (await device.records.list(QUEUE_RECORDS)).map(
    (r) => (r.value as { data: { bookId?: number } }).data.bookId,
  );

/** Ways a change naming book −7 comes to be queued; each resolves with the change as the queue holds it. */
const ways: Array<[string, () => Promise<PendingOp>]> = [
  [
    'queued and written',
    async () => {
      const op = entryIn(-7);
      await SyncQueue.instance.add(op);
      return op;
    },
  ],
  [
    'appended by an edit not yet committed',
    async () => {
      // No commit follows: the change is looked up by id among the queue's own, so the exchange
      // has to find it while the edit is still open.
      const change = await new QueueEdit(1).append('createEntry', { tempId: -50, bookId: -7, ...values });
      return (await SyncQueue.instance.all()).find((op) => op.id === change.id) as PendingOp;
    },
  ],
  [
    'rewritten by an edit to name the book',
    async () => {
      // Starts on book 3, so nothing names -7 until the rewrite. The object added here is the one
      // checked later, so the rewrite has to show in it.
      const op = entryIn(3);
      await SyncQueue.instance.add(op);
      const edit = new QueueEdit(1);
      await edit.rewrite('createEntry', () => true, { bookId: -7 });
      await edit.commit();
      return op;
    },
  ],
  [
    'withdrawn, written without it, and put back by a rollback',
    async () => {
      const op = entryIn(-7);
      await SyncQueue.instance.add(op);
      const edit = new QueueEdit(1);
      await edit.withdraw(() => true);
      await edit.commit();
      // The rollback comes after the commit has already written the queue without the change, so
      // it has to restore the change and its place in the index.
      await edit.rollback();
      return op;
    },
  ],
  [
    'read from the device after a restart',
    async () => {
      await SyncQueue.instance.add(entryIn(-7));
      SyncQueue.resetForTests();
      return (await SyncQueue.instance.all())[0];
    },
  ],
  [
    "queued by another tab, told in that tab's message",
    async () => {
      // Loads the queue while it is still empty, so the change can only come in through the
      // message and not through a first read.
      await SyncQueue.instance.all();
      const learnt = heard(SyncQueue.instance);
      await otherTab().add(entryIn(-7));
      await learnt;
      return (await SyncQueue.instance.all())[0];
    },
  ],
  [
    'queued by another tab whose message never came, read again',
    async () => {
      await SyncQueue.instance.all();
      // A hub of its own carries no message to the first queue, which leaves `reload` as the only
      // way to learn of the change.
      setPlatform({ ...device, channel: new MemoryChannelHub().channel() });
      await SyncQueue.forAnotherContext().add(entryIn(-7));
      await SyncQueue.instance.reload();
      return (await SyncQueue.instance.all())[0];
    },
  ],
  [
    'changed by another tab to name the book',
    async () => {
      const mine = entryIn(3);
      await SyncQueue.instance.add(mine);
      const other = otherTab();
      const learnt = heard(SyncQueue.instance);
      // Sets the field on the other tab's object without any queue method, so the save and its
      // message must carry the new id over to `mine`.
      (await other.all())[0].data.bookId = -7;
      await other.save();
      await learnt;
      return mine;
    },
  ],
];

describe('exchanging a temporary id in the queue', () => {
  it.each(ways)('reaches a change %s', async (_how, queue) => {
    const op = await queue();
    await exchangeQueuedIds(1, -7, 700);
    expect(op.data.bookId).toBe(700);
    // The exchange is checked in memory first; this save then lets the stored record be compared
    // too.
    await SyncQueue.instance.save();
    expect(await storedBookIds()).toEqual([700]);
  });

  it("leaves another account's changes, withdrawn ones and other ids alone", async () => {
    const queue = SyncQueue.instance;
    const otherAccount = entryIn(-7, 'a2', 2);
    const withdrawn = entryIn(-7, 'gone');
    const otherBook = entryIn(-8, 'b8');
    // The entry's own temporary id is no reference: its creation keeps it.
    const named = new PendingOp('own', 'createEntry', { tempId: -7, bookId: 4, ...values }, 1);
    for (const op of [otherAccount, withdrawn, otherBook, named]) await queue.add(op);
    await queue.remove('gone');
    const deletion = new PendingOp('d', 'deleteEntry', { id: -7 }, 1);
    await queue.add(deletion);
    await exchangeQueuedIds(1, -7, 700);
    // The deletion has no `bookId`, so `??` falls back to its `id`. That is the only reference of
    // account 1 to -7 still queued, hence the only 700.
    expect(
      [otherAccount, withdrawn, otherBook, named, deletion].map((op) => op.data.bookId ?? op.data.id),
    ).toEqual([-7, -7, -8, 4, 700]);
    expect(named.data.tempId).toBe(-7);
    // Exchanged once, an id is named by nothing any more.
    deletion.data.id = 5;
    await exchangeQueuedIds(1, -7, 800);
    expect(deletion.data.id).toBe(5);
  });
});
