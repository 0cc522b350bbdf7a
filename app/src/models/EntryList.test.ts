/*
 * Tests the chunked entry list by comparing it with a plain array put through the same edits. Each
 * scenario is a series of steps; `run` applies them to the real list and `model` to the array, and
 * the two must then agree on order, length and every way of reading. Ids and days are generated by
 * rule, so the expected positions can be worked out by hand. Further tests cover the order within
 * a day, searching, lookup by id and date, and sorting.
 */
import { describe, expect, it } from 'vitest';
import { CashbookEntry } from './CashbookEntry';
import { compareEntries, EntryList } from './EntryList';

/** Server entry `id` on a day of 2025 counted back from 31 December, `day` 0 the newest. */
const server = (id: number, day = Math.floor(id / 10)) =>
  new CashbookEntry(id, 1, dayOf(day), id % 3 ? 'in' : 'out', id, null, false);
/**
 * Pending entries take negative ids, as unconfirmed entries do. A `day` of -1 is one day newer
 * than the newest server entry.
 */
const pending = (id: number, day: number) => new CashbookEntry(id, 1, dayOf(day), 'in', 1, null, true);
/**
 * Date.UTC carries days outside the month over: day 25 is 2025-12-06, day 31 is 2025-11-30 and day
 * -1 is 2026-01-01.
 */
const dayOf = (day: number) => new Date(Date.UTC(2025, 11, 31 - day)).toISOString().slice(0, 10);

/** A book of `n` server entries, ten a day, newest first: a list cut into full chunks. */
const book = (n: number) =>
  EntryList.inOrder(Array.from({ length: n }, (_, i) => server(n - i, Math.floor(i / 10))));

/**
 * Each kind has a key of its own, which the `in` checks in `model` and `run` use to tell them
 * apart.
 */
type Step =
  | { insert: CashbookEntry }
  | { removeAt: number }
  | { replaceAt: number; with: CashbookEntry }
  | { removeId: number };

/** What the steps leave, done on a plain array: sorted inserts, positional removes and replaces. */
function model(start: CashbookEntry[], steps: Step[]): CashbookEntry[] {
  // Copied first, and every step builds another array, so the caller's entries are untouched.
  // Re-sorting after each insert is slow but plainly correct, which is what a reference needs.
  let list = [...start];
  for (const s of steps) {
    if ('insert' in s) list = [...list, s.insert].sort(compareEntries);
    else if ('removeAt' in s) list = list.filter((_, i) => i !== s.removeAt);
    else if ('replaceAt' in s) list = list.map((e, i) => (i === s.replaceAt ? s.with : e));
    else list = list.filter((e) => e.id !== s.removeId);
  }
  return list;
}

/**
 * Every edit returns the list to go on with, so the result must be assigned back; dropping it
 * would lose the step.
 */
function run(start: EntryList, steps: Step[]): EntryList {
  let list = start;
  for (const s of steps) {
    if ('insert' in s) list = list.insert(s.insert);
    else if ('removeAt' in s) list = list.removeAt(s.removeAt);
    else if ('replaceAt' in s) list = list.replaceAt(s.replaceAt, s.with);
    else list = list.removeAt(list.findIndex((e) => e.id === s.removeId));
  }
  return list;
}

/**
 * Takes any iterable, so the same helper reads both the chunked list and the plain array.
 */
const ids = (list: Iterable<CashbookEntry>) => [...list].map((e) => e.id);

