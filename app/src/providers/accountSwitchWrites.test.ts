/*
 * Checks that changes made for one account still reach the device under that account when the
 * session moves to another before they are stored. The memory device can refuse a number of
 * commits or hold them back, which opens the gaps between handing writes out and their landing.
 * The first group works mostly on the mirror directly; the second goes through the whole provider,
 * with its queue. Results are read back through a new mirror or from the device's records, so they
 * show what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import { remapBook } from '../models/cashbookLedger';
import { EntryList } from '../models/EntryList';
import { setPlatform, type RecordWrite } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';
import { ReplayGuard, SyncQueue } from '../offline';
import { CashbookMirror } from './CashbookMirror';
import { CashbookProvider, ENTRY_RECORDS } from './CashbookProvider';
import { CashbookState } from './cashbookState';
import { MIRRORED_RECORDS } from './cashbookMirrorRecords';

const LEFT = 1;
const NEXT = 2;
let device: MemoryPlatform;

beforeEach(() => {
  const offline = new FakeApi();
  offline.offline = true;
  device = createMemoryPlatform({ http: offline });
  setPlatform(device);
  LocalStore.resetForTests();
  SyncQueue.resetForTests();
  resetOfflineHelpers();
  // The session starts in the account that the tests then leave, after the device has been
  // replaced and the shared stores reset.
  AccountScope.instance.set(LEFT);
});

/** Holds every device commit until `release`, as a slow disk would. */
function holdCommits(): () => void {
  const commit = device.records.commit.bind(device.records);
  let release!: () => void;
  // All commits wait on this one gate, and once opened it stays open, so later commits pass
  // straight through. The promise runs its function at once, so `release` is set before it is
  // returned.
  const gate = new Promise<void>((resolve) => (release = resolve));
  device.records.commit = async (writes) => {
    await gate;
    return commit(writes);
  };
  return release;
}

/** What a fresh start of the app shows for the account: each book with its entries' ids. */
async function shownAfterRestart(account: number): Promise<Array<[number, number[]]>> {
  // A new mirror carries no waiting notes, so what it loads has to come from the device. [[12,
  // [-5]]] means book 12 holding entry -5.
  const { books, entries } = await new CashbookMirror().load(account);
  return books.map((b) => [b.id, (entries.get(b.id) ?? EntryList.EMPTY).map((e) => e.id)]);
}

/** The server's id a fresh start of the app finds on the device for the account's temporary id. */
async function exchangedAfterRestart(account: number, tempId: number): Promise<number | undefined> {
  const mirror = new CashbookMirror();
  await mirror.load(account);
  return mirror.exchangedId(tempId);
}

/**
 * The account left has book -4 with entry -5 on the device, and the server's answer to the
 * book's creation has just been applied: its exchange to 12 waits in the mirror for the next write.
 */
async function leftWithExchangeWaiting(mirror = new CashbookMirror()): Promise<CashbookMirror> {
  // Loading comes first, so that the notes taken next belong to the account being left.
  await mirror.load(LEFT);
  const made = mirror.notes()!;
  const books = [new Cashbook(-4, 'Dukaan', 10, 0, 1, true)];
  const entries = new Map([
    [-4, EntryList.sorted([new CashbookEntry(-5, -4, '2025-03-01', 'in', 10, '', true)])],
  ]);
  made.books(books);
  made.mirrored();
  made.put(entries.get(-4)!.at(0)!);
  // The device now holds the book as -4. What follows changes only the mirror, so device and
  // memory differ until the next write.
  await device.records.commit(mirror.take(made).writes);
  // The book moves from -4 to 12, and its entry is filed under 12 while keeping its own temporary
  // id, -5.
  const exchanged = remapBook(books, entries, -4, 12);
  const notes = mirror.notes()!;
  notes.books(exchanged.books);
  for (const e of exchanged.entries.get(12)!) notes.put(e);
  notes.exchanged(-4, 12);
  // Keeps the notes in the mirror without committing them, which is the waiting state each test
  // starts from.
  mirror.defer(notes);
  return mirror;
}

