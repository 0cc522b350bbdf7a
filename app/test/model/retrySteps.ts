import fc from 'fast-check';
import { expect } from 'vitest';
import { roundTrip, switchAccount } from './accountSteps';
import { expectLedgerEqualsServer } from './checks';
import { command } from './command';
import { makeRecord, room, shownRecord } from './ledgerSteps';
import { current, type Ledger, type Model, pick } from './model';
import type { OfflineWorld } from './offlineWorld';
import type { Tab } from './tab';

/*
 * Changes that need the server, whose first answer is lost after the server committed, and
 * that the user then confirms once more: deletions of deposits and loans and of their
 * transactions and payments (the server answers that the record is gone, which counts as
 * deleted — once, with the totals right, and nothing the device keeps brings it back), and the
 * quick withdrawal and payment (the same key, so the money moves once), with the list read
 * again in between, in this tab or another, or the session away in another account and back.
 */

/** What happens between the lost answer and the retry. */
export type Reread = 'pull first' | 'pull elsewhere first' | 'retry at once' | 'away and back first';
export type Target = 'record' | 'movement';

const readList = (tab: Tab, ledger: Ledger) =>
  ledger === 'deposits' ? tab.deposits.loadDeposits() : tab.loans.loadLoans();

/**
 * A record of the account whose figures the model knows for sure, as the list shows it once
 * online with nothing left to send; one is made when there is none. Null when none can be had.
 */
async function recordOnServer(m: Model, w: OfflineWorld, ledger: Ledger, n: number) {
  const proxy = w.server.proxy;
  proxy.offline = false;
  proxy.clearFaults();
  await w.syncAll();
  const a = current(m);
  const sure = () => [...a[ledger].keys()].filter((k) => !a.either.has(k));
  if (sure().length === 0) await makeRecord(m, w, ledger, 40);
  if (sure().length === 0) return null;
  const name = pick(sure(), n);
  await readList(w.tab, ledger);
  const shown = shownRecord(w, ledger, name);
  return shown && shown.id > 0 ? { name, id: shown.id } : null;
}

/** Takes the session away in another account and back, as a user who looks at it meanwhile. */
async function awayAndBack(m: Model, w: OfflineWorld, n: number, there?: () => Promise<void>) {
  const [away, back] = roundTrip(m, n);
  await switchAccount(away, m, w);
  await there?.();
  await switchAccount(back, m, w);
}

/** The deletion to send and what the model learns once it is told done; null when there is nothing to delete. */
async function deletion(m: Model, w: OfflineWorld, ledger: Ledger, target: Target, n: number) {
  const found = await recordOnServer(m, w, ledger, n);
  if (!found) return null;
  const { name, id } = found;
  const a = current(m);
  if (target === 'record') {
    return {
      send: () => (ledger === 'deposits' ? w.deposits.deleteDeposit(id) : w.loans.deleteLoan(id)),
      learn: () => {
        a[ledger].delete(name);
        a.paid.delete(name);
      },
      gone: async () => {
        await readList(w.tab, ledger);
        return shownRecord(w, ledger, name) === undefined;
      },
    };
  }
  if (ledger === 'deposits') {
    const detail = await w.deposits.fetchDetail(id);
    const balance = a.deposits.get(name)!;
    // A deposit's transaction whose removal would take the balance below zero is refused.
    const movable = (detail?.transactions ?? []).filter(
      (t) => t.type === 'withdrawal' || t.amount <= balance,
    );
    if (movable.length === 0) return null;
    const txn = pick(movable, n);
    return {
      send: () => w.deposits.deleteTransaction(txn.id),
      learn: () => a.deposits.set(name, balance + (txn.type === 'withdrawal' ? txn.amount : -txn.amount)),
      gone: async () =>
        !((await w.deposits.fetchDetail(id))?.transactions ?? []).some((t) => t.id === txn.id),
    };
  }
  let detail = await w.loans.fetchDetail(id);
  const owed = room(a, 'loans', name);
  if (detail?.payments.length === 0 && owed > 0 && (await w.loans.recordPayment(id, owed / 2))) {
    a.paid.set(name, a.paid.get(name)! + owed / 2);
    detail = await w.loans.fetchDetail(id);
  }
  if (!detail || detail.payments.length === 0) return null;
  const payment = pick(detail.payments, n);
  return {
    send: () => w.loans.deletePayment(payment.id),
    learn: () => a.paid.set(name, a.paid.get(name)! - payment.amount),
    gone: async () => !((await w.loans.fetchDetail(id))?.payments ?? []).some((p) => p.id === payment.id),
  };
}

