import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_RECORDS, DEVICE_WRITE_FAILED, ENTRY_RECORDS } from '../../src/providers/CashbookProvider';
import type { MemoryPlatform } from '../../src/platform/memory';
import { platform } from '../../src/platform';
import { ApiClient } from '../../src/services/ApiClient';
import { LocalStore } from '../../src/services/LocalStore';
import { RefusalLog, SubmissionKey, SyncQueue, lowestTempIdIn } from '../../src/offline';
import { localDateText } from '../../src/models/localDate';
import { AccountScope } from '../../src/services/AccountScope';
import { RestartableServer } from '../support/restartableServer';
import { type Identity, OfflineWorld, WHO, type Who } from './offlineWorld';

/*
 * Random sequences of what an agent does on a phone — books, entries and daily
 * sheets, going offline and online, answers lost after the server committed,
 * app restarts, signing in as another account, a manager acting as his mini
 * user and stopping — checked against a model of what the user was told was
 * saved. After the system settles online, each account's records on the
 * server equal its model exactly, no temporary id is left on the device and
 * the queue is empty.
 *
 * ZEMLO_MODEL_RUNS sets the number of sequences and ZEMLO_MODEL_SEED replays a
 * failing one (fast-check prints both, with the path to shrink from).
 *
 * Deposits and loans take part as creations and deletions (by customer
 * name, which is unique in a run), compared with "/deposits/index.php" and
 * "/loans/index.php" once the system has settled.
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
   * answer went missing (a retry from the same screen reuses the key).
   */
  sheetMaybe: number[];
  /** Customer name → amount, for deposits; → principal, for loans. Names are unique in a run. */
  deposits: Map<string, number>;
  loans: Map<string, number>;
  /**
   * Records whose fate the user cannot know: a creation reported as failed
   * (like a sheet save, its answer may have been lost and the device then
   * could not queue it) and a deletion reported as failed (it needs the server,
   * and the server may have done it before its answer was lost).
   */
  maybe: Set<string>;
}
interface Model {
  accounts: Record<Who, AccountModel>;
  who: Who;
  acting: boolean;
  serial: number;
}

type Cmd = fc.AsyncCommand<Model, OfflineWorld>;
const current = (m: Model) => m.accounts[m.who];
const pick = <T>(items: readonly T[], n: number): T => items[n % items.length];
const day = (d: number) => `2024-05-${String(d).padStart(2, '0')}`;
const entryList = (m: Model) =>
  [...current(m).books].flatMap(([book, entries]) => [...entries.keys()].map((note) => ({ book, note })));

function command(
  name: string,
  check: (m: Readonly<Model>) => boolean,
  run: (m: Model, w: OfflineWorld) => Promise<void>,
): Cmd {
  return {
    check,
    run: async (m, w) => {
      await run(m, w);
      await expectDeviceShowsModel(m, w);
    },
    toString: () => name,
  };
}

