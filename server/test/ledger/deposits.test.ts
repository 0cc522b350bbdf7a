/*
 * Drives the deposit endpoints through the test app and checks that a deposit's amount stays equal
 * to the running sum of its transactions after creation, edits and deletions. The tests share one
 * server and database, so each arithmetic test creates its own deposit and works by its id. The
 * list tests compare exact totals and lists, so they run as `other` and `member`, accounts with no
 * deposits until then. The clock is never advanced here, so a transaction sent without a date
 * falls on 2025-03-10.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deposit, ledgerWorld, type LedgerWorld } from './fixture.ts';

type Deposit = { id: number; amount: number; status: string; depositor_name: string };
type Txn = { id: number; type: string; amount: number; txn_date: string; notes: string | null };

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

/**
 * The default for `who` is evaluated at each call, not when the helper is defined, so `w` has been
 * set by `beforeAll` by then. A missing name or amount falls through to the defaults of `deposit`.
 */
const create = async (name?: string, amount?: number, who = w.agent) =>
  (await w.post<{ id: number }>(who, '/api/deposits/store.php', deposit(name, amount))).id;
const show = async (id: number, who = w.agent) =>
  w.get<{ deposit: Deposit; transactions: Txn[] }>(who, '/api/deposits/show.php', { id: String(id) });
/**
 * Uses `send`, so a refusal comes back as an answer whose body can be compared. `extra` is spread
 * last and can add a date or notes.
 */
const txn = (id: number, type: string, amount: number, extra: Record<string, unknown> = {}) =>
  w.send(w.agent, 'POST', '/api/deposits/transaction.php', { id, type, amount, ...extra });

/** The ledger of the detail screen: a running sum from 0, oldest first. */
const ledgerEnd = (txns: Txn[]) =>
  txns.reduceRight((sum, t) => sum + (t.type === 'deposit' ? t.amount : -t.amount), 0);

describe('deposit arithmetic', () => {
  it('records the amount as the first deposit, so the ledger ends at the balance', async () => {
    const id = await create('Abdi', 500.25);
    const d = await show(id);
    expect(d.deposit.amount).toBe(500.25);
    // An array given to `toMatchObject` must also match in length, so this proves there is exactly
    // one transaction.
    expect(d.transactions).toMatchObject([{ type: 'deposit', amount: 500.25, txn_date: '2025-03-10' }]);
  });

  it('adds deposits, takes withdrawals off, and refuses a withdrawal beyond the balance', async () => {
    const id = await create('Bashir', 1000);
    expect((await txn(id, 'deposit', 250.5, { txn_date: '2025-03-11', notes: 'more' })).body.success).toBe(
      true,
    );
    expect((await txn(id, 'withdrawal', 200)).body.success).toBe(true);
    // The count covers the whole table, so a row written for the refused withdrawal would show up
    // whichever deposit it belonged to.
    const before = await w.count('deposit_transactions');
    // The balance is 1000 + 250.5 - 200 = 1050.5, so this asks for one hundredth too much.
    const over = await txn(id, 'withdrawal', 1050.51);
    expect(over.body).toEqual({
      success: false,
      error: 'The withdrawal is more than the balance of 1,050.50 ETB.',
    });
    expect(await w.count('deposit_transactions')).toBe(before);
    const d = await show(id);
    expect(d.deposit.amount).toBe(1050.5);
    // The list comes newest first, so `reduceRight` starts at the oldest row: 1000, then 800 after
    // the withdrawal, then 1050.5.
    expect(ledgerEnd(d.transactions)).toBe(1050.5);
    // The deposit dated 2025-03-11 leads although it was entered before the withdrawal, so the
    // order follows `txn_date` and not the order of entry.
    expect(d.transactions.map((t) => t.txn_date)).toEqual(['2025-03-11', '2025-03-10', '2025-03-10']);
  });

  it('closes a deposit that is emptied and opens it again when money comes in', async () => {
    const id = await create('Cawo', 300);
    // A withdrawal of exactly the balance is allowed; the limit refuses amounts above it.
    await txn(id, 'withdrawal', 300);
    expect((await show(id)).deposit).toMatchObject({ amount: 0, status: 'withdrawn' });
    await txn(id, 'deposit', 40);
    expect((await show(id)).deposit).toMatchObject({ amount: 40, status: 'active' });
  });

  it('recomputes after editing or deleting a transaction and refuses a change that goes below zero', async () => {
    const id = await create('Deeqa', 100);
    await txn(id, 'withdrawal', 60);
    // Both rows carry the date 2025-03-10, so this destructuring relies on the later entry coming
    // first within a day.
    const [withdrawal, first] = (await show(id)).transactions;
    await w.post(w.agent, '/api/deposits/transaction_update.php', {
      txn_id: withdrawal.id,
      type: 'withdrawal',
      amount: 30,
      txn_date: '2025-03-10',
      notes: '',
    });
    // The edit replaces the 60 instead of adding to it: 100 - 30 = 70.
    expect((await show(id)).deposit.amount).toBe(70);
    // Without the opening 100 only the withdrawal of 30 would remain, a balance of -30.
    const del = await w.send(w.agent, 'POST', '/api/deposits/transaction_delete.php', { txn_id: first.id });
    expect(del.body).toEqual({
      success: false,
      error: 'This change would take the deposit balance below zero.',
    });
    // 100 - 100.01 is -0.01, the smallest step below zero.
    const grow = await w.send(w.agent, 'POST', '/api/deposits/transaction_update.php', {
      txn_id: withdrawal.id,
      type: 'withdrawal',
      amount: 100.01,
      txn_date: '2025-03-10',
      notes: '',
    });
    expect(grow.body.success).toBe(false);
    expect((await show(id)).transactions).toHaveLength(2);
    await w.post(w.agent, '/api/deposits/transaction_delete.php', { txn_id: withdrawal.id });
    // Only the opening 100 is left, which also shows that the refused deletion did not remove it.
    expect((await show(id)).deposit.amount).toBe(100);
  });

  it('records an edited amount as a correcting transaction', async () => {
    const id = await create('Eelo', 800);
    // `id`, `status` and `notes` follow the spread so that 'moved' replaces the null notes of
    // `deposit`.
    const body = { ...deposit('Eelo M.', 650.4), id, status: 'active', notes: 'moved' };
    await w.post(w.agent, '/api/deposits/update.php', body);
    const d = await show(id);
    expect(d.deposit).toMatchObject({ amount: 650.4, depositor_name: 'Eelo M.' });
    // 650.4 - 800 = -149.6, and the negative difference becomes a withdrawal of 149.6. It carries
    // the server's own note, not the 'moved' sent for the deposit.
    expect(d.transactions[0]).toMatchObject({
      type: 'withdrawal',
      amount: 149.6,
      notes: 'Balance corrected',
    });
    expect(ledgerEnd(d.transactions)).toBe(650.4);
  });
});

