import fc from 'fast-check';
import { expect } from 'vitest';
import { makeRecord, shownRecord } from './ledgerSteps';
import { current, day, type Ledger, type Model, pick } from './model';
import type { OfflineWorld } from './offlineWorld';
import { canSwitch, type Switch, switchAccount, switches } from './accountSteps';
import { command, entryValues } from './command';
import type { Tab } from './tab';

/*
 * Steps where two things happen at once on the device: a tab closes while it is still writing,
 * the session changes account while a pass is sending, another device changes the server while
 * this one has changes queued, a record is deleted while its creation is being sent.
 */

export type EntryValues = { type: 'in' | 'out'; halves: number; day: number };
const shown = (v: EntryValues) => `${v.type} ${v.halves / 2}`;

/** Adds an entry in `tab` to the book named `book`; the model learns it only if the tab said saved. */
export async function addIn(tab: Tab, m: Model, book: string, v: EntryValues): Promise<() => void> {
  const note = `e${++m.serial}`;
  const bookId = tab.bookNamed(book)!.id;
  const ok = await tab.cashbook.addEntry(bookId, v.type, v.halves / 2, note, day(v.day));
  return () => {
    if (ok)
      current(m)
        .books.get(book)
        ?.set(note, { type: v.type, amount: v.halves / 2, date: day(v.day) });
  };
}

/** Makes books until the account has `count`, so a step that needs them never waits for them to be drawn. */
export async function ensureBooks(m: Model, w: OfflineWorld, count: number): Promise<void> {
  while (current(m).books.size < count) {
    const name = `b${++m.serial}`;
    if (await w.cashbook.createBook(name)) current(m).books.set(name, new Map());
  }
}

/** Resolves once the proxy has seen a write after `before` requests, so a pass is under way. */
export async function untilSending(w: OfflineWorld, before: number, method = 'POST'): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!w.server.proxy.seen.slice(before).some((r) => r.startsWith(method)) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 1));
}

/**
 * While the active tab replays, it and another tab each add an entry, and the other tab is
 * closed at once, its entry's transaction still in flight: what either tab said saved lands,
 * and what the closing tab said failed shows nowhere.
 */
export const addWhileTabCloses = fc
  .tuple(fc.nat(), fc.nat(), entryValues, entryValues)
  .map(([n, other, a, b]) =>
    command(
      `addWhileTabCloses(${n}, tab ${other}: ${shown(a)} | ${shown(b)})`,
      () => true,
      async (m, w) => {
        await ensureBooks(m, w, 1);
        if (m.tabs === 1) {
          const active = w.tab;
          await w.openTab();
          m.tabs += 1;
          w.useTab(w.tabs.indexOf(active));
        }
        const book = pick([...current(m).books.keys()], n);
        const stays = w.tab;
        const others = w.tabs.filter((t) => t !== stays);
        const closing = others[other % others.length];
        const pass = stays.syncAll();
        const adds = [addIn(stays, m, book, a), addIn(closing, m, book, b)];
        const closed = w.closeTab(w.tabs.indexOf(closing));
        m.tabs -= 1;
        const learnt = await Promise.all(adds);
        await Promise.all([pass, closed]);
        w.useTab(w.tabs.indexOf(stays));
        for (const learn of learnt) learn();
      },
      { everyTabActs: true },
    ),
  );

/**
 * An entry queued offline, then the session switches account ("Manage as", Stop, or signing in
 * as another) while the pass that sends it is under way, and an entry is made in the new
 * account at once: each lands in the account it was made in, never the other.
 */
export const switchMidPassStep = (what: Switch, n: number, v: EntryValues) =>
  command(
    `${what} mid-pass(${n}, ${shown(v)})`,
    (m) => canSwitch(what, m),
    async (m, w) => {
      await ensureBooks(m, w, 1);
      const book = pick([...current(m).books.keys()], n);
      const proxy = w.server.proxy;
      proxy.offline = true;
      (await addIn(w.tab, m, book, v))();
      proxy.offline = false;
      proxy.inject({ kind: 'late', delayMs: 30 }, () => true, 4);
      const before = proxy.seen.length;
      const pass = w.syncAll();
      await untilSending(w, before);
      await switchAccount(what, m, w);
      // Made in the new account while the pass of the one before may still be sending.
      const there = [...current(m).books.keys()].find((name) => w.bookNamed(name));
      const made = there === undefined ? null : addIn(w.tab, m, there, v);
      await pass;
      if (made) (await made)();
      // Each tab shows the new account once a pass for it has run.
      for (const tab of w.tabs) await tab.cashbook.loadBooks();
    },
  );

export const switchMidPass = fc
  .tuple(switches, fc.nat(), entryValues)
  .map(([what, n, v]) => switchMidPassStep(what, n, v));

/**
 * Entries queued offline in two books, and another device deletes the first book meanwhile:
 * the server refuses the first entry (one by one, or as one change of a batch), the one
 * queued after it in the other book still lands, and the refusal is shown for that entry alone.
 */
