/*
 * Draws the random steps that change books and entries. A step that needs a target runs only when
 * the model holds one; it then calls the app through a tab and copies the change into the model
 * only once the app reports it saved. Later steps pick their targets from the model by name or
 * note and look up the ids in the tab, so model and tab must agree before each step, which the
 * comparison made after every command ensures.
 */
import fc from 'fast-check';
import { command, entryValues, write } from './command';
import { current, day, entryList, pick } from './model';

/* Books and their entries: made, changed and deleted in one tab or in two at once. */

export const createBook = fc.constant(0).chain(() =>
  write(
    'createBook',
    () => true,
    async (m, w) => {
      // The serial advances before the outcome is known, so a failed creation uses up its name: if
      // b1 fails, the next book is b2. Entries draw on the same counter.
      const name = `b${++m.serial}`;
      if (await w.cashbook.createBook(name)) current(m).books.set(name, new Map());
    },
  ),
);

export const addEntry = fc.tuple(fc.nat(), entryValues).chain(([n, v]) =>
  write(
    `addEntry(${n}, ${v.type} ${v.halves / 2} ${day(v.day)})`,
    (m) => current(m).books.size > 0,
    async (m, w) => {
      // The drawn number wraps round the list: with three books, 7 picks index 1. The precondition
      // keeps the list from being empty.
      const name = pick([...current(m).books.keys()], n);
      const note = `e${++m.serial}`;
      const amount = v.halves / 2;
      const book = w.bookNamed(name)!;
      if (await w.cashbook.addEntry(book.id, v.type, amount, note, day(v.day))) {
        current(m)
          .books.get(name)!
          .set(note, { type: v.type, amount, date: day(v.day) });
      }
    },
  ),
);

/** Two tabs each add an entry to one book at the same moment, as an agent with the app open twice may. */
export const addInTwoTabs = fc.tuple(fc.nat(), fc.nat(), entryValues, entryValues).map(([n, other, a, b]) =>
  command(
    `addInTwoTabs(${n}, tab ${other}: ${a.type} ${a.halves / 2} | ${b.type} ${b.halves / 2})`,
    (m) => m.tabs > 1 && current(m).books.size > 0,
    async (m, w) => {
      const name = pick([...current(m).books.keys()], n);
      // The active tab takes the first entry and one of the others the second: with three tabs, 5
      // % 2 picks the second of the other two. With a single tab the remainder would be NaN, hence
      // the check on m.tabs.
      const tabs = [w.tab, w.tabs.filter((t) => t !== w.tab)[other % (w.tabs.length - 1)]];
      const made = await Promise.all(
        [a, b].map(async (v, i) => {
          const note = `e${++m.serial}`;
          const tab = tabs[i];
          const ok = await tab.cashbook.addEntry(
            tab.bookNamed(name)!.id,
            v.type,
            v.halves / 2,
            note,
            day(v.day),
          );
          return { ok, note, v };
        }),
      );
      for (const { ok, note, v } of made) {
        if (ok)
          current(m)
            .books.get(name)!
            .set(note, { type: v.type, amount: v.halves / 2, date: day(v.day) });
      }
    },
    { everyTabActs: true },
  ),
);

/**
 * Several entries added in one tab at once, each before the one before is saved: they are
 * written together, and each is told saved only once its transaction landed.
 */
export const addSeveral = fc
  .tuple(fc.nat(), fc.array(entryValues, { minLength: 2, maxLength: 4 }))
  .chain(([n, vs]) =>
    write(
      `addSeveral(${n}, ${vs.map((v) => `${v.type} ${v.halves / 2}`).join(' | ')})`,
      (m) => current(m).books.size > 0,
      async (m, w) => {
        const name = pick([...current(m).books.keys()], n);
        const book = w.bookNamed(name)!;
        // All calls start before any is awaited. Each callback takes its serial before its first
        // await, so from serial 4 three entries become e5, e6 and e7 in drawn order.
        const made = await Promise.all(
          vs.map(async (v) => {
            const note = `e${++m.serial}`;
            return {
              ok: await w.cashbook.addEntry(book.id, v.type, v.halves / 2, note, day(v.day)),
              note,
              v,
            };
          }),
        );
        for (const { ok, note, v } of made) {
          if (ok)
            current(m)
              .books.get(name)!
              .set(note, { type: v.type, amount: v.halves / 2, date: day(v.day) });
        }
      },
    ),
  );

export const updateEntry = fc.tuple(fc.nat(), entryValues).chain(([n, v]) =>
  write(
    `updateEntry(${n}, ${v.type} ${v.halves / 2})`,
    (m) => entryList(m).length > 0,
    async (m, w) => {
      const { book, note } = pick(entryList(m), n);
      // The model knows entries by note only, so the id is read from the tab at this moment.
      const entry = w.cashbook.entriesFor(w.bookNamed(book)!.id).find((e) => e.note === note)!;
      const amount = v.halves / 2;
      if (await w.cashbook.updateEntry(entry.id, v.type, amount, note, day(v.day))) {
        // The note is passed on unchanged, so this replaces the entry under its key instead of
        // adding a second one.
        current(m)
          .books.get(book)!
          .set(note, { type: v.type, amount, date: day(v.day) });
      }
    },
  ),
);

export const deleteEntry = fc.nat().chain((n) =>
  write(
    `deleteEntry(${n})`,
    (m) => entryList(m).length > 0,
    async (m, w) => {
      const { book, note } = pick(entryList(m), n);
      const entry = w.cashbook.entriesFor(w.bookNamed(book)!.id).find((e) => e.note === note)!;
      if (await w.cashbook.deleteEntry(entry.id)) current(m).books.get(book)!.delete(note);
    },
  ),
);

export const deleteBook = fc.nat().chain((n) =>
  write(
    `deleteBook(${n})`,
    (m) => current(m).books.size > 0,
    async (m, w) => {
      const name = pick([...current(m).books.keys()], n);
      if (await w.cashbook.deleteBook(w.bookNamed(name)!.id)) current(m).books.delete(name);
    },
  ),
);
