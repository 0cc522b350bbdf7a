import fc from 'fast-check';
import { DEVICE_WRITE_FAILED } from '../../src/providers/CashbookProvider';
import { write } from './command';
import { type AccountModel, current, type Ledger, type Model, pick } from './model';
import type { OfflineWorld } from './offlineWorld';

/* The daily sheet, deposits and loans: what needs the server and what the device queues. */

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

/**
 * A deposit or loan made as its screen makes it; the model learns it once it is told saved
 * (under the server's id, or a temporary one when queued). Returns its name and id.
 */
export async function makeRecord(m: Model, w: OfflineWorld, ledger: Ledger, amount: number) {
  const name = `${ledger[0]}${++m.serial}`;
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
  return { name, id };
}

export const createRecord = (ledger: Ledger) =>
  fc.integer({ min: 1, max: 4000 }).chain((halves) =>
    write(
      `create ${ledger}(${halves / 2})`,
      () => true,
      async (m, w) => {
        await makeRecord(m, w, ledger, halves / 2);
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