export const refusedBeforeOthers = fc.tuple(fc.nat(), entryValues, entryValues).map(([n, a, b]) =>
  command(
    `refusedBeforeOthers(${n}, ${shown(a)} | ${shown(b)})`,
    () => true,
    async (m, w) => {
      await ensureBooks(m, w, 2);
      w.server.proxy.offline = false;
      await w.syncAll();
      const names = [...current(m).books.keys()];
      const onServer = names.filter((name) => w.bookNamed(name)!.id > 0);
      if (onServer.length === 0) return;
      const gone = pick(onServer, n);
      const kept = names.find((name) => name !== gone)!;
      const goneId = w.bookNamed(gone)!.id;
      const proxy = w.server.proxy;
      proxy.offline = true;
      await addIn(w.tab, m, gone, a);
      (await addIn(w.tab, m, kept, b))();
      const goneEntries = new Set(w.cashbook.entriesFor(goneId).map((e) => e.id));
      await w.server.call('POST', '/cashbooks/delete.php', { id: goneId }, w.ids[m.who].token);
      current(m).books.delete(gone);
      proxy.offline = false;
      await w.syncAll();
      await w.syncAll();
      const refused = w.cashbook.refused;
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused) {
        const id = Number(r.data.bookId ?? r.data.id);
        expect([r.kind, goneId === id || goneEntries.has(id)]).toEqual([r.kind, true]);
      }
      // The user has read them.
      await w.cashbook.dismissRefused();
    },
  ),
);

/**
 * Another device of the same account adds an entry to a book this device holds, while this
 * device may have changes of that book queued; this device then comes online on a good link
 * and syncs: it shows the other device's entry beside its own, whether it pulls the change
 * feed or everything.
 */
export const otherDeviceAdds = fc.tuple(fc.nat(), entryValues).map(([n, v]) =>
  command(
    `otherDeviceAdds(${n}, ${shown(v)})`,
    () => true,
    async (m, w) => {
      const onServer = [...current(m).books.keys()].filter((name) => (w.bookNamed(name)?.id ?? 0) > 0);
      if (onServer.length === 0) return;
      const book = pick(onServer, n);
      const note = `e${++m.serial}`;
      const values = { type: v.type, amount: v.halves / 2, note, entry_date: day(v.day) };
      await w.server.call(
        'POST',
        '/cashbooks/entry_store.php',
        { book_id: w.bookNamed(book)!.id, ...values },
        w.ids[m.who].token,
      );
      current(m)
        .books.get(book)!
        .set(note, { type: v.type, amount: v.halves / 2, date: day(v.day) });
      w.server.proxy.offline = false;
      w.server.proxy.clearFaults();
      await w.syncAll();
      await w.syncAll();
    },
  ),
);

/**
 * The server forgets the account's old deletions while the service worker and the tab replay
 * and pull: a cursor read at the start of the pull has expired by the time its pages come.
 */
export const expireMidReplay = fc.constant(null).map(() =>
  command(
    'expireMidReplay',
    () => true,
    async (m, w) => {
      const proxy = w.server.proxy;
      proxy.inject({ kind: 'late', delayMs: 20 }, () => true, 6);
      const before = proxy.seen.length;
      const replay = w.backgroundReplay();
      await untilSending(w, before, 'GET');
      await w.server.expireFeed(w.ids[m.who].id);
      await replay;
    },
  ),
);

/**
 * A deposit or loan made offline, deleted in the tab while the pass that sends its creation
 * (the tab's own, or the service worker's beside it) is under way: told deleted, it is on the
 * server nowhere and shows nowhere; told failed, it may be either.
 */
export const withdrawWhileSentStep = (ledger: Ledger, answerMs: number, byWorker: boolean) =>
  command(
    `withdraw ${ledger} while sent(${answerMs} ms answers${byWorker ? ', by the worker' : ''})`,
    () => true,
    async (m, w) => {
      const proxy = w.server.proxy;
      proxy.offline = true;
      const { name, id } = await makeRecord(m, w, ledger, 12);
      proxy.offline = false;
      if (id === null) return;
      if (answerMs > 0) proxy.inject({ kind: 'late', delayMs: answerMs }, () => true, 4);
      const before = proxy.seen.length;
      const pass = byWorker ? w.backgroundReplay() : w.syncAll();
      await untilSending(w, before);
      const deleted =
        ledger === 'deposits' ? await w.deposits.deleteDeposit(id) : await w.loans.deleteLoan(id);
      await pass;
      current(m)[ledger].delete(name);
      if (!deleted) current(m).maybe.add(name);
      await w.syncAll();
      await (ledger === 'deposits' ? w.deposits.loadDeposits() : w.loans.loadLoans());
      if (deleted) expect([name, shownRecord(w, ledger, name)]).toEqual([name, undefined]);
    },
  );

export const withdrawWhileSent = fc
  .tuple(fc.constantFrom<Ledger>('deposits', 'loans'), fc.constantFrom(0, 5, 30), fc.boolean())
  .map(([ledger, answerMs, byWorker]) => withdrawWhileSentStep(ledger, answerMs, byWorker));