/** The user's first change in the account switched to: a book of its own. */
async function changeInNext(mirror: CashbookMirror): Promise<RecordWrite[]> {
  const notes = mirror.notes()!;
  notes.books([new Cashbook(-7, 'Suuq', 0, 0, 0, true)]);
  notes.mirrored();
  // Takes whatever else is waiting along with the new book, so writes left over from the other
  // account land in this commit.
  const { writes } = mirror.take(notes);
  await device.records.commit(writes);
  return writes;
}

describe('background writes waiting when the session switches account', () => {
  const ways: Array<{ name: string; switchAway: (mirror: CashbookMirror) => Promise<void> }> = [
    {
      name: 'the write at the switch is refused',
      switchAway: async (mirror) => {
        // The commit made by the flush is refused, so its writes must outlast the load of the next
        // account.
        device.records.failNext = 1;
        await mirror.flush().catch(() => undefined);
        await mirror.load(NEXT);
      },
    },
    {
      name: 'a queue write carrying them is on its way at the switch and is refused after it',
      switchAway: async (mirror) => {
        // The writes are handed out here, but at the switch the mirror has heard neither that they
        // landed nor that they failed.
        const onWay = mirror.take();
        await mirror.flush();
        await mirror.load(NEXT);
        // Reported only after the other account is loaded, so the writes must return to waiting
        // under the account they were made for.
        onWay.failed();
      },
    },
    {
      name: 'a queue write carrying them is on its way at the switch and lands after it',
      switchAway: async (mirror) => {
        const onWay = mirror.take();
        await mirror.flush();
        await mirror.load(NEXT);
        // The writes land late but carry the keys of the account left, so they must not touch the
        // one now loaded.
        await device.records.commit(onWay.writes);
      },
    },
  ];

  it.each(ways)('land for the account left with the next write when $name', async ({ switchAway }) => {
    const mirror = await leftWithExchangeWaiting();
    await switchAway(mirror);
    const writes = await changeInNext(mirror);
    // Book -4 must be gone and not merely joined by 12, or a restart would show the same book
    // twice.
    expect(await shownAfterRestart(LEFT)).toEqual([[12, [-5]]]);
    expect(await exchangedAfterRestart(LEFT, -4)).toBe(12);
    expect(await shownAfterRestart(NEXT)).toEqual([[-7, []]]);
    // The account switched to is told of its own writes only, and its book is known as on the device.
    expect(mirror.told()).toEqual([]);
    expect(writes.filter((w) => w.type === 'remove' && String(w.key).startsWith(`${NEXT}:`))).toEqual([]);
    // Nothing is left to ride with a later write.
    expect(mirror.take().writes).toEqual([]);
  });

  it('keep the exchange of a creation answered after the switch that the device refused at first', async () => {
    const mirror = await leftWithExchangeWaiting();
    // Clears the first exchange out of the way, so the only thing waiting afterwards is the one
    // for -6.
    await mirror.flush();
    await mirror.load(NEXT);
    device.records.failNext = 1;
    // The answer belongs to the account left while the other one is loaded. The refused commit
    // does not reject here: the exchange waits, and the next change carries it to the device.
    await mirror.exchangedElsewhere(LEFT, -6, 13);
    await changeInNext(mirror);
    expect(await exchangedAfterRestart(LEFT, -6)).toBe(13);
  });

  it('show for the account left when the session comes back while a queue write carries them', async () => {
    const state = new CashbookState();
    await state.switchTo(LEFT);
    await leftWithExchangeWaiting(state.mirror);
    // The account switched to was read here before: reading it again writes nothing.
    await device.records.commit([{ type: 'put', collection: MIRRORED_RECORDS, key: NEXT, value: 2 }]);
    // The hold starts only after the record above is committed, as that commit would otherwise
    // wait on the gate as well.
    const release = holdCommits();
    const onWay = state.mirror.take();
    // Not awaited, because the commit is held. If it were refused, `failed` would give the writes
    // back to the mirror.
    void SyncQueue.instance.save([], onWay.writes).catch(onWay.failed);
    const back = (async () => {
      await state.switchTo(NEXT);
      await state.switchTo(LEFT);
      return state.books.map((b) => [b.id, state.entriesFor(b.id).map((e) => e.id)]);
    })();
    // Lets the switches run as far as they can while the write is still held. Releasing earlier
    // would let it land first and miss the case.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await back).toEqual([[12, [-5]]]);
  });

  it('show for the account left when the session comes back before the device takes them', async () => {
    const mirror = await leftWithExchangeWaiting();
    // Both flushes below are refused, so the device still has book -4 when the account is loaded
    // again. Book 12 can then only come from the waiting notes laid over what was read.
    device.records.failNext = 2;
    await mirror.flush().catch(() => undefined);
    await mirror.load(NEXT);
    await mirror.flush().catch(() => undefined);
    const back = await mirror.load(LEFT);
    expect(back.books.map((b) => [b.id, b.totalIn, b.entryCount])).toEqual([[12, 10, 1]]);
    expect(back.entries.get(12)?.map((e) => [e.id, e.bookId])).toEqual([[-5, 12]]);
    expect(await mirror.exchangedId(-4)).toBe(12);
    await mirror.flush();
    expect(await shownAfterRestart(LEFT)).toEqual([[12, [-5]]]);
  });
});

