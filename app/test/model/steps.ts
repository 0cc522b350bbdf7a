import fc from 'fast-check';
import { DEVICE_WRITE_FAILED } from '../../src/providers/CashbookProvider';
import { expectDeviceShowsModel } from './checks';
import {
  type AccountModel,
  type Cmd,
  current,
  day,
  entryList,
  type Ledger,
  lost,
  type Model,
  pick,
} from './model';
import type { OfflineWorld, Who } from './offlineWorld';

export function command(
  name: string,
  check: (m: Readonly<Model>) => boolean,
  run: (m: Model, w: OfflineWorld) => Promise<void>,
  { everyTabActs = false } = {},
): Cmd {
  return {
    check,
    run: async (m, w) => {
      await run(m, w);
      await expectDeviceShowsModel(m, w, everyTabActs);
    },
    toString: () => name,
  };
}

/** A write whose first answer, when `lose` is set, is dropped after the server has committed it. */
export function write(
  name: string,
  check: (m: Readonly<Model>) => boolean,
  run: (m: Model, w: OfflineWorld) => Promise<void>,
) {
  return fc.boolean().map((lose) =>
    command(`${name}${lost(lose)}`, check, async (m, w) => {
      if (lose) w.server.proxy.inject({ kind: 'lost' }, (method) => method === 'POST');
      await run(m, w);
    }),
  );
}

export const createBook = fc.constant(0).chain(() =>
  write(
    'createBook',
    () => true,
    async (m, w) => {
      const name = `b${++m.serial}`;
      if (await w.cashbook.createBook(name)) current(m).books.set(name, new Map());
    },
  ),
);

export const entryValues = fc.record({
  type: fc.constantFrom<'in' | 'out'>('in', 'out'),
  halves: fc.integer({ min: 1, max: 4000 }),
  day: fc.integer({ min: 1, max: 28 }),
});

