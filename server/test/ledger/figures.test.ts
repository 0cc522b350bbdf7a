/*
 * Checks what a manager learns about his mini user: the figures on the team screen and the
 * activity notices. The member's sheets, loans and deposits are written through the normal
 * endpoints, then read back with the manager's account. The first test expects exact sums, so it
 * must run before the others add rows for the member; the later ones compare counts before and
 * after instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deposit, ledgerWorld, loan, sheet, type LedgerWorld } from './fixture.ts';

type Member = {
  id: number;
  day_balance: number;
  has_entry_today: boolean;
  loan_outstanding: number;
  deposit_active_total: number;
};
type Notice = { type: string; title: string; body: string };

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

const notices = async () =>
  (await w.get<{ notifications: Notice[] }>(w.manager, '/api/notifications/index.php')).notifications;

describe('a manager’s view of his mini user', () => {
  it('shows the member’s figures from his own ledger rows', async () => {
    const m = w.member;
    // Yesterday's sheet is there to be ignored: if it entered the day balance, the 9999 would be
    // plain to see.
    await w.post(m, '/api/entries/store.php', sheet('2025-03-09', { cash: 9999 }));
    // The day balance is 1000.1 - 200 - 0.05 = 800.05.
    await w.post(
      m,
      '/api/entries/store.php',
      sheet('2025-03-10', { cash: 1000.1, dhigasho: 200, khasaare: 0.05 }),
    );
    // Outstanding is what remains over the three loans: 500 - 120.1 = 379.9, plus 0.3, plus 0 for
    // the loan paid in full, which gives 380.2.
    const a = await w.post<{ id: number }>(m, '/api/loans/store.php', loan('L1', 500));
    await w.post(m, '/api/loans/store.php', loan('L2', 0.3));
    const paid = await w.post<{ id: number }>(m, '/api/loans/store.php', loan('L3', 40));
    await w.post(m, '/api/loans/payment.php', { id: a.id, payment_amount: 120.1 });
    await w.post(m, '/api/loans/payment.php', { id: paid.id, payment_amount: 40 });
    const d = await w.post<{ id: number }>(m, '/api/deposits/store.php', deposit('D1', 300.2));
    const closed = await w.post<{ id: number }>(m, '/api/deposits/store.php', deposit('D2', 50));
    await w.post(m, '/api/deposits/transaction.php', { id: d.id, type: 'withdrawal', amount: 0.1 });
    // D2 is closed through its status while the amount sent stays 50. The active total must then
    // be 300.2 - 0.1 = 300.1, without the 50.
    await w.post(m, '/api/deposits/update.php', { ...deposit('D2', 50), id: closed.id, status: 'withdrawn' });
    const team = await w.get<{ members: Member[]; summary: Record<string, number> }>(
      w.manager,
      '/api/team/index.php',
    );
    expect(team.members.find((x) => x.id === m.id)).toMatchObject({
      day_balance: 800.05,
      has_entry_today: true,
      loan_outstanding: 380.2,
      deposit_active_total: 300.1,
    });
    // The manager has one member, so the team totals equal that member's figures.
    expect(team.summary).toMatchObject({ real_total_balance: 800.05, reported_today: 1 });
  });

  it('tells the manager when the member saves a sheet or creates a deposit or loan, not when he acts himself', async () => {
    const before = (await notices()).length;
    await w.post(w.member, '/api/deposits/store.php', deposit('Told', 10));
    await w.post(w.member, '/api/loans/store.php', loan('Told', 10));
    const after = await notices();
    // Newest first: the loan was created after the deposit and so comes before it, which makes
    // `after[1]` the deposit.
    expect(after.slice(0, 2).map((n) => [n.type, n.title])).toEqual([
      ['activity', 'New loan'],
      ['activity', 'New deposit'],
    ]);
    expect(after[1].body).toContain('10.00 ETB');
    const session = await w.post<{ token: string }>(w.manager, '/api/team/impersonate.php', {
      id: w.member.id,
    });
    // Requests take only the token from the account, so swapping it makes the manager act inside
    // the member's account.
    await w.post({ ...w.manager, token: session.token }, '/api/deposits/store.php', deposit('Quiet', 10));
    // The two extra notices are those of the member's own writes; the deposit made under
    // impersonation added none.
    expect((await notices()).length).toBe(before + 2);
  });

  it('tells nobody when an agent without a manager does the same', async () => {
    // This agent has no manager whose list could be read, so the whole table is counted.
    const before = await w.count('notifications');
    await w.post(w.agent, '/api/entries/store.php', sheet('2025-03-10'));
    await w.post(w.agent, '/api/deposits/store.php', deposit());
    expect(await w.count('notifications')).toBe(before);
  });
});
