/*
 * Seeds one agent with a cash book, daily sheets, a deposit and a loan, and a second account with
 * its own records, then reads the monthly PDF back as text. The seeding runs once, before the
 * first test, and the tests only send GET requests, so they share the world without depending on
 * each other's order. The expected figures are worked out from the seeded amounts, so changing one
 * amount in the setup means recalculating the lines that use it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/testApp.ts';
import { pdfText } from '../support/pdfText.ts';
import { deposit, ledgerWorld, loan, sheet, type LedgerWorld } from './fixture.ts';
import type { Account } from '../support/testApp.ts';

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
  const { id: book } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', {
    name: 'Dukaan Hodan',
  });
  // The API takes amounts in birr. March keeps 100.10 and 0.20 in and 20.05 out, so the report
  // shows 100.30, 20.05 and a net of 80.25. The 999 entries are large enough to spoil every one of
  // those totals if a month boundary slipped.
  const entry = (type: 'in' | 'out', amount: number, entry_date: string) =>
    w.post(w.agent, '/api/cashbooks/entry_store.php', {
      book_id: book,
      type,
      amount,
      note: null,
      entry_date,
    });
  // The last day before the month and the first after it stay out of March.
  await entry('in', 999, '2025-02-28');
  await entry('in', 100.1, '2025-03-01');
  await entry('in', 0.2, '2025-03-10');
  await entry('out', 20.05, '2025-03-10');
  await entry('out', 999, '2025-04-01');
  // Losses come off the net: the first sheet nets 1000 − 10.50 = 989.50 and the last 1500.25 −
  // 0.25 = 1500.00, which gives the change of 510.50 and losses of 10.75.
  await w.post(w.agent, '/api/entries/store.php', sheet('2025-03-01', { cash: 1000, khasaare: 10.5 }));
  await w.post(w.agent, '/api/entries/store.php', sheet('2025-03-09', { cash: 1500.25, khasaare: 0.25 }));
  const { id: dep } = await w.post<{ id: number }>(
    w.agent,
    '/api/deposits/store.php',
    deposit('Sahra Jama', 1500),
  );
  await w.post(w.agent, '/api/deposits/transaction.php', { id: dep, type: 'withdrawal', amount: 200.5 });
  const { id: ln } = await w.post<{ id: number }>(w.agent, '/api/loans/store.php', loan('Ayan Yusuf', 1000));
  await w.post(w.agent, '/api/loans/payment.php', { id: ln, payment_amount: 250 });
  // These records carry their own name and amount, so a leak between accounts would show up in the
  // text of either report.
  await w.post(w.other, '/api/cashbooks/store.php', { name: 'Buugga Kale' });
  await w.post(w.other, '/api/deposits/store.php', deposit('Qarsoodi Person', 777));
});
afterAll(() => w.t.close());

/**
 * Without an account no authorization header is sent. Encoding the month lets malformed values,
 * such as the one with a quote and spaces, reach the handler whole.
 */
async function report(who: Account | null, month: string) {
  return w.app.inject({
    method: 'GET',
    url: `/api/reports/monthly.php?month=${encodeURIComponent(month)}`,
    headers: who ? { authorization: `Bearer ${who.token}` } : {},
  });
}

describe('the monthly report', () => {
  it("adds up the month of the caller's books, sheets, deposits and loans, to the cent", async () => {
    const res = await report(w.agent, '2025-03');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain('zemlo_report_2025-03.pdf');
    const text = await pdfText(res.rawPayload);
    // The entry count beside "Cash in" covers both directions: two entries in and one out make 3.
    for (const part of [
      'Monthly report',
      'March 2025',
      'Agent: Hodan Warsame',
      'Dukaan Hodan',
      'Cash in (3 entries) 100.30 ETB',
      'Cash out 20.05 ETB',
      'Net 80.25 ETB',
      'Sheets 2',
      'Net balance, last sheet 1,500.00 ETB',
      'Change over the month 510.50 ETB',
      'Losses (khasaare) 10.75 ETB',
      'New deposits 1',
      'Deposited 1,500.00 ETB',
      'Withdrawn 200.50 ETB',
      'Held now 1,299.50 ETB',
      'Loans given 1',
      'Lent 1,000.00 ETB',
      'Repaid 250.00 ETB',
      'Owed now 750.00 ETB',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('Buugga Kale');
  });

  it("never shows one account another's ledgers", async () => {
    const text = await pdfText((await report(w.other, '2025-03')).rawPayload);
    expect(text).toContain('Agent: Other Agent');
    expect(text).toContain('Buugga Kale');
    expect(text).toContain('Held now 777.00 ETB');
    for (const theirs of ['Dukaan Hodan', '1,299.50', 'Hodan Warsame']) expect(text).not.toContain(theirs);
  });

  it('a month with nothing in it is a report of zeros, not a failure', async () => {
    // Each seeded cash entry and sheet is dated after January.
    const text = await pdfText((await report(w.agent, '2025-01')).rawPayload);
    expect(text).toContain('January 2025');
    expect(text).toContain('Sheets 0');
    expect(text).toContain('Cash in (0 entries) 0.00 ETB');
  });

  it('is refused without a sign-in', async () => {
    const res = await report(null, '2025-03');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false });
  });

  // The table mixes badly shaped values with well-shaped ones outside the accepted range, such as
  // month 13, month 00 and the year 1800.
  it.each(['', '2025-3', '2025-13', '2025-00', '25-03', '2025-03-01', '1800-01', "2025-03' or 1=1"])(
    'refuses the month %j with a reason',
    async (month) => {
      const res = await report(w.agent, month);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ success: false, error: expect.stringContaining('month') });
    },
  );

  it('is offered in the ping answer, also with the sync extension switched off', async () => {
    const ping = await call(w.app, 'GET', '/api/ping.php');
    expect(ping.body.data).toMatchObject({ capabilities: expect.arrayContaining(['monthly_report']) });
  });
});
