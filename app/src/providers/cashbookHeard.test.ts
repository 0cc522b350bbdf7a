/*
 * Checks both directions of sharing the mirror between tabs. The first group hands record writes
 * straight to `applyHeard` along with a small in-memory picture, and compares the new picture, or
 * the null that asks for a fresh read. The second group runs `CashbookTabs` over a real
 * `CashbookState` on a memory platform, catches what it posts, and checks which writes a message
 * carries and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cashbook } from '../models/Cashbook';
import { CashbookEntry } from '../models/CashbookEntry';
import { EntryList } from '../models/EntryList';
import { setPlatform, type RecordWrite } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { AsyncLock } from '../services/AsyncLock';
import { BOOK_RECORDS, ENTRY_RECORDS, EXCHANGE_RECORDS } from './cashbookMirrorRecords';
import { applyHeard, type CashbookPicture, CashbookTabs } from './cashbookHeard';
import type { CashbookReplay } from './cashbookReplay';
import { CashbookState } from './cashbookState';

/**
 * A negative id is a temporary one, so the last argument follows from the id.
 */
const entry = (id: number, bookId: number, amount: number, type = 'in', date = '2025-03-01') =>
  new CashbookEntry(id, bookId, date, type, amount, '', id < 0);
/**
 * The group names the entry's book. `applyHeard` searches that book first for an old copy and
 * inserts the new one there.
 */
const putEntry = (e: CashbookEntry, account = 1): RecordWrite => ({
  type: 'put',
  collection: ENTRY_RECORDS,
  key: `${account}:${e.id}`,
  group: `${account}:${e.bookId}`,
  value: e.toStore(),
});
/**
 * A removal carries no group, so the entry has to be found by searching the lists held.
 */
const removeEntry = (id: number): RecordWrite => ({
  type: 'remove',
  collection: ENTRY_RECORDS,
  key: `1:${id}`,
});
const putBook = (b: Cashbook): RecordWrite => ({
  type: 'put',
  collection: BOOK_RECORDS,
  key: `1:${b.id}`,
  group: 1,
  value: b.toStore(),
});

/** Book 12 holds two entries (in 30, out 5); book 13 is held with none; book 14's entries are not. */
function picture(): CashbookPicture {
  // Book 12's totals match its two entries, so moving them by a delta gives figures that can be
  // checked. Book 14 claims 40 entries but has no list, unlike book 13, whose list is held and
  // empty.
  return {
    books: [
      new Cashbook(12, 'Dukaan', 30, 5, 2, false),
      new Cashbook(13, 'Kharash', 0, 0, 0, false),
      new Cashbook(14, 'Weyn', 900, 0, 40, false),
    ],
    entries: new Map([
      [12, EntryList.inOrder([entry(21, 12, 30), entry(20, 12, 5, 'out', '2025-02-01')])],
      [13, EntryList.EMPTY],
    ]),
  };
}

const shown = (p: CashbookPicture) =>
  p.books.map((b) => [
    b.id,
    b.totalIn,
    b.totalOut,
    b.entryCount,
    (p.entries.get(b.id) ?? []).map((e) => e.id),
  ]);