export const retriedDeletionStep = (
  ledger: Ledger,
  target: Target,
  n: number,
  reread: Reread,
  restartOffline: boolean,
) =>
  command(
    `retried delete ${ledger} ${target}(${n}), ${reread}${restartOffline ? ', restart offline' : ''}`,
    () => true,
    async (m, w) => {
      const planned = await deletion(m, w, ledger, target, n);
      if (!planned) return;
      const proxy = w.server.proxy;
      proxy.inject({ kind: 'lost' }, (method) => method === 'POST');
      if (!(await planned.send())) {
        if (reread === 'pull first') await readList(w.tab, ledger);
        if (reread === 'pull elsewhere first') await w.inNewContext((tab) => readList(tab, ledger));
        if (reread === 'away and back first') await awayAndBack(m, w, n);
        // The user confirms once more; the server says it is gone, which is what was asked.
        expect([`retry of ${target}`, await planned.send()]).toEqual([`retry of ${target}`, true]);
      }
      planned.learn();
      expect([`${target} gone`, await planned.gone()]).toEqual([`${target} gone`, true]);
      await expectLedgerEqualsServer(w, m.who, ledger);
      if (restartOffline) {
        await w.restart();
        m.tabs = 1;
        proxy.offline = true;
        await readList(w.tab, ledger);
        // What the device keeps must not bring a deleted record back.
        const kept = ledger === 'deposits' ? w.deposits.deposits : w.loans.loans;
        const names = kept.map((r) => ('depositorName' in r ? r.depositorName : r.borrowerName));
        const a = current(m);
        expect(names.filter((k) => !a[ledger].has(k) && !a.maybe.has(k))).toEqual([]);
        proxy.offline = false;
      }
    },
  );

export const retriedDeletion = fc
  .tuple(
    fc.constantFrom<Ledger>('deposits', 'loans'),
    fc.constantFrom<Target>('record', 'movement'),
    fc.nat(),
    fc.constantFrom<Reread>('pull first', 'pull elsewhere first', 'retry at once', 'away and back first'),
    fc.boolean(),
  )
  .map(([ledger, target, n, reread, restart]) => retriedDeletionStep(ledger, target, n, reread, restart));

/**
 * The quick withdrawal or payment whose answer was lost, confirmed again from the same dialog
 * (its key) after the session went to another account and came back; `triedThere`: the user
 * also confirmed it while in the other account, where the record is not his.
 */
export const retriedQuickDialogStep = (ledger: Ledger, n: number, quarters: number, triedThere: boolean) =>
  command(
    `retried quick ${ledger === 'deposits' ? 'withdrawal' : 'payment'}(${n}, ${quarters}/4), away and back${triedThere ? ', tried there' : ''}`,
    () => true,
    async (m, w) => {
      const found = await recordOnServer(m, w, ledger, n);
      if (!found) return;
      const { name, id } = found;
      const a = current(m);
      const left = room(a, ledger, name);
      if (left <= 0) return;
      const amount = Math.max(0.5, Math.floor((left * quarters) / 2) / 2);
      const key = w.tab.newKey();
      const confirm = () =>
        ledger === 'deposits'
          ? w.deposits.recordTransaction(id, 'withdrawal', amount, { idemKey: key })
          : w.loans.recordPayment(id, amount, { idemKey: key });
      w.server.proxy.inject({ kind: 'lost' }, (method) => method === 'POST');
      if (!(await confirm())) {
        await awayAndBack(m, w, n, async () => {
          if (triedThere)
            expect(['confirmed in another account', await confirm()]).toEqual([
              'confirmed in another account',
              false,
            ]);
        });
        await readList(w.tab, ledger);
        expect(['confirmed again', await confirm()]).toEqual(['confirmed again', true]);
      }
      // Once, however often it was confirmed.
      if (ledger === 'deposits') a.deposits.set(name, a.deposits.get(name)! - amount);
      else a.paid.set(name, a.paid.get(name)! + amount);
      await readList(w.tab, ledger);
      await expectLedgerEqualsServer(w, m.who, ledger);
    },
  );

export const retriedQuickDialog = fc
  .tuple(fc.constantFrom<Ledger>('deposits', 'loans'), fc.nat(), fc.integer({ min: 1, max: 4 }), fc.boolean())
  .map(([ledger, n, quarters, there]) => retriedQuickDialogStep(ledger, n, quarters, there));
