/*
 * Posts malformed bodies to the ledger's store, transaction, payment and update endpoints, sends
 * bad queries to its GET endpoints, and expects each to be refused in the error envelope. One
 * world is shared by the whole file, and beforeAll fills it with a book, a deposit and a loan
 * whose ids the cases borrow. A table of cases drives the POST checks: each body is built when its
 * test runs, sent, and matched against an error pattern, with row counts taken on both sides of
 * the request. The GET checks and the malformed JSON check look only at the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deposit, ledgerWorld, loan, sheet, type LedgerTable, type LedgerWorld } from './fixture.ts';

let w: LedgerWorld;
let book: number;
let dep: number;
let ln: number;
// These rows must exist before the cases run: a payment sent as text or a transaction of an
// unknown type names a real id, so the amount or type is the only thing left to refuse.
beforeAll(async () => {
  w = await ledgerWorld();
  book = (await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Valid' })).id;
  dep = (await w.post<{ id: number }>(w.agent, '/api/deposits/store.php', deposit())).id;
  ln = (await w.post<{ id: number }>(w.agent, '/api/loans/store.php', loan())).id;
});
afterAll(() => w.t.close());

/**
 * The tables whose row counts must stay the same across a refused request. A write to a table
 * outside this list would go unnoticed by the comparison.
 */
const ALL: LedgerTable[] = [
  'cashbooks',
  'cashbook_entries',
  'daily_entries',
  'deposits',
  'deposit_transactions',
  'loans',
  'loan_payments',
  'idempotency_keys',
];
/**
 * Promise.all keeps the order of ALL, so two results can be compared position by position, table
 * against table.
 */
const counts = () => Promise.all(ALL.map((t) => w.count(t)));
/**
 * A complete entry with `over` spread last, so a case replaces one field and leaves the others
 * acceptable: entry({ amount: -3 }) is still an "in" entry of 2025-03-10. Passing undefined also
 * replaces the default, and since JSON has no undefined, the field then goes missing from the
 * body.
 */
const entry = (over: Record<string, unknown>) => ({
  book_id: book,
  type: 'in',
  amount: 1,
  note: '',
  entry_date: '2025-03-10',
  ...over,
});

/**
 * Label, path, body and expected error. The body is a function because this table is built while
 * the file loads, before beforeAll has set book, dep and ln; a plain object would capture
 * undefined ids.
 */