describe("another tab's mirror writes, applied here", () => {
  // Expected rows read id, total in, total out, count, entry ids. For the edit, taking out the old
  // 21 brings in from 30 to 0 and the count to 1; putting the new one brings out from 5 to 15 and
  // the count back to 2.
  it.each<[string, RecordWrite[], unknown[]]>([
    [
      'a new entry goes in its place in the list and moves the totals',
      [putEntry(entry(-3, 12, 7, 'in', '2025-02-15'))],
      [12, 37, 5, 3, [21, -3, 20]],
    ],
    [
      'an edited entry replaces the old one and its amounts',
      [putEntry(entry(21, 12, 10, 'out'))],
      [12, 0, 15, 2, [21, 20]],
    ],
    ['a removed entry leaves its list and the totals', [removeEntry(20)], [12, 30, 0, 1, [21]]],
    [
      'an exchanged entry: the temporary record goes, the server one comes',
      [putEntry(entry(-3, 12, 7)), removeEntry(-3), putEntry(entry(50, 12, 7))],
      [12, 37, 5, 3, [50, 21, 20]],
    ],
  ])('%s', (_name, writes, book12) => {
    const next = applyHeard(1, picture(), writes)!;
    expect(shown(next).find(([id]) => id === 12)).toEqual(book12);
  });

  it('takes a book made in that tab, with the entries it got in the same commit, whatever their order', () => {
    const book = new Cashbook(-8, 'Cusub', 99, 0, 1, true);
    // The entry comes before its book here; it can only be placed because `applyHeard` handles
    // book records first.
    const next = applyHeard(1, picture(), [putEntry(entry(-9, -8, 4)), putBook(book)])!;
    // The record's own 99 is dropped: a new book starts from zero and its one entry brings in to 4
    // and the count to 1.
    expect(shown(next)[0]).toEqual([-8, 4, 0, 1, [-9]]);
    // A book removed there goes with its entries.
    const gone = applyHeard(1, next, [
      { type: 'remove', collection: BOOK_RECORDS, key: '1:-8' },
      removeEntry(-9),
    ])!;
    // The book's removal already dropped its list, so removing entry -9 finds nothing and must not
    // turn the result into null.
    expect(gone.books.map((b) => b.id)).toEqual([12, 13, 14]);
    expect(gone.entries.has(-8)).toBe(false);
  });

  it('keeps the temporary ids another tab exchanged', () => {
    const write: RecordWrite = {
      type: 'put',
      collection: EXCHANGE_RECORDS,
      key: '1:-3',
      group: 1,
      value: 50,
    };
    expect(applyHeard(1, picture(), [write])?.exchanged).toEqual([[-3, 50]]);
  });

  // Every case must give null, not a partly applied picture, since null is what makes the tab read
  // its mirror again.
  it.each<[string, unknown]>([
    ['an entry of a book whose entries this tab does not hold', [putEntry(entry(-3, 14, 7))]],
    ['a server book this tab does not know', [putBook(new Cashbook(77, 'Kale', 0, 0, 0, false))]],
    ["another account's record", [putEntry(entry(-3, 12, 7), 2)]],
    [
      'a record that cannot be read',
      [{ type: 'put', collection: ENTRY_RECORDS, key: '1:5', group: '1:12', value: 3 }],
    ],
    ['no list of writes', { writes: 1 }],
  ])('asks for the mirror to be read again for %s', (_name, writes) => {
    expect(applyHeard(1, picture(), writes)).toBeNull();
  });

  it('changes nothing of the picture it was given', () => {
    const before = picture();
    const lists = before.entries.get(12);
    applyHeard(1, before, [putEntry(entry(-3, 12, 7)), removeEntry(20)]);
    // Identity, not equality: an insert or removal must yield a new list and leave the old one as
    // it was.
    expect(before.entries.get(12)).toBe(lists);
    expect(shown(before)[0]).toEqual([12, 30, 5, 2, [21, 20]]);
  });
});

describe('what the other tabs are told', () => {
  /** A tab's messages, with its mirror holding notes the background wrote (an id exchange). */
  async function tab() {
    // The platform has to be set before `CashbookTabs` is built, because its constructor
    // subscribes to the channel.
    const device = createMemoryPlatform();
    setPlatform(device);
    const posted: unknown[] = [];
    vi.spyOn(device.channel, 'post').mockImplementation((m) => void posted.push(m));
    const state = new CashbookState();
    // Without an account shown, `announce` posts nothing.
    await state.switchTo(1);
    const tabs = new CashbookTabs({
      picture: state,
      lock: new AsyncLock(),
      replay: {} as CashbookReplay,
      switchTo: async () => undefined,
      notify: () => undefined,
    });
    const background = () => {
      const notes = state.mirror.notes()!;
      notes.put(entry(900, 12, 5));
      notes.remove(-5);
      // Deferred notes wait in the mirror until a `take` picks them up; only then can they count
      // as written and be told.
      state.mirror.defer(notes);
      // Taken by a queue write of the pass, as the engine takes them.
      return state.mirror.take();
    };
    // Undefined means a message without writes, which makes the receiver reload; an empty array
    // means there was nothing to apply.
    const told = () => posted.map((m) => (m as { writes?: RecordWrite[] }).writes?.map((w) => w.type));
    return { tabs, background, told };
  }

  it('hears what the background wrote before a later change of the user, in that order', async () => {
    const { tabs, background, told } = await tab();
    background();
    tabs.committed([removeEntry(900)]);
    tabs.backgroundChanged();
    // The first message carries the background's put and remove, then the user's remove. Those are
    // then used up, so the second message is empty.
    expect(told()).toEqual([['put', 'remove', 'remove'], []]);
  });

  it('reads the mirror again when a write of the background may not have landed', async () => {
    const { tabs, background, told } = await tab();
    background().failed();
    tabs.committed([removeEntry(900)]);
    tabs.committed([removeEntry(901)]);
    // The failed write costs one reload message; the next commit is told by its writes again.
    expect(told()).toEqual([undefined, ['remove']]);
  });
});
