import fc from 'fast-check';
import { canSwitch, type Switch, switchAccount, switches } from './accountSteps';
import { command, entryValues } from './command';
import { current } from './model';
import { addIn, type EntryValues, untilSending } from './racingSteps';

/*
 * The session changes account while the device is still writing what a pass of the account
 * before has learnt (the server's ids for what it created): on a slow phone those writes wait
 * for the device's earlier ones. They must land for their own account all the same: back in
 * it after a restart without a connection, the user works on those records as they are.
 */

export interface Writing {
  /** Entries queued in the new book behind its creation. */
  entries: number;
  /** How long each commit takes to land on the device. */
  commitMs: number;
  /** How long each answer of the server takes. */
  answerMs: number;
  /** Device writes that fail from the switch on, as on a phone whose storage is full. */
  failing: number;
}

export const switchWhileWritingStep = (
  what: Switch,
  { entries, commitMs, answerMs, failing }: Writing,
  v: EntryValues,
) =>
  command(
    `${what} while writing(${entries} entries, ${commitMs} ms commits, ${answerMs} ms answers, ${failing} failing, ${v.type} ${v.halves / 2})`,
    (m) => canSwitch(what, m),
    async (m, w) => {
      const from = m.who;
      const proxy = w.server.proxy;
      proxy.offline = true;
      const book = `b${++m.serial}`;
      if (!(await w.cashbook.createBook(book))) {
        proxy.offline = false;
        return;
      }
      current(m).books.set(book, new Map());
      for (let i = 0; i < entries; i += 1) (await addIn(w.tab, m, book, v))();
      proxy.offline = false;
      w.device.records.commitMs = commitMs;
      if (answerMs > 0) proxy.inject({ kind: 'late', delayMs: answerMs }, () => true, 2 * entries + 2);
      const before = proxy.seen.length;
      const pass = w.syncAll();
      try {
        await untilSending(w, before);
        w.device.records.failNext = failing;
        await switchAccount(what, m, w);
        await pass;
      } finally {
        w.device.records.commitMs = 0;
        w.device.records.failNext = 0;
        proxy.clearFaults();
      }
      for (const tab of w.tabs) await tab.cashbook.loadBooks();

      // Back in the first account after a restart, still without a connection.
      proxy.offline = true;
      await w.restart();
      m.tabs = 1;
      m.who = from;
      m.acting = from === 'mini';
      await w.actAs(from);
      const made = current(m).books.get(book);
      if (!made || !w.bookNamed(book)) {
        proxy.offline = false;
        return;
      }
      // A new entry in the book, and a change to one made before the switch.
      (await addIn(w.tab, m, book, v))();
      const [note, entry] = [...made].find(([n]) => n !== `e${m.serial}`) ?? [];
      const shown = w.cashbook.entriesFor(w.bookNamed(book)!.id).find((e) => e.note === note);
      if (note && entry && shown) {
        const amount = entry.amount + 0.5;
        if (await w.cashbook.updateEntry(shown.id, entry.type, amount, note, entry.date))
          made.set(note, { ...entry, amount });
      }
      proxy.offline = false;
      await w.syncAll();
    },
  );

export const switchWhileWriting = fc
  .tuple(
    switches,
    fc.record({
      entries: fc.integer({ min: 1, max: 3 }),
      commitMs: fc.constantFrom(1, 5, 20),
      answerMs: fc.constantFrom(0, 5, 30),
      failing: fc.constantFrom(0, 0, 1, 2),
    }),
    entryValues,
  )
  .map(([what, writing, v]) => switchWhileWritingStep(what, writing, v));
