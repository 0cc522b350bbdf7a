/*
 * Checks how a loan's paid sum, remaining balance, progress and status follow from its payments,
 * its due date and a status set by hand. Tests create a loan, change it through the payment and
 * update endpoints, and read it back. They share one clock that starts on 2025-03-10 and only
 * moves forward: the status test takes it to 2025-03-12, and the overdue notice test continues
 * from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, ledgerWorld, loan, type LedgerWorld } from './fixture.ts';

type Loan = {
  id: number;
  status: string;
  amount_paid: number;
  remaining_balance: number;
  progress_percent: number;
};
type Payment = { id: number; amount: number; paid_date: string };

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

const create = async (principal = 1000, due: string | null = null, who = w.agent) =>
  (await w.post<{ id: number }>(who, '/api/loans/store.php', loan('Ayan', principal, due))).id;
const show = async (id: number, who = w.agent) =>
  w.get<{ loan: Loan; payments: Payment[] }>(who, '/api/loans/show.php', { id: String(id) });
const pay = (id: number, payment_amount: number) =>
  w.send(w.agent, 'POST', '/api/loans/payment.php', { id, payment_amount });
/**
 * Sends the full loan each time, so leaving out `principal` or `due` sets them to 1000 and null
 * instead of keeping the stored values. Tests with other terms must repeat them.
 */
const update = (id: number, status: string, principal = 1000, due: string | null = null) =>
  w.send(w.agent, 'POST', '/api/loans/update.php', { ...loan('Ayan', principal, due), id, status });

describe('loan arithmetic and status', () => {
  it('tracks paid, remaining and progress, refuses an overpayment and becomes paid', async () => {
    const id = await create(300);
    expect((await pay(id, 100)).body.success).toBe(true);
    // 100 of 300 is 33.3 percent, reported as the whole number 33.
    expect((await show(id)).loan).toMatchObject({
      status: 'active',
      amount_paid: 100,
      remaining_balance: 200,
      progress_percent: 33,
    });
    // 300 - 100 leaves 200, so this is one hundredth too much; exactly 200 is accepted below.
    const over = await pay(id, 200.01);
    expect(over.body).toEqual({
      success: false,
      error: 'The payment is more than the remaining balance of 200.00 ETB.',
    });
    await pay(id, 200);
    const d = await show(id);
    expect(d.loan).toMatchObject({ status: 'paid', remaining_balance: 0, progress_percent: 100 });
    expect(d.payments.map((p) => [p.amount, p.paid_date])).toEqual([
      [200, '2025-03-10'],
      [100, '2025-03-10'],
    ]);
  });

  it('goes overdue when the due date passes, keeps a default until changed, and is paid whatever was set', async () => {
    const id = await create(500, '2025-03-11');
    expect((await show(id)).loan.status).toBe('active');
    // The clock moves to 2025-03-12, past the due date. Nothing is written in between, yet the
    // next read shows the loan as overdue.
    w.t.advance(2 * DAY_MS);
    expect((await show(id)).loan.status).toBe('overdue');
    await update(id, 'defaulted', 500, '2025-03-11');
    expect((await show(id)).loan.status).toBe('defaulted');
    // A part payment brings the paid sum to 100 of 500 and must not lift the default.
    await pay(id, 100);
    expect((await show(id)).loan.status).toBe('defaulted');
    // The due date moves to 2025-04-30 together with the status, because 2025-03-11 has already
    // passed and would make the loan overdue.
    await update(id, 'active', 500, '2025-04-30');
    expect((await show(id)).loan.status).toBe('active');
    await update(id, 'defaulted', 500, '2025-04-30');
    // 100 + 400 covers the 500 in full, and that outranks the default set just before.
    await pay(id, 400);
    expect((await show(id)).loan.status).toBe('paid');
  });

  it('refuses a principal below what was paid and a payment edit beyond the principal', async () => {
    const id = await create(1000);
    await pay(id, 600);
    // One hundredth under the 600 already paid; the limit is the paid sum itself.
    const low = await update(id, 'active', 599.99);
    expect(low.body).toEqual({
      success: false,
      error: 'The principal cannot be less than the 600.00 ETB already paid.',
    });
    const [p] = (await show(id)).payments;
    // One hundredth over the principal of 1000.
    const edit = await w.send(w.agent, 'POST', '/api/loans/payment_update.php', {
      payment_id: p.id,
      amount: 1000.01,
      paid_date: '2025-03-09',
    });
    expect(edit.body.success).toBe(false);
    // The new amount replaces the old 600 in the check. Counted on top of it, the sum would be
    // 1600 and this edit would be refused.
    await w.post(w.agent, '/api/loans/payment_update.php', {
      payment_id: p.id,
      amount: 1000,
      paid_date: '2025-03-09',
    });
    expect((await show(id)).loan).toMatchObject({ status: 'paid', amount_paid: 1000 });
    // Removing the only payment takes the loan back from paid to active, so the paid status is not
    // final.
    await w.post(w.agent, '/api/loans/payment_delete.php', { payment_id: p.id });
    expect((await show(id)).loan).toMatchObject({
      status: 'active',
      amount_paid: 0,
      remaining_balance: 1000,
    });
  });
});

describe('loan list', () => {
  it('sums what remains on unpaid loans and every payment, and filters by status', async () => {
    const who = w.other;
    const a = await create(1000, null, who);
    // Due on 2025-03-02, before the clock's start, so this loan is overdue from the moment it is
    // created.
    const b = await create(250.5, '2025-03-02', who);
    const c = await create(100, null, who);
    await w.post(who, '/api/loans/payment.php', { id: a, payment_amount: 400.25 });
    await w.post(who, '/api/loans/payment.php', { id: c, payment_amount: 100 });
    const all = await w.get<{ loans: Loan[]; summary: Record<string, number> }>(who, '/api/loans/index.php');
    // Outstanding is 1000 - 400.25 = 599.75 plus the untouched 250.5, which gives 850.25. The paid
    // total includes the loan that is settled: 400.25 + 100 = 500.25.
    expect(all.summary).toEqual({ total_outstanding: 850.25, total_paid: 500.25 });
    const overdue = await w.get<{ loans: Loan[] }>(who, '/api/loans/index.php', { status: 'overdue' });
    expect(overdue.loans.map((l) => l.id)).toEqual([b]);
  });

  it('tells the agent once that a loan became overdue', async () => {
    const who = w.member;
    // Keeps notices of type 'loan' only, so others in the member's list do not affect the count.
    const notices = async () =>
      (
        await w.get<{ notifications: { type: string; body: string }[] }>(who, '/api/notifications/index.php')
      ).notifications.filter((n) => n.type === 'loan');
    // Depends on the clock standing at 2025-03-12 after the status test: the loan is not yet due
    // here, and the two days added below bring 2025-03-14, past its due date.
    await create(700, '2025-03-13', who);
    await w.get(who, '/api/loans/index.php');
    expect(await notices()).toHaveLength(0);
    w.t.advance(2 * DAY_MS);
    await w.get(who, '/api/loans/index.php');
    // The list is read a second time on purpose: a notice created on every read would now be there
    // twice.
    await w.get(who, '/api/loans/index.php');
    const loanNotices = await notices();
    expect(loanNotices).toHaveLength(1);
    expect(loanNotices[0].body).toContain('700.00 ETB');
  });
});
