import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_WRITE_FAILED } from '../../src/providers/CashbookProvider';
import { RestartableServer } from '../support/restartableServer';
import { type Identity, OfflineWorld, WHO, type Who } from './offlineWorld';
import type { Tab } from './tab';

/*
 * Random sequences of what an agent does on a phone — books, entries and daily
 * sheets, deposits and loans with the quick withdrawal and payment of their
 * lists, going offline and online, answers lost after the server committed
 * (on any write, deletions included), app restarts, the app open in several
 * tabs at once and the service worker replaying beside them, the device's
 * clock set hours or a day ahead or behind, signing in as another account, a
 * manager acting as his mini user and stopping, the server forgetting old
 * deletions so that the device's feed cursors expire — checked against a model of
 * what the user was told was saved. After every step each open tab shows the
 * model; after the system settles online, each account's records on the
 * server equal its model exactly, no temporary id is left on the device and
 * the queue is empty.
 *
 * ZEMLO_MODEL_RUNS sets the number of sequences and ZEMLO_MODEL_SEED replays a
 * failing one (fast-check prints both, with the path to shrink from); with
 * ZEMLO_MODEL_PATH the run goes straight to that sequence, and ZEMLO_MODEL_SHRINK=1
 * shrinks it to a shorter one that still fails.
 *
 * Deposits and loans are known by customer name, which is unique in a run,
 * and compared with "/deposits/index.php" and "/loans/index.php" once the
 * system has settled.
 */

const RUNS = Number(process.env.ZEMLO_MODEL_RUNS ?? 200);
const SEED = Number(process.env.ZEMLO_MODEL_SEED ?? 20261220);

interface EntryModel {
  type: 'in' | 'out';
  amount: number;
  date: string;
}
interface AccountModel {
  /** Book name → entry note → entry. Names and notes are unique in a run. */
  books: Map<string, Map<string, EntryModel>>;
  sheetCash: number | null;
  /**
   * Saves reported as failed because the device could not queue them after
   * their answer was lost: the server may have committed them before the
   * answer went missing (a retry from the same screen reuses the key); and
   * saves made before any answer of the server in that run, with the phone's
   * clock set since the last one: they are filed under the day the phone
   * believed.
   */
  sheetMaybe: number[];
  /** Customer name → balance, for deposits; → principal, for loans. Names are unique in a run. */
  deposits: Map<string, number>;
  loans: Map<string, number>;
  /** Loan's customer name → amount paid. */
  paid: Map<string, number>;
  /**
   * Records whose fate the user cannot know: a creation reported as failed
   * (like a sheet save, its answer may have been lost and the device then
   * could not queue it) and a deletion reported as failed (it needs the server,
   * and the server may have done it before its answer was lost).
   */
  maybe: Set<string>;
  /**
   * Deposit balances and loan payments after a quick withdrawal or payment
   * reported as failed: it needs the server, which may have recorded it before
   * its answer was lost — but once only, however often the user tried.
   */
  either: Map<string, readonly number[]>;
}
interface Model {
  accounts: Record<Who, AccountModel>;
  who: Who;
  acting: boolean;
  serial: number;
  tabs: number;
}

type Cmd = fc.AsyncCommand<Model, OfflineWorld>;
const current = (m: Model) => m.accounts[m.who];
const pick = <T>(items: readonly T[], n: number): T => items[n % items.length];
const day = (d: number) => `2024-05-${String(d).padStart(2, '0')}`;
const entryList = (m: Model) =>
  [...current(m).books].flatMap(([book, entries]) => [...entries.keys()].map((note) => ({ book, note })));
const lost = (lose: boolean) => (lose ? ', answer lost' : '');

