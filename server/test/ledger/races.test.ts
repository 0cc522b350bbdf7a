/*
 * Fires batches of simultaneous requests at a single record and checks that the outcome is one
 * that handling them in turn could have produced. Each test counts the accepted answers and then
 * reads the stored state back, through the API or straight from the database, because right
 * answers alone would not show a lost or doubled write. The deposit and loan tests create their
 * own record, while the sheet tests rely on separate users or days within the shared world.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from '../support/testApp.ts';
import { deposit, ledgerWorld, loan, sheet, type LedgerWorld } from './fixture.ts';

// Many requests at once on one record: on PostgreSQL each runs on its own connection, so a
// rule checked before a write holds only while the record stays locked.
const PARALLEL = 24;

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

/**
 * Array.from calls f for each index before Promise.all waits, so all the requests are under way
 * together. Awaiting inside a loop would send them one by one and test nothing about races.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();
/**
 * Refusals are an expected result here, so the racing calls mostly go through w.send, which hands
 * back status and body for a refused request too.
 */
const passed = (answers: Answer[]) => answers.filter((a) => a.body.success).length;

describe('at the same moment', () => {
  it('withdrawals from one deposit never take it below zero', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/deposits/store.php', deposit('Race', 50));
    const answers = await times(PARALLEL, () =>
      w.send(w.agent, 'POST', '/api/deposits/transaction.php', { id, type: 'withdrawal', amount: 10 }),
    );
    // A balance of 50 covers exactly five withdrawals of 10. The other 19 must be refused with
    // 409, and no other status may appear.
    expect(passed(answers)).toBe(5);
    expect(new Set(statuses(answers))).toEqual(new Set([200, 409]));
    const show = await w.get<{ deposit: { amount: number; status: string } }>(
      w.agent,
      '/api/deposits/show.php',
      {
        id: String(id),
      },
    );
    expect(show.deposit).toMatchObject({ amount: 0, status: 'withdrawn' });
  });

  it('edits of withdrawals are checked against the balance one after the other', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/deposits/store.php', deposit('Edits', 100));
    // Four withdrawals of 1 leave 96 of the 100. Raising one to 60 leaves 100 − 60 − 3 = 37;
    // raising a second would need 59 more and is refused. If each edit were checked against the 96
    // seen at the start, all four would pass and the balance would fall to −140.
    const txns = await times(4, () =>
      w.post<{ id: number }>(w.agent, '/api/deposits/transaction.php', { id, type: 'withdrawal', amount: 1 }),
    );
    const answers = await Promise.all(
      txns.map((t) =>
        w.send(w.agent, 'POST', '/api/deposits/transaction_update.php', {
          txn_id: t.id,
          type: 'withdrawal',
          amount: 60,
          txn_date: '2025-03-10',
        }),
      ),
    );
    expect(passed(answers)).toBe(1);
    const show = await w.get<{ deposit: { amount: number } }>(w.agent, '/api/deposits/show.php', {
      id: String(id),
    });
    expect(show.deposit.amount).toBe(100 - 60 - 3);
  });

  it('payments on one loan never pay more than the principal', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/loans/store.php', loan('Race', 50));
    const answers = await times(PARALLEL, () =>
      w.send(w.agent, 'POST', '/api/loans/payment.php', { id, payment_amount: 10 }),
    );
    // Five payments of 10 cover the principal of 50, and the one that brings the remainder to zero
    // also turns the status to paid.
    expect(passed(answers)).toBe(5);
    const show = await w.get<{ loan: { amount_paid: number; remaining_balance: number; status: string } }>(
      w.agent,
      '/api/loans/show.php',
      { id: String(id) },
    );
    expect(show.loan).toMatchObject({ amount_paid: 50, remaining_balance: 0, status: 'paid' });
  });

  it('payment edits on one loan are checked against the principal one after the other', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/loans/store.php', loan('Edits', 100));
    // With four payments of 1 in place, one edit to 90 brings the total to 90 + 3 = 93, within the
    // principal of 100. A second would make it 90 + 90 + 2 = 182, so just one can pass.
    const payments = await times(4, () =>
      w.post<{ id: number }>(w.agent, '/api/loans/payment.php', { id, payment_amount: 1 }),
    );
    const answers = await Promise.all(
      payments.map((p) =>
        w.send(w.agent, 'POST', '/api/loans/payment_update.php', {
          payment_id: p.id,
          amount: 90,
          paid_date: '2025-03-10',
        }),
      ),
    );
    expect(passed(answers)).toBe(1);
    const show = await w.get<{ loan: { amount_paid: number } }>(w.agent, '/api/loans/show.php', {
      id: String(id),
    });
    expect(show.loan.amount_paid).toBe(93);
  });

  it('saves of today’s sheet all pass and leave one sheet holding one of them', async () => {
    const answers = await times(PARALLEL, (i) =>
      w.send(w.other, 'POST', '/api/entries/store.php', sheet('2025-03-10', { cash: i + 1 })),
    );
    expect(statuses(answers)).toEqual(Array(PARALLEL).fill(200));
    // This query has no date filter, so it counts all the sheets of this user. It has to run
    // before the next test, which saves a sheet for the same user on another day.
    const rows = await w.app.db
      .selectFrom('daily_entries')
      .selectAll()
      .where('user_id', '=', w.other.id)
      .execute();
    expect(rows).toHaveLength(1);
    // Which save lands last is not fixed, so only a positive amount is checked. Sending i + 1
    // keeps zero out of the possible values.
    expect(Number(rows[0].cash_cents)).toBeGreaterThan(0);
  });

  it('a past day with no sheet is filled in once: one save passes, the others find it locked', async () => {
    // Each save carries a different cash amount, so the stored row can be matched to the one
    // request that was accepted.
    const answers = await times(PARALLEL, (i) =>
      w.send(w.other, 'POST', '/api/entries/store.php', sheet('2025-03-02', { cash: i + 1 })),
    );
    expect(passed(answers)).toBe(1);
    for (const a of answers.filter((x) => !x.body.success)) {
      expect(a.body).toEqual({
        success: false,
        error: 'This day is locked. Unlock it first to make changes.',
      });
    }
    const rows = await w.app.db
      .selectFrom('daily_entries')
      .select('cash_cents')
      .where('user_id', '=', w.other.id)
      .where('entry_date', '=', '2025-03-02')
      .execute();
    expect(rows).toHaveLength(1);
    const winner = answers.find((a) => a.body.success)!.body.data as { cash: number };
    // The answer gives cash in birr and the row holds cents: a winner with cash 7 must have left
    // 700.
    expect(Number(rows[0].cash_cents)).toBe(winner.cash * 100);
  });

  it('unlocks of one sheet open it once and tell the manager once', async () => {
    const saved = await w.post<{ id: number }>(w.member, '/api/entries/store.php', sheet('2025-03-03'));
    // Counting before and after the burst keeps the check independent of notices the manager
    // already has.
    const notices = () =>
      w.app.db
        .selectFrom('notifications')
        .select('id')
        .where('user_id', '=', w.manager.id)
        .where('title', '=', 'Sheet unlocked')
        .execute();
    const before = (await notices()).length;
    const answers = await times(PARALLEL, () =>
      w.send(w.member, 'POST', '/api/entries/unlock.php', { id: saved.id }),
    );
    // Repeated unlocks are answered with 200 as well, so the notice count is what shows that only
    // one of them took effect.
    expect(statuses(answers)).toEqual(Array(PARALLEL).fill(200));
    expect((await notices()).length).toBe(before + 1);
  });

  it('one idempotency key sent many times makes one effect and gives every sender the first answer', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/deposits/store.php', deposit('Keyed', 10));
    const answers = await times(PARALLEL, () =>
      w.send(
        w.agent,
        'POST',
        '/api/deposits/transaction.php',
        { id, type: 'deposit', amount: 5 },
        'race_key_1',
      ),
    );
    // Comparing the serialized bodies proves that all senders got the same answer, and the success
    // check after it rules out 24 identical refusals.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(answers[0].body.success).toBe(true);
    const show = await w.get<{ deposit: { amount: number } }>(w.agent, '/api/deposits/show.php', {
      id: String(id),
    });
    // One effect gives 10 + 5 = 15. If the key were ignored, 24 deposits of 5 would give 130.
    expect(show.deposit.amount).toBe(15);
  });
});