export const addEntry = fc.tuple(fc.nat(), entryValues).chain(([n, v]) =>
  write(
    `addEntry(${n}, ${v.type} ${v.halves / 2} ${day(v.day)})`,
    (m) => current(m).books.size > 0,
    async (m, w) => {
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
      const entry = w.cashbook.entriesFor(w.bookNamed(book)!.id).find((e) => e.note === note)!;
      const amount = v.halves / 2;
      if (await w.cashbook.updateEntry(entry.id, v.type, amount, note, day(v.day))) {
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

export const saveSheet = fc.integer({ min: 0, max: 100_000 }).chain((cash) =>
  write(
    `saveSheet(${cash})`,
    () => true,
    async (m, w) => {
      const account = current(m);
      const { saved, knewDay } = await w.saveSheet(cash);
      if (saved && knewDay) {
        account.sheetCash = cash;
        account.sheetMaybe = [];
      } else if (saved || w.entries.error === DEVICE_WRITE_FAILED) {
        // Saved for the day the phone believed, before any answer could tell it otherwise.
        account.sheetMaybe.push(cash);
      }
    },
  ),
);

export const createRecord = (ledger: Ledger) =>
  fc.integer({ min: 1, max: 4000 }).chain((halves) =>
    write(
      `create ${ledger}(${halves / 2})`,
      () => true,
      async (m, w) => {
        const name = `${ledger[0]}${++m.serial}`;
        const amount = halves / 2;
        // Dated as the screens date a new record: by the server's day, whatever the phone's clock says.
        const today = await w.tab.today();
        const id =
          ledger === 'deposits'
            ? await w.deposits.createDeposit(name, '', amount, today, w.tab.newKey())
            : await w.loans.createLoan(name, '', amount, today, w.tab.newKey());
        if (id === null) current(m).maybe.add(name);
        else {
          current(m)[ledger].set(name, amount);
          if (ledger === 'loans') current(m).paid.set(name, 0);
        }
      },
    ),
  );

/** What the list shows under a customer's name (the first, if one shows twice); nothing when never loaded. */
export function shownRecord(w: OfflineWorld, ledger: Ledger, name: string) {
  return ledger === 'deposits'
    ? w.deposits.deposits.find((d) => d.depositorName === name)
    : w.loans.loans.find((l) => l.borrowerName === name);
}

export const deleteRecord = (ledger: Ledger) =>
  fc.nat().chain((n) =>
    write(
      `delete ${ledger}(${n})`,
      (m) => current(m)[ledger].size > 0,
      async (m, w) => {
        const name = pick([...current(m)[ledger].keys()], n);
        const shown = shownRecord(w, ledger, name);
        if (!shown) return;
        const deleted =
          ledger === 'deposits'
            ? await w.deposits.deleteDeposit(shown.id)
            : await w.loans.deleteLoan(shown.id);
        // A deletion needs the server; one whose answer was lost is reported failed yet may have happened.
        if (!deleted) current(m).maybe.add(name);
        current(m)[ledger].delete(name);
        current(m).either.delete(name);
      },
    ),
  );

/** What a quick withdrawal (deposits) or payment (loans) may still take. */
export function room(a: AccountModel, ledger: Ledger, name: string): number {
  return ledger === 'deposits' ? a.deposits.get(name)! : a.loans.get(name)! - a.paid.get(name)!;
}

/**
 * The quick withdrawal of the deposits list and the quick payment of the loans list: one key
 * per opening of the dialog; when it reports a failure the dialog stays open and the user
 * confirms once more.
 */
export const quickDialog = (ledger: Ledger) =>
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 4 })).chain(([n, quarters]) =>
    write(
      `quick ${ledger === 'deposits' ? 'withdrawal' : 'payment'}(${n}, ${quarters}/4)`,
      (m) => [...current(m)[ledger].keys()].some((name) => !current(m).either.has(name)),
      async (m, w) => {
        const a = current(m);
        const name = pick(
          [...a[ledger].keys()].filter((k) => !a.either.has(k)),
          n,
        );
        await (ledger === 'deposits' ? w.deposits.loadDeposits() : w.loans.loadLoans());
        const shown = shownRecord(w, ledger, name);
        const left = room(a, ledger, name);
        if (!shown || shown.id < 0 || left <= 0) return;
        const amount = Math.max(0.5, Math.floor((left * quarters) / 2) / 2);
        const key = w.tab.newKey();
        const confirm = () =>
          ledger === 'deposits'
            ? w.deposits.recordTransaction(shown.id, 'withdrawal', amount, { idemKey: key })
            : w.loans.recordPayment(shown.id, amount, { idemKey: key });
        const ok = (await confirm()) || (await confirm());
        const figures = ledger === 'deposits' ? a.deposits : a.paid;
        const before = figures.get(name)!;
        const after = ledger === 'deposits' ? before - amount : before + amount;
        if (ok) figures.set(name, after);
        else a.either.set(name, [before, after]);
      },
    ),
  );

export const network = fc
  .constantFrom('offline', 'online', 'loseNextAnswer', 'lateAnswer', 'sync')
  .map((what) =>
    command(
      what,
      () => true,
      async (_m, w) => {
        const proxy = w.server.proxy;
        if (what === 'offline') proxy.offline = true;
        if (what === 'online') proxy.offline = false;
        if (what === 'loseNextAnswer') proxy.inject({ kind: 'lost' }, (method) => method === 'POST');
        if (what === 'lateAnswer') proxy.inject({ kind: 'late', delayMs: 20 });
        if (what === 'sync') await w.syncAll();
      },
    ),
  );

/**
 * Changes of several kinds made offline in a random order, then sent by one pass: the queue
 * mixes entries, deposits, loans and a sheet, and a write's lost answer falls somewhere in it.
 */
export const mixedOffline = fc
  .tuple(addEntry, createRecord('deposits'), addEntry, createRecord('loans'), saveSheet)
  .chain((cmds) => fc.shuffledSubarray(cmds, { minLength: 2 }))
  .map((cmds) =>
    command(
      `offline [${cmds.map(String).join('; ')}], online, sync`,
      () => true,
      async (m, w) => {
        w.server.proxy.offline = true;
        for (const c of cmds) if (c.check(m)) await c.run(m, w);
        w.server.proxy.offline = false;
        await w.syncAll();
      },
    ),
  );

/** The server forgets the account's old deletions: a device's feed cursor from before them has expired. */
export const expire = fc.constant(null).map(() =>
  command(
    'expireFeed',
    () => true,
    async (m, w) => {
      await w.server.expireFeed(w.ids[m.who].id);
    },
  ),
);

export const device = fc.constantFrom('restart', 'diskFull').map((what) =>
  command(
    what,
    () => true,
    async (m, w) => {
      if (what === 'restart') {
        await w.restart();
        m.tabs = 1;
      } else {
        w.device.documents.failNext = 1;
        w.device.records.failNext = 1;
      }
    },
  ),
);

/** The phone's clock, set wrong by hours or a day either way, or right again. */
export const clock = fc.constantFrom(-24, -3, 0, 3, 24).map((hours) =>
  command(
    `clock(${hours > 0 ? '+' : ''}${hours} h)`,
    () => true,
    async (_m, w) => {
      w.device.clock.skewMs = hours * 3_600_000;
    },
  ),
);

const MAX_TABS = 3;

export const tabs = fc
  .tuple(fc.constantFrom('openTab', 'closeTab', 'useTab', 'workerReplay'), fc.nat())
  .map(([what, n]) =>
    command(
      what === 'workerReplay' || what === 'openTab' ? what : `${what}(${n})`,
      (m) => (what === 'openTab' ? m.tabs < MAX_TABS : what === 'workerReplay' || m.tabs > 1),
      async (m, w) => {
        if (what === 'openTab') {
          await w.openTab();
          m.tabs += 1;
        } else if (what === 'closeTab') {
          await w.closeTab(n);
          m.tabs -= 1;
        } else if (what === 'useTab') {
          w.useTab(n);
        } else {
          await w.backgroundReplay();
        }
      },
    ),
  );

export type Switch = 'signInAgent' | 'signInManager' | 'actAsMini' | 'stopActing';
export const switches = fc.constantFrom<Switch>('signInAgent', 'signInManager', 'actAsMini', 'stopActing');

/** Whether the session can make the switch from where it is: only a manager acts as his mini user. */
export const canSwitch = (what: Switch, m: Readonly<Model>) =>
  (what === 'actAsMini' && m.who === 'manager') ||
  (what === 'stopActing' && m.acting) ||
  (what.startsWith('signIn') && !m.acting);

/** Switches the session in every tab; the model follows. */
export async function switchAccount(what: Switch, m: Model, w: OfflineWorld): Promise<void> {
  const who: Who = what === 'signInAgent' ? 'agent' : what === 'actAsMini' ? 'mini' : 'manager';
  m.acting = what === 'actAsMini';
  m.who = who;
  await w.actAs(who);
}

export const accounts = switches.map((what) =>
  command(
    what,
    (m) => canSwitch(what, m),
    (m, w) => switchAccount(what, m, w),
  ),
);