describe("a user's change asked for before the session switches account", () => {
  const made: CashbookProvider[] = [];
  afterEach(async () => {
    // Waits for a running replay to end before the providers are disposed, so that it does not
    // work on a disposed one.
    await ReplayGuard.idle();
    for (const p of made.splice(0)) p.dispose();
  });

  const after = [
    { name: 'nothing is asked for after the switch', inNext: false },
    { name: 'a book is made at once in the account switched to', inNext: true },
  ];

  it.each(after)('lands in the account it was asked for in when $name', async ({ inNext }) => {
    const p = new CashbookProvider();
    made.push(p);
    await p.loadBooks();
    expect(await p.createBook('Dukaan')).toBe(true);
    // Made offline, so this is a temporary id. The entries below and the group names checked at
    // the end both use it.
    const bookId = p.books[0].id;
    const release = holdCommits();
    const first = p.addEntry(bookId, 'in', 10, 'first', '2025-03-01');
    // Gives the first entry time to reach the held commit, so the second one really has to queue
    // behind it.
    await new Promise((r) => setTimeout(r, 0));
    // Waits behind the first one's write, which the device has not taken yet.
    const second = p.addEntry(bookId, 'in', 20, 'second', '2025-03-01');
    // Switches while the first entry is held and the second has not started writing. An account
    // looked up only at writing time would be the wrong one for the second.
    AccountScope.instance.set(NEXT);
    const third = inNext ? p.createBook('Suuq') : Promise.resolve(true);
    release();
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    await p.loadBooks();
    const queued = (await SyncQueue.instance.all()).map((op) => [
      op.account,
      op.kind,
      op.data.note ?? op.data.name,
    ]);
    // The order matters as well as the account: the book's creation stands before its entries, and
    // the other account's book comes last.
    expect(queued).toEqual([
      [LEFT, 'createBook', 'Dukaan'],
      [LEFT, 'createEntry', 'first'],
      [LEFT, 'createEntry', 'second'],
      ...(inNext ? [[NEXT, 'createBook', 'Suuq']] : []),
    ]);
    const mirrored = (await device.records.list(ENTRY_RECORDS)).map((r) => r.group);
    // Both entries are grouped under account 1, including the one whose write began after the
    // switch.
    expect(mirrored).toEqual([`${LEFT}:${bookId}`, `${LEFT}:${bookId}`]);
    expect(p.books.map((b) => b.name)).toEqual(inNext ? ['Suuq'] : []);
    AccountScope.instance.set(LEFT);
    await p.loadBooks();
    // Both entries have the same date, so the one added later is listed first.
    expect(p.entriesFor(bookId).map((e) => e.note)).toEqual(['second', 'first']);
  });
});