const createBook = fc.constant(0).map(() =>
  command(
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

const addEntry = fc.tuple(fc.nat(), entryValues).map(([n, v]) =>
  command(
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

const updateEntry = fc.tuple(fc.nat(), entryValues).map(([n, v]) =>
  command(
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

const deleteEntry = fc.nat().map((n) =>
  command(
    `deleteEntry(${n})`,
    (m) => entryList(m).length > 0,
    async (m, w) => {
      const { book, note } = pick(entryList(m), n);
      const entry = w.cashbook.entriesFor(w.bookNamed(book)!.id).find((e) => e.note === note)!;
      if (await w.cashbook.deleteEntry(entry.id)) current(m).books.get(book)!.delete(note);
    },
  ),
);

const deleteBook = fc.nat().map((n) =>
  command(
    `deleteBook(${n})`,
    (m) => current(m).books.size > 0,
    async (m, w) => {
      const name = pick([...current(m).books.keys()], n);
      if (await w.cashbook.deleteBook(w.bookNamed(name)!.id)) current(m).books.delete(name);
    },
  ),
);

const saveSheet = fc.integer({ min: 0, max: 100_000 }).map((cash) =>
  command(
    `saveSheet(${cash})`,
    () => true,
    async (m, w) => {
      const account = current(m);
      if (await w.saveSheet(cash)) {
        account.sheetCash = cash;
        account.sheetMaybe = [];
      } else if (w.entries.error === DEVICE_WRITE_FAILED) {
        account.sheetMaybe.push(cash);
      }
    },
  ),
);

type Ledger = 'deposits' | 'loans';

const createRecord = (ledger: Ledger) =>
  fc.integer({ min: 1, max: 4000 }).map((halves) =>
    command(
      `create ${ledger}(${halves / 2})`,
      () => true,
      async (m, w) => {
        const name = `${ledger[0]}${++m.serial}`;
        const amount = halves / 2;
        const today = localDateText(Date.now());
        const id =
          ledger === 'deposits'
            ? await w.deposits.createDeposit(name, '', amount, today, SubmissionKey.create())
            : await w.loans.createLoan(name, '', amount, today, SubmissionKey.create());
        if (id !== null) current(m)[ledger].set(name, amount);
        else current(m).maybe.add(name);
      },
    ),
  );

const deleteRecord = (ledger: Ledger) =>
  fc.nat().map((n) =>
    command(
      `delete ${ledger}(${n})`,
      (m) => current(m)[ledger].size > 0,
      async (m, w) => {
        const name = pick([...current(m)[ledger].keys()], n);
        // What the list shows under that name (the first, when an answer lost after the server
        // saved the record shows it both pending and from the server); nothing when never loaded.
        const shown =
          ledger === 'deposits'
            ? w.deposits.deposits.find((d) => d.depositorName === name)
            : w.loans.loans.find((l) => l.borrowerName === name);
        if (!shown) return;
        const deleted =
          ledger === 'deposits'
            ? await w.deposits.deleteDeposit(shown.id)
            : await w.loans.deleteLoan(shown.id);
        // A deletion needs the server; one whose answer was lost is reported failed yet may have happened.
        if (!deleted) current(m).maybe.add(name);
        current(m)[ledger].delete(name);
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

const device = fc.constantFrom('restart', 'diskFull').map((what) =>
  command(
    what,
    () => true,
    async (_m, w) => {
      if (what === 'restart') await w.restart();
      else {
        w.device.documents.failNext = 1;
        w.device.records.failNext = 1;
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

/** The state objects show the acting account exactly what the model says it has. */
async function expectDeviceShowsModel(m: Model, w: OfflineWorld): Promise<void> {
  expect(AccountScope.instance.userId).toBe(w.ids[m.who].id);
  const shown = new Map(
    w.cashbook.books.map((b) => [
      b.name,
      new Map(
        w.cashbook
          .entriesFor(b.id)
          .map((e) => [e.note, { type: e.type, amount: e.amount, date: e.entryDate }]),
      ),
    ]),
  );
  expect(shown).toEqual(current(m).books);
  for (const b of w.cashbook.books) {
    const list = [...current(m).books.get(b.name)!.values()];
    const sum = (t: string) => list.filter((e) => e.type === t).reduce((s, e) => s + e.amount, 0);
    expect([b.totalIn, b.totalOut, b.entryCount]).toEqual([sum('in'), sum('out'), list.length]);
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

async function serverLedger(server: RestartableServer, ledger: Ledger, token: string) {
  const data = await server.call<Record<string, Array<Record<string, unknown>>>>(
    'GET',
    `/${ledger}/index.php`,
    undefined,
    token,
  );
  const amount = ledger === 'deposits' ? 'amount' : 'principal_amount';
  const name = ledger === 'deposits' ? 'depositor_name' : 'borrower_name';
  return data[ledger].map((r) => [String(r[name]), Number(r[amount])] as const);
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
  for (let round = 0; round < 4 && (round === 0 || (await SyncQueue.instance.count()) > 0); round += 1) {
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
  expect(await SyncQueue.instance.count()).toBe(0);
  for (const who of WHO) {
    const { token, id } = w.ids[who];
    expect((await serverBooks(w.server, token)).result).toEqual(m.accounts[who].books);
    const { sheetCash, sheetMaybe } = m.accounts[who];
    expect([sheetCash, ...sheetMaybe]).toContain(await todayCash(w.server, token));
    for (const ledger of ['deposits', 'loans'] as const) {
      const rows = (await serverLedger(w.server, ledger, token)).filter(
        ([n]) => !m.accounts[who].maybe.has(n),
      );
      // Compared as a list first: a record saved twice must show as two.
      expect(rows.map(([n]) => n).sort()).toEqual([...m.accounts[who][ledger].keys()].sort());
      expect(new Map(rows)).toEqual(m.accounts[who][ledger]);
    }
    AccountScope.instance.set(id);
    expect(await RefusalLog.instance.list()).toEqual([]);
    // Every mirror document of the account, however many a state object splits its mirror into.
    const docs = (await platform().documents.list())
      .map((name) => name.replace(/^zemlo_offline\/(.*)\.json$/, '$1'))
      .filter((key) => key.startsWith('mirror_') && key.split('.')[1] === String(id));
    for (const doc of docs) expect(lowestTempIdIn(await LocalStore.instance.readJson(doc))).toBe(0);
    // The cashbook mirror's records: the books of the account and every entry of theirs.
    const records = (platform() as MemoryPlatform).records;
    expect(await records.get(BOOK_RECORDS, id)).toBeDefined();
    const entries = await records.list(ENTRY_RECORDS, { from: `${id}:`, to: `${id}:\uffff` });
    expect(lowestTempIdIn(entries.map((r) => r.value))).toBe(0);
  }
}

describe.each([
  ['offering the sync extension', 'on'],
  ['without the sync extension', 'off'],
])('offline state objects against the reference server (model-based), %s', (_name, extension) => {
  let server: RestartableServer;
  let ids: Record<Who, Identity>;
  const limits = { ...ApiClient.limits };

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
    Object.assign(ApiClient.limits, { get: 1000, post: 1000 });
  }, 60_000);

  afterAll(async () => {
    Object.assign(ApiClient.limits, limits);
    await server.close();
  });

  it('every change told saved lands exactly once in its own account', async () => {
    const commands = fc.commands(
      [
        createBook,
        addEntry,
        addEntry,
        updateEntry,
        deleteEntry,
        deleteBook,
        saveSheet,
        createRecord('deposits'),
        createRecord('loans'),
        deleteRecord('deposits'),
        deleteRecord('loans'),
        network,
        network,
        device,
        accounts,
      ],
      { maxCommands: 30 },
    );
    await fc.assert(
      fc.asyncProperty(commands, async (cmds) => {
        const model: Model = { accounts: {} as Model['accounts'], who: 'agent', acting: false, serial: 0 };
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
            maybe: new Set(),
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
        await world.open();
        try {
          await fc.asyncModelRun(() => ({ model, real: world }), cmds);
          await settle(model, world);
          await expectServerEqualsModel(model, world);
        } finally {
          world.cashbook.dispose();
          world.entries.dispose();
          world.deposits.dispose();
          world.loans.dispose();
          await world.quiet();
        }
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, 600_000);
});