describe('a book’s entries in chunks', () => {
  // 600 entries: chunks of 256, 256 and 88, so 255/256 and 511/512 are chunk boundaries.
  it.each<[string, number, Step[]]>([
    ['an add to an empty book', 0, [{ insert: pending(-1, 0) }]],
    [
      'adds newest first, into the first chunk until it splits',
      600,
      repeat(600, (i) => ({ insert: pending(-1 - i, -1) })),
    ],
    ['an add that sorts last', 600, [{ insert: server(1, 999) }]],
    ['an add on the day where chunk 1 begins', 600, [{ insert: pending(-1, 25) }]],
    ['an add on the last day of chunk 1', 600, [{ insert: pending(-1, 51) }, { insert: server(700, 51) }]],
    ['an add among the older entries, as a back-dated one', 600, [{ insert: pending(-9, 40) }]],
    [
      'a removal at each side of a chunk boundary',
      600,
      [{ removeAt: 255 }, { removeAt: 255 }, { removeAt: 0 }],
    ],
    ['the last entry removed, then the first', 600, [{ removeAt: 599 }, { removeAt: 0 }]],
    [
      'a whole last chunk removed, then an add that sorts last',
      600,
      [...repeat(88, () => ({ removeAt: 512 })), { insert: server(2, 999) }],
    ],
    [
      'a whole middle chunk removed, then adds on either side of the gap',
      600,
      [...repeat(256, () => ({ removeAt: 256 })), { insert: pending(-1, 30) }, { insert: pending(-2, 20) }],
    ],
    ['every entry of a small book removed', 3, [{ removeAt: 1 }, { removeAt: 0 }, { removeAt: 0 }]],
    ['out-of-range removals change nothing', 10, [{ removeAt: 10 }, { removeAt: -1 }, { removeAt: 1.5 }]],
    [
      'an edit in the middle: removed, then put where it now sorts',
      600,
      [{ removeId: 300 }, { insert: server(300, 2) }],
    ],
    ['an id exchanged in place, in the second chunk', 600, [{ replaceAt: 300, with: server(9000, 30) }]],
    [
      'pending entries of one day, made in turn among the server’s',
      20,
      [-1, -2, -3].map((id) => ({ insert: pending(id, 0) })),
    ],
  ])('%s', (_, n, steps) => {
    const start = book(n);
    // Taken before the steps run, to show at the end that editing did not alter the starting list.
    const before = ids(start);
    const list = run(start, steps);
    // Starts from the list's own array, so both sides begin with identical entries.
    const expected = model(start.toArray(), steps);
    expect(ids(list)).toEqual(ids(expected));
    expect(list.length).toBe(expected.length);
    // Read as the screens read it: by index, by slices and by the array-like helpers.
    expect(expected.map((_, i) => list.at(i)?.id)).toEqual(ids(expected));
    // Covers the two ends: -1 counts back from the end, and the index equal to the length is past
    // it. For an emptied book both give undefined.
    expect([list.at(-1)?.id, list.at(list.length)]).toEqual([expected.at(-1)?.id, undefined]);
    // In the untouched 600-entry book this range crosses the boundary at 256. On short books it is
    // cut off or empty, just as for an array.
    expect(ids(list.slice(250, 260))).toEqual(ids(expected.slice(250, 260)));
    expect(ids(list.slice(-3))).toEqual(ids(expected.slice(-3)));
    // The index is part of the text, so a callback index that restarted at each chunk would show
    // up.
    expect(list.map((e, i) => `${i}:${e.id}`)).toEqual(expected.map((e, i) => `${i}:${e.id}`));
    expect(ids(list.filter((e) => e.id % 2 === 0))).toEqual(ids(expected.filter((e) => e.id % 2 === 0)));
    // The list it was made from is left as it was.
    expect(ids(start)).toEqual(before);
  });

  it('keeps pending entries of one day newest first, before the server’s', () => {
    // A cash-in made, then a cash-out: the cash-out is the newer and comes first.
    const list = book(20).insert(pending(-1, 0)).insert(pending(-2, 0));
    // The later add has the lower id, so -2 precedes -1. The server's ten entries of day 0 run
    // from 20 down to 11 and follow them.
    expect(ids(list).slice(0, 4)).toEqual([-2, -1, 20, 19]);
  });

  it('answers find, some and every over every chunk', () => {
    const list = book(600);
    // Ids fall from 600 at index 0, so id 3 sits at 600 - 3 = 597, in the last chunk.
    expect([list.find((e) => e.id === 3)?.id, list.findIndex((e) => e.id === 3)]).toEqual([3, 597]);
    expect([list.some((e) => e.id === 1), list.some((e) => e.id === 0)]).toEqual([true, false]);
    // Only the final entry, id 1, breaks the second condition, so the check has to reach the very
    // end.
    expect([list.every((e) => e.id > 0), list.every((e) => e.id > 1)]).toEqual([true, false]);
  });

  it.each<[string, number, string, number]>([
    ['the newest entry', 600, dayOf(0), 0],
    // The two pending entries grew the first chunk to 258.
    ['the last entry of a chunk', 345, dayOf(25), 257],
    ['the first entry of a chunk', 344, dayOf(25), 258],
    ['the oldest entry', 1, dayOf(59), 601],
    ['a pending entry before the server’s of its day', -2, dayOf(3), 30],
    ['an entry under another date', 345, dayOf(24), -1],
    ['an id the list does not hold', 9999, dayOf(0), -1],
  ])('finds %s by its id and date', (_what, id, date, at) => {
    // Day 3 begins at index 30. The two pending entries land there, -2 at 30 and -1 at 31, and
    // push everything after them back by two: id 345 moves from 255 to 257, and id 1 from 599 to
    // 601.
    const list = book(600).insert(pending(-1, 3)).insert(pending(-2, 3));
    // Id and date must both match: 345 lies on day 25, so asking for it on day 24 gives -1.
    expect(list.indexOfPlace({ id, entryDate: date })).toBe(at);
    if (at >= 0) expect(list.at(at)?.id).toBe(id);
  });

  it('sorts what it is given unsorted, and is empty for nothing', () => {
    const shuffled = [server(5, 1), server(9, 0), pending(-1, 1), server(7, 1)];
    // Day 0 comes first with 9; within day 1 the pending entry leads, then the server ids fall
    // from 7 to 5.
    expect(ids(EntryList.sorted(shuffled))).toEqual([9, -1, 7, 5]);
    expect([EntryList.sorted([]).length, EntryList.EMPTY.at(0), [...EntryList.EMPTY]]).toEqual([
      0,
      undefined,
      [],
    ]);
  });
});

/**
 * `i` counts from 0, so a step such as `pending(-1 - i, -1)` gives ids -1, -2, -3 and so on. Being
 * a function declaration, it is hoisted and ready when the scenario table above is built.
 */
function repeat(n: number, step: (i: number) => Step): Step[] {
  return Array.from({ length: n }, (_, i) => step(i));
}