function command(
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
function write(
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

const createBook = fc.constant(0).chain(() =>
  write(
    'createBook',
    () => true,
    async (m, w) => {
      const name = `b${++m.serial}`;
      if (await w.cashbook.createBook(name)) current(m).books.set(name, new Map());
    },
  ),
);

const entryValues = fc.record({
  type: fc.constantFrom<'in' | 'out'>('in', 'out'),
  halves: fc.integer({ min: 1, max: 4000 }),
  day: fc.integer({ min: 1, max: 28 }),
});

const addEntry = fc.tuple(fc.nat(), entryValues).chain(([n, v]) =>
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
const addInTwoTabs = fc.tuple(fc.nat(), fc.nat(), entryValues, entryValues).map(([n, other, a, b]) =>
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
const addSeveral = fc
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

const updateEntry = fc.tuple(fc.nat(), entryValues).chain(([n, v]) =>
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

const deleteEntry = fc.nat().chain((n) =>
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

const deleteBook = fc.nat().chain((n) =>
  write(
    `deleteBook(${n})`,
    (m) => current(m).books.size > 0,
    async (m, w) => {
      const name = pick([...current(m).books.keys()], n);
      if (await w.cashbook.deleteBook(w.bookNamed(name)!.id)) current(m).books.delete(name);
    },
  ),
);

const saveSheet = fc.integer({ min: 0, max: 100_000 }).chain((cash) =>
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

type Ledger = 'deposits' | 'loans';

const createRecord = (ledger: Ledger) =>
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
function shownRecord(w: OfflineWorld, ledger: Ledger, name: string) {
  return ledger === 'deposits'
    ? w.deposits.deposits.find((d) => d.depositorName === name)
    : w.loans.loans.find((l) => l.borrowerName === name);
}

const deleteRecord = (ledger: Ledger) =>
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
function room(a: AccountModel, ledger: Ledger, name: string): number {
  return ledger === 'deposits' ? a.deposits.get(name)! : a.loans.get(name)! - a.paid.get(name)!;
}

/**
 * The quick withdrawal of the deposits list and the quick payment of the loans list: one key
 * per opening of the dialog; when it reports a failure the dialog stays open and the user
 * confirms once more.
 */
const quickDialog = (ledger: Ledger) =>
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

const network = fc.constantFrom('offline', 'online', 'loseNextAnswer', 'lateAnswer', 'sync').map((what) =>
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
const mixedOffline = fc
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
const expire = fc.constant(null).map(() =>
  command(
    'expireFeed',
    () => true,
    async (m, w) => {
      await w.server.expireFeed(w.ids[m.who].id);
    },
  ),
);

const device = fc.constantFrom('restart', 'diskFull').map((what) =>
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
const clock = fc.constantFrom(-24, -3, 0, 3, 24).map((hours) =>
  command(
    `clock(${hours > 0 ? '+' : ''}${hours} h)`,
    () => true,
    async (_m, w) => {
      w.device.clock.skewMs = hours * 3_600_000;
    },
  ),
);

const MAX_TABS = 3;

const tabs = fc
  .tuple(fc.constantFrom('openTab', 'closeTab', 'useTab', 'workerReplay'), fc.nat())
  .map(([what, n]) =>
    command(
      what === 'workerReplay' ? what : `${what}(${n})`,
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

const accounts = fc.constantFrom('signInAgent', 'signInManager', 'actAsMini', 'stopActing').map((what) =>
  command(
    what,
    (m) =>
      (what === 'actAsMini' && m.who === 'manager') ||
      (what === 'stopActing' && m.acting) ||
      (what.startsWith('signIn') && !m.acting),
    async (m, w) => {
      const who: Who = what === 'signInAgent' ? 'agent' : what === 'actAsMini' ? 'mini' : 'manager';
      m.acting = what === 'actAsMini';
      m.who = who;
      await w.actAs(who);
    },
  ),
);

/** Books and entries as one tab shows them. */
function shownBooks(tab: Tab) {
  return new Map(
    tab.cashbook.books.map((b) => [
      b.name,
      new Map(
        tab.cashbook
          .entriesFor(b.id)
          .map((e) => [e.note, { type: e.type, amount: e.amount, date: e.entryDate }]),
      ),
    ]),
  );
}

function expectTabShowsModel(m: Model, w: OfflineWorld, tab: Tab): void {
  expect(tab.account()).toBe(w.ids[m.who].id);
  expect(shownBooks(tab)).toEqual(current(m).books);
  for (const b of tab.cashbook.books) {
    const list = [...current(m).books.get(b.name)!.values()];
    const sum = (t: string) => list.filter((e) => e.type === t).reduce((s, e) => s + e.amount, 0);
    expect([b.totalIn, b.totalOut, b.entryCount]).toEqual([sum('in'), sum('out'), list.length]);
  }
}

/**
 * The tab that acted shows the model at once; every other open tab (each, when several acted)
 * once it has heard of the change (it learns of it over the channel, which takes a few turns of the event loop).
 */
async function expectDeviceShowsModel(m: Model, w: OfflineWorld, everyTabActs: boolean): Promise<void> {
  if (!everyTabActs) expectTabShowsModel(m, w, w.tab);
  for (const tab of w.tabs) {
    if (tab === w.tab && !everyTabActs) continue;
    const deadline = Date.now() + 5_000;
    for (;;) {
      try {
        expectTabShowsModel(m, w, tab);
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  }
}

async function serverBooks(server: RestartableServer, token: string) {
  const { books } = await server.call<{ books: Array<{ id: number; name: string }> }>(
    'GET',
    '/cashbooks/index.php',
    undefined,
    token,
  );
  const result = new Map<string, Map<string, EntryModel>>();
  for (const b of books) {
    const { entries } = await server.call<{ entries: Array<Record<string, unknown>> }>(
      'GET',
      '/cashbooks/show.php',
      { id: String(b.id) },
      token,
    );
    result.set(
      b.name,
      new Map(
        entries.map((e) => [
          String(e.note),
          { type: e.type as 'in' | 'out', amount: Number(e.amount), date: String(e.entry_date) },
        ]),
      ),
    );
  }
  return { books, result };
}

/** Name, balance (deposits) or principal (loans), and amount paid (loans) of every record. */
async function serverLedger(server: RestartableServer, ledger: Ledger, token: string) {
  const data = await server.call<Record<string, Array<Record<string, unknown>>>>(
    'GET',
    `/${ledger}/index.php`,
    undefined,
    token,
  );
  const amount = ledger === 'deposits' ? 'amount' : 'principal_amount';
  const name = ledger === 'deposits' ? 'depositor_name' : 'borrower_name';
  return data[ledger].map((r) => ({
    name: String(r[name]),
    amount: Number(r[amount]),
    paid: Number(r.amount_paid ?? 0),
  }));
}

async function todayCash(server: RestartableServer, token: string): Promise<number | null> {
  const { today } = await server.call<{ today: { cash: number } | null }>(
    'GET',
    '/entries/today.php',
    undefined,
    token,
  );
  return today ? Number(today.cash) : null;
}

async function settle(m: Model, w: OfflineWorld): Promise<void> {
  w.server.proxy.offline = false;
  w.server.proxy.clearFaults();
  w.device.documents.failNext = 0;
  w.device.records.failNext = 0;
  for (let round = 0; round < 4 && (round === 0 || (await w.tab.queueCount()) > 0); round += 1) {
    for (const who of WHO) {
      await w.actAs(who);
      await w.syncAll();
      await w.syncAll();
    }
  }
  m.who = w.who;
  m.acting = w.who === 'mini';
}

async function expectServerEqualsModel(m: Model, w: OfflineWorld): Promise<void> {
  expect(await w.tab.queueCount()).toBe(0);
  for (const who of WHO) {
    const { token, id } = w.ids[who];
    const account = m.accounts[who];
    expect((await serverBooks(w.server, token)).result).toEqual(account.books);
    const { sheetCash, sheetMaybe } = account;
    expect([sheetCash, ...sheetMaybe]).toContain(await todayCash(w.server, token));
    for (const ledger of ['deposits', 'loans'] as const) {
      const rows = (await serverLedger(w.server, ledger, token)).filter((r) => !account.maybe.has(r.name));
      // Compared as a list first: a record saved twice must show as two.
      expect(rows.map((r) => r.name).sort()).toEqual([...account[ledger].keys()].sort());
      for (const r of rows) {
        const figure = ledger === 'deposits' ? r.amount : r.paid;
        const known = ledger === 'deposits' ? account.deposits.get(r.name) : account.paid.get(r.name);
        expect([r.name, account.either.get(r.name) ?? [known]]).toEqual([
          r.name,
          expect.arrayContaining([figure]),
        ]);
        if (ledger === 'loans') expect([r.name, r.amount]).toEqual([r.name, account.loans.get(r.name)]);
      }
    }
    expect(await w.tab.refusals(id)).toEqual([]);
    expect(await w.tab.lowestTempIdOf(id)).toBe(0);
  }
  // A deposit and a loan the device has seen are deleted, and the server then forgets the
  // deletions, as it does once they are old enough: the copies' cursors are too old, and only a
  // pull of everything in place of the old copy drops them.
  const seen: Array<[Who, string, number]> = [];
  for (const who of WHO) {
    const { token } = w.ids[who];
    const body = { phone: null, loan_date: '2025-01-01', deposit_date: '2025-01-01', notes: null };
    const d = await w.server.call<{ id: number }>(
      'POST',
      '/deposits/store.php',
      { ...body, depositor_name: 'Seen once', amount: 1 },
      token,
    );
    const l = await w.server.call<{ id: number }>(
      'POST',
      '/loans/store.php',
      { ...body, borrower_name: 'Seen once', principal_amount: 1, due_date: null },
      token,
    );
    seen.push([who, 'deposits', d.id], [who, 'loans', l.id]);
  }
  await expectDeviceListsEqualServer(w);
  for (const [who, ledger, id] of seen)
    await w.server.call('POST', `/${ledger}/delete.php`, { id }, w.ids[who].token);
  for (const who of WHO) await w.server.expireFeed(w.ids[who].id);
  await expectDeviceListsEqualServer(w);
}

/**
 * What each account's deposit, loan and sheet lists show on the device, with their totals, is
 * what the server's list endpoints give: from the device's copies where the server offers its
 * change feed, from those endpoints where it does not.
 */
async function expectDeviceListsEqualServer(w: OfflineWorld): Promise<void> {
  const offered = (await w.server.call<{ capabilities?: string[] }>('GET', '/ping.php')).capabilities ?? [];
  for (const who of WHO) {
    const { token, id } = w.ids[who];
    await w.actAs(who);
    await w.deposits.loadDeposits();
    await w.loans.loadLoans();
    await w.entries.loadHistory();
    const get = (path: string) => w.server.call<Record<string, unknown>>('GET', path, undefined, token);
    const deposits = await get('/deposits/index.php');
    const loans = await get('/loans/index.php');
    const sheets = await get('/entries/index.php');
    const rows = (list: unknown, keys: string[]) =>
      (list as Array<Record<string, unknown>>).map((r) => keys.map((k) => r[k]));
    expect([who, w.deposits.deposits.map((d) => [d.depositorName, d.amount, d.status])]).toEqual([
      who,
      rows(deposits.deposits, ['depositor_name', 'amount', 'status']),
    ]);
    const dSummary = deposits.summary as Record<string, number>;
    expect([who, w.deposits.totalActive, w.deposits.totalAll]).toEqual([
      who,
      dSummary.total_active,
      dSummary.total_all,
    ]);
    expect([
      who,
      w.loans.loans.map((l) => [l.borrowerName, l.principalAmount, l.amountPaid, l.status]),
    ]).toEqual([who, rows(loans.loans, ['borrower_name', 'principal_amount', 'amount_paid', 'status'])]);
    const lSummary = loans.summary as Record<string, number>;
    expect([who, w.loans.totalOutstanding, w.loans.totalPaid]).toEqual([
      who,
      lSummary.total_outstanding,
      lSummary.total_paid,
    ]);
    expect([who, w.entries.history.map((e) => [e.entryDate, e.cash, e.isLocked])]).toEqual([
      who,
      rows(sheets.entries, ['entry_date', 'cash', 'is_locked']),
    ]);
    // Read through the copies exactly when the server offers the feed.
    for (const ledger of ['deposits', 'loans', 'sheets'] as const) {
      const cursor = await w.tab.feedCursor(ledger, id);
      expect([who, ledger, cursor !== null]).toEqual([who, ledger, offered.includes('changes')]);
    }
  }
}

describe.each([
  ['offering the sync extension', 'on'],
  ['without the sync extension', 'off'],
])('offline state objects against the reference server (model-based), %s', (_name, extension) => {
  let server: RestartableServer;
  let ids: Record<Who, Identity>;

  beforeAll(async () => {
    server = await RestartableServer.start({ ZEMLO_SYNC_EXTENSION: extension });
    const agent = await server.account('agent');
    const manager = await server.account('admin');
    const email = `mini.${Date.now()}@zemlo.test`;
    const mini = await server.call<{ id: number }>(
      'POST',
      '/team/store.php',
      { name: 'Mini', email, password: 'mini-password-1' },
      manager.token,
    );
    const miniId =
      mini.id ??
      (
        await server.call<{ user: { id: number } }>('POST', '/auth/login.php', {
          email,
          password: 'mini-password-1',
        })
      ).user.id;
    const acting = await server.call<{ token: string; user: { id: number } }>(
      'POST',
      '/team/impersonate.php',
      { id: miniId },
      manager.token,
    );
    ids = {
      agent: { id: agent.id, token: agent.token },
      manager: { id: manager.id, token: manager.token },
      mini: { id: acting.user.id, token: acting.token },
    };
  }, 60_000);

  afterAll(async () => {
    await server.close();
  });

  it('every change told saved lands exactly once in its own account', async () => {
    const commands = fc.commands(
      [
        createBook,
        addEntry,
        addEntry,
        addInTwoTabs,
        addSeveral,
        updateEntry,
        deleteEntry,
        deleteBook,
        saveSheet,
        createRecord('deposits'),
        createRecord('loans'),
        deleteRecord('deposits'),
        deleteRecord('loans'),
        quickDialog('deposits'),
        quickDialog('loans'),
        network,
        network,
        mixedOffline,
        device,
        expire,
        clock,
        tabs,
        tabs,
        accounts,
      ],
      { maxCommands: 30 },
    );
    await fc.assert(
      fc.asyncProperty(commands, async (cmds) => {
        const model: Model = {
          accounts: {} as Model['accounts'],
          who: 'agent',
          acting: false,
          serial: 0,
          tabs: 1,
        };
        for (const who of WHO) {
          const { token } = ids[who];
          for (const b of (await serverBooks(server, token)).books) {
            await server.call('POST', '/cashbooks/delete.php', { id: b.id }, token);
          }
          model.accounts[who] = {
            books: new Map(),
            sheetCash: await todayCash(server, token),
            sheetMaybe: [],
            deposits: new Map(),
            loans: new Map(),
            paid: new Map(),
            maybe: new Set(),
            either: new Map(),
          };
          for (const ledger of ['deposits', 'loans'] as const) {
            const { [ledger]: rows } = await server.call<Record<string, Array<{ id: number }>>>(
              'GET',
              `/${ledger}/index.php`,
              undefined,
              token,
            );
            for (const r of rows) await server.call('POST', `/${ledger}/delete.php`, { id: r.id }, token);
          }
        }
        server.proxy.offline = false;
        server.proxy.clearFaults();
        const world = new OfflineWorld(server, ids);
        await world.openTab();
        try {
          await fc.asyncModelRun(() => ({ model, real: world }), cmds);
          await settle(model, world);
          await expectServerEqualsModel(model, world);
        } finally {
          await world.closeAll();
        }
      }),
      {
        numRuns: RUNS,
        seed: SEED,
        endOnFailure: !process.env.ZEMLO_MODEL_SHRINK,
        path: process.env.ZEMLO_MODEL_PATH,
      },
    );
  }, 600_000);
});
