import fc from 'fast-check';
import { expect } from 'vitest';
import type { RestartableServer } from '../support/restartableServer';
import { type Cmd, current, type EntryModel, type Ledger, type Model } from './model';
import { type Identity, OfflineWorld, WHO, type Who } from './offlineWorld';
import type { Tab } from './tab';

/** Books and entries as one tab shows them. */
export function shownBooks(tab: Tab) {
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

export function expectTabShowsModel(m: Model, w: OfflineWorld, tab: Tab): void {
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
export async function expectDeviceShowsModel(
  m: Model,
  w: OfflineWorld,
  everyTabActs: boolean,
): Promise<void> {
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

export async function serverBooks(server: RestartableServer, token: string) {
  const { books } = await server.call<{ books: Array<{ id: number; name: string }> }>(
    'GET',
    '/cashbooks/index.php',
    undefined,
    token,
  );
  const result = new Map<string, Map<string, EntryModel>>();
  /** Every entry's note in each book, as a list: an entry saved twice shows twice here. */
  const notes = new Map<string, string[]>();
  for (const b of books) {
    const { entries } = await server.call<{ entries: Array<Record<string, unknown>> }>(
      'GET',
      '/cashbooks/show.php',
      { id: String(b.id) },
      token,
    );
    notes.set(b.name, entries.map((e) => String(e.note)).sort());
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
  return { books, result, notes };
}

/** Name, balance (deposits) or principal (loans), and amount paid (loans) of every record. */
export async function serverLedger(server: RestartableServer, ledger: Ledger, token: string) {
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

export async function todayCash(server: RestartableServer, token: string): Promise<number | null> {
  const { today } = await server.call<{ today: { cash: number } | null }>(
    'GET',
    '/entries/today.php',
    undefined,
    token,
  );
  return today ? Number(today.cash) : null;
}

export async function settle(m: Model, w: OfflineWorld): Promise<void> {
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

export async function expectServerEqualsModel(m: Model, w: OfflineWorld): Promise<void> {
  expect(await w.tab.queueCount()).toBe(0);
  for (const who of WHO) {
    const { token, id } = w.ids[who];
    const account = m.accounts[who];
    const { books, result, notes } = await serverBooks(w.server, token);
    // Names first, as lists: a book or entry created twice under one name must show as two.
    expect(books.map((b) => b.name).sort()).toEqual([...account.books.keys()].sort());
    for (const [name, entries] of account.books)
      expect([name, notes.get(name)]).toEqual([name, [...entries.keys()].sort()]);
    expect(result).toEqual(account.books);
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

const rows = (list: unknown, keys: string[]) =>
  (list as Array<Record<string, unknown>>).map((r) => keys.map((k) => r[k]));

/**
 * The deposit or loan list the active tab holds for `who` (read last, not read again here),
 * with its totals, is what the server's list endpoint gives.
 */
export async function expectLedgerEqualsServer(w: OfflineWorld, who: Who, ledger: Ledger): Promise<void> {
  const data = await w.server.call<Record<string, unknown>>(
    'GET',
    `/${ledger}/index.php`,
    undefined,
    w.ids[who].token,
  );
  const summary = data.summary as Record<string, number>;
  if (ledger === 'deposits') {
    expect([who, w.deposits.deposits.map((d) => [d.depositorName, d.amount, d.status])]).toEqual([
      who,
      rows(data.deposits, ['depositor_name', 'amount', 'status']),
    ]);
    expect([who, w.deposits.totalActive, w.deposits.totalAll]).toEqual([
      who,
      summary.total_active,
      summary.total_all,
    ]);
  } else {
    expect([
      who,
      w.loans.loans.map((l) => [l.borrowerName, l.principalAmount, l.amountPaid, l.status]),
    ]).toEqual([who, rows(data.loans, ['borrower_name', 'principal_amount', 'amount_paid', 'status'])]);
    expect([who, w.loans.totalOutstanding, w.loans.totalPaid]).toEqual([
      who,
      summary.total_outstanding,
      summary.total_paid,
    ]);
  }
}

/**
 * Reads the deposit, loan and sheet lists until one reading of all three reached the server.
 * A reading that found no server (on a machine so busy that a time limit struck) shows the
 * device's copy, as it must offline, and tells nothing of whether the device follows the
 * server; one that does not come through after a few tries is compared all the same, and fails.
 */
async function readFromServer(w: OfflineWorld): Promise<void> {
  for (let tries = 0; tries < 5; tries += 1) {
    const before = w.tab.unreachable;
    await w.deposits.loadDeposits();
    await w.loans.loadLoans();
    await w.entries.loadHistory();
    if (w.tab.unreachable === before) return;
  }
}

/**
 * What each account's deposit, loan and sheet lists show on the device, with their totals, is
 * what the server's list endpoints give: from the device's copies where the server offers its
 * change feed, from those endpoints where it does not.
 */
export async function expectDeviceListsEqualServer(w: OfflineWorld): Promise<void> {
  const offered = (await w.server.call<{ capabilities?: string[] }>('GET', '/ping.php')).capabilities ?? [];
  for (const who of WHO) {
    const { token, id } = w.ids[who];
    await w.actAs(who);
    await readFromServer(w);
    await expectLedgerEqualsServer(w, who, 'deposits');
    await expectLedgerEqualsServer(w, who, 'loans');
    const sheets = await w.server.call<Record<string, unknown>>(
      'GET',
      '/entries/index.php',
      undefined,
      token,
    );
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

/**
 * Runs one sequence from a clean start: every account's books, deposits and loans are deleted
 * on the server, the device is new, and after the sequence the system settles online and is
 * checked against the model.
 */
export async function runSequence(
  server: RestartableServer,
  ids: Record<Who, Identity>,
  cmds: Iterable<Cmd>,
): Promise<void> {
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
}