describe('deposit list', () => {
  it('sums active balances and all money deposited, filters by status and by name or phone', async () => {
    const who = w.other;
    const a = await create('Faadumo Ali', 100, who);
    await create('Geedi', 50.5, who);
    const c = await create('Hibo', 70, who);
    await w.post(who, '/api/deposits/transaction.php', { id: c, type: 'withdrawal', amount: 70 });
    await w.post(who, '/api/deposits/transaction.php', { id: a, type: 'deposit', amount: 0.1 });
    const all = await w.get<{ deposits: Deposit[]; summary: Record<string, number> }>(
      who,
      '/api/deposits/index.php',
    );
    // Active balances are 100.1 + 50.5 = 150.6. The second total adds money in without taking
    // withdrawals off: 100 + 50.5 + 70 + 0.1 = 220.6. `toEqual` compares numbers exactly, so a
    // leftover of binary fractions would fail.
    expect(all.summary).toEqual({ total_active: 150.6, total_all: 220.6 });
    const withdrawn = await w.get<{ deposits: Deposit[] }>(who, '/api/deposits/index.php', {
      status: 'withdrawn',
    });
    expect(withdrawn.deposits.map((d) => d.depositor_name)).toEqual(['Hibo']);
    const byName = await w.get<{ deposits: Deposit[] }>(who, '/api/deposits/index.php', {
      keyword: 'faaDUMO',
    });
    expect(byName.deposits.map((d) => d.id)).toEqual([a]);
    // The fixture gives every deposit the same phone, so a part of it finds all three, the
    // withdrawn one included.
    const byPhone = await w.get<{ deposits: Deposit[] }>(who, '/api/deposits/index.php', { keyword: '0911' });
    expect(byPhone.deposits).toHaveLength(3);
  });

  it('offers each earlier depositor once, most recent first', async () => {
    const who = w.member;
    await create('Ilhan', 10, who);
    await create('Jama', 10, who);
    // The repeat moves Ilhan ahead of Jama; an order by first use would list Jama first.
    await create('Ilhan', 10, who);
    const d = await w.get<{ depositors: { name: string; phone: string }[] }>(
      who,
      '/api/deposits/depositors.php',
    );
    expect(d.depositors).toEqual([
      { name: 'Ilhan', phone: '0911000111' },
      { name: 'Jama', phone: '0911000111' },
    ]);
  });
});
