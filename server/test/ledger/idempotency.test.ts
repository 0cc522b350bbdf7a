/*
 * Runs the same four idempotency rules over five writing endpoints: a repeat gets the first
 * answer, another body under a used key is refused, a refused request leaves its key free, and
 * simultaneous twins have one effect. A final test shows that keys belong to a user. Rows pile up
 * in one shared database, so the tests compare counts before and after and take a fresh key each
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deposit, ledgerWorld, loan, sheet, type LedgerTable, type LedgerWorld } from './fixture.ts';

let w: LedgerWorld;
let depositId: number;
let loanId: number;
beforeAll(async () => {
  w = await ledgerWorld();
  // The base deposit and loan are large enough for all the small amounts below, yet far under the
  // 1e6 that the refused withdrawal and payment ask for.
  depositId = (await w.post<{ id: number }>(w.agent, '/api/deposits/store.php', deposit('Base', 1000))).id;
  loanId = (await w.post<{ id: number }>(w.agent, '/api/loans/store.php', loan('Base', 100000))).id;
});
afterAll(() => w.t.close());

/**
 * Nearly all requests come from the same agent, so a key used twice across tests would replay or
 * refuse instead of writing.
 */
let serial = 0;
const key = () => `f_test${++serial}_abcdefgh`;

/** Each creating write, a second body for the same key, a body the server refuses, and the table it writes. */
const writes: [string, () => unknown, () => unknown, () => unknown, LedgerTable][] = [
  [
    '/api/entries/store.php',
    () => sheet('2025-03-10', { cash: 10 }),
    () => sheet('2025-03-10', { cash: 11 }),
    () => sheet('2025-03-10', { cash: 1e10 }),
    'daily_entries',
  ],
  [
    '/api/deposits/store.php',
    () => deposit('Idem', 50),
    () => deposit('Idem', 51),
    () => deposit('Idem', -5),
    'deposits',
  ],
  ['/api/loans/store.php', () => loan('Idem', 50), () => loan('Idem', 51), () => loan('Idem', 0), 'loans'],
  [
    '/api/deposits/transaction.php',
    () => ({ id: depositId, type: 'deposit', amount: 5 }),
    () => ({ id: depositId, type: 'deposit', amount: 6 }),
    () => ({ id: depositId, type: 'withdrawal', amount: 1e6 }),
    'deposit_transactions',
  ],
  [
    '/api/loans/payment.php',
    () => ({ id: loanId, payment_amount: 5 }),
    () => ({ id: loanId, payment_amount: 6 }),
    () => ({ id: loanId, payment_amount: 1e6 }),
    'loan_payments',
  ],
];

// The table is read while tests are collected, before `beforeAll` has set `depositId` and
// `loanId`. The bodies are therefore functions, called inside the tests.
describe.each(writes)('%s', (path, body, otherBody, refusedBody, table) => {
  it('answers a repeat with the first answer and writes once', async () => {
    const k = key();
    const before = await w.count(table);
    const first = await w.send(w.agent, 'POST', path, body(), k);
    const second = await w.send(w.agent, 'POST', path, body(), k);
    expect(first.body.success).toBe(true);
    expect(second.body).toEqual(first.body);
    // A day has one sheet per user, so a save adds a row only when the table was empty before and
    // replaces the sheet after that. The other tables grow by exactly one.
    expect(await w.count(table)).toBe(before + (table === 'daily_entries' && before > 0 ? 0 : 1));
  });

  it('refuses the same key with another body and changes nothing', async () => {
    const k = key();
    await w.send(w.agent, 'POST', path, body(), k);
    // Taken after the first write, so any growth could come only from the conflicting request.
    const before = await w.count(table);
    const res = await w.send(w.agent, 'POST', path, otherBody(), k);
    expect(res.body).toEqual({ success: false, error: 'This request was already sent with different data.' });
    expect(await w.count(table)).toBe(before);
  });

  it('keeps nothing under a key whose request was refused, so the corrected retry goes through', async () => {
    const k = key();
    const keys = await w.count('idempotency_keys');
    expect((await w.send(w.agent, 'POST', path, refusedBody(), k)).body.success).toBe(false);
    expect(await w.count('idempotency_keys')).toBe(keys);
    // `body()` differs from `refusedBody()`. Had the key been kept, this would be refused as
    // different data.
    expect((await w.send(w.agent, 'POST', path, body(), k)).body.success).toBe(true);
  });

  it('makes one effect of two requests with the same key at the same time', async () => {
    const k = key();
    const before = await w.count(table);
    // Both requests start before either is awaited, so the second cannot count on a stored answer.
    const [a, b] = await Promise.all([
      w.send(w.agent, 'POST', path, body(), k),
      w.send(w.agent, 'POST', path, body(), k),
    ]);
    expect(a.body).toEqual(b.body);
    expect(a.body.success).toBe(true);
    // A sheet may replace an existing row and add none, so the shared check is an upper bound; the
    // next line demands exactly one elsewhere.
    expect(await w.count(table)).toBeLessThanOrEqual(before + 1);
    if (table !== 'daily_entries') expect(await w.count(table)).toBe(before + 1);
  });
});

it('keeps one user’s keys apart from another’s', async () => {
  const k = key();
  await w.post(w.agent, '/api/deposits/store.php', deposit('Mine', 5), k);
  // Name and amount differ from the first request, so a key shared between users would lead to a
  // refusal here.
  const theirs = await w.send(w.other, 'POST', '/api/deposits/store.php', deposit('Theirs', 7), k);
  expect(theirs.body.success).toBe(true);
});