const bad: [string, string, () => unknown, RegExp][] = [
  ['book without a name', '/api/cashbooks/store.php', () => ({ name: '   ' }), /name is required/],
  ['book name of the wrong type', '/api/cashbooks/store.php', () => ({ name: 12 }), /name/],
  [
    'entry with a text amount',
    '/api/cashbooks/entry_store.php',
    () => entry({ amount: '12' }),
    /amount must be a number/,
  ],
  [
    'entry with a negative amount',
    '/api/cashbooks/entry_store.php',
    () => entry({ amount: -3 }),
    /amount must be a positive amount/,
  ],
  ['entry with a zero amount', '/api/cashbooks/entry_store.php', () => entry({ amount: 0 }), /positive/],
  [
    'entry with an absurd amount',
    '/api/cashbooks/entry_store.php',
    () => entry({ amount: 1e300 }),
    /must not exceed/,
  ],
  [
    'entry of another type',
    '/api/cashbooks/entry_store.php',
    () => entry({ type: 'sideways' }),
    /type must be "in" or "out"/,
  ],
  [
    'entry on an impossible date',
    '/api/cashbooks/entry_store.php',
    () => entry({ entry_date: '2025-02-30' }),
    /entry_date must be a real date/,
  ],
  [
    'entry without a date',
    '/api/cashbooks/entry_store.php',
    () => entry({ entry_date: undefined }),
    /entry_date is required/,
  ],
  [
    'entry with a fractional book id',
    '/api/cashbooks/entry_store.php',
    () => entry({ book_id: 1.5 }),
    /book_id/,
  ],
  [
    'sheet with a text figure',
    '/api/entries/store.php',
    () => sheet('2025-03-10', { cash: 'lots' as unknown as number }),
    /cash must be a number/,
  ],
  [
    'sheet without a date',
    '/api/entries/store.php',
    () => ({ ...sheet('x'), entry_date: undefined }),
    /entry_date is required/,
  ],
  ['sheet far in the future', '/api/entries/store.php', () => sheet('2025-03-20'), /has not begun/],
  [
    'sheet notes of the wrong type',
    '/api/entries/store.php',
    () => sheet('2025-03-10', {}, 5 as unknown as string),
    /notes must be text/,
  ],
  [
    'deposit without a name',
    '/api/deposits/store.php',
    () => ({ ...deposit(), depositor_name: undefined }),
    /depositor_name is required/,
  ],
  ['deposit of a negative amount', '/api/deposits/store.php', () => deposit('A', -1), /positive/],
  [
    'deposit on a month 13',
    '/api/deposits/store.php',
    () => ({ ...deposit(), deposit_date: '2025-13-01' }),
    /deposit_date/,
  ],
  [
    'transaction of an unknown type',
    '/api/deposits/transaction.php',
    () => ({ id: dep, type: 'gift', amount: 1 }),
    /type must be/,
  ],
  [
    'transaction amount as null',
    '/api/deposits/transaction.php',
    () => ({ id: dep, type: 'deposit', amount: null }),
    /amount must be a number/,
  ],
  [
    'deposit update of an unknown status',
    '/api/deposits/update.php',
    () => ({ ...deposit(), id: dep, status: 'gone' }),
    /status must be/,
  ],
  [
    'loan with a zero principal',
    '/api/loans/store.php',
    () => loan('A', 0),
    /principal_amount must be a positive amount/,
  ],
  [
    'loan due before it was given',
    '/api/loans/store.php',
    () => loan('A', 10, '2025-02-01'),
    /due_date cannot be before loan_date/,
  ],
  [
    'payment as text',
    '/api/loans/payment.php',
    () => ({ id: ln, payment_amount: '5' }),
    /payment_amount must be a number/,
  ],
  ['payment without a loan id', '/api/loans/payment.php', () => ({ payment_amount: 5 }), /id is required/],
  ['body that is not an object', '/api/deposits/store.php', () => [1, 2], /JSON object/],
];

describe('bad input', () => {
  it.each(bad)('%s: an envelope error and nothing written', async (_label, path, body, message) => {
    // Counts are compared with those just before the request, not with fixed numbers, because the
    // shared world already holds rows.
    const before = await counts();
    // The same key string goes with each case. As idempotency_keys is one of the counted tables, a
    // refused request that left a key row behind would fail the last expectation.
    const res = await w.send(w.agent, 'POST', path, body(), 'f_bad_input_key');
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean the input got past validation and broke something further in, so the range
    // matters more than the exact code.
    expect(res.status).toBeLessThan(500);
    expect(res.body.success).toBe(false);
    expect(res.body.error).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  // Query values arrive as text, so the id cases cover forms that a loose conversion could accept:
  // Number('1e3') is 1000, yet it is refused as an id. 2025 is not a leap year, so 2025-02-29 does
  // not exist, and page 0 lies below the first page.
  it.each([
    ['/api/cashbooks/show.php', { id: 'abc' }],
    ['/api/cashbooks/show.php', {}],
    ['/api/deposits/show.php', { id: '-4' }],
    ['/api/loans/invoice.php', { id: '1e3' }],
    ['/api/entries/index.php', { from: '2025-02-29' }],
    ['/api/entries/index.php', { page: '0' }],
    ['/api/deposits/index.php', { status: 'lost' }],
    ['/api/loans/index.php', { status: 'late' }],
  ])('GET %s with %o is refused in the envelope', async (path, query) => {
    const res = await w.send(w.agent, 'GET', path, query);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('answers malformed JSON in the envelope', async () => {
    // The payload is a string cut off after the colon and sent with an explicit JSON content type,
    // so it reaches the server's parser as it stands. Building the body from an object could not
    // produce such text.
    const res = await w.app.inject({
      method: 'POST',
      url: '/api/loans/store.php',
      headers: { authorization: `Bearer ${w.agent.token}`, 'content-type': 'application/json' },
      payload: '{"borrower_name": ',
    });
    expect(res.json()).toMatchObject({ success: false });
  });
});
