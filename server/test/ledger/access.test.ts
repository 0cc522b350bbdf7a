import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../support/testApp.ts';
import { deposit, ledgerWorld, loan, sheet, type LedgerWorld } from './fixture.ts';
import { PNG, multipart } from './multipart.ts';

let w: LedgerWorld;
const ids: Record<string, number> = {};
beforeAll(async () => {
  w = await ledgerWorld();
  const o = w.other;
  ids.book = (await w.post<{ id: number }>(o, '/api/cashbooks/store.php', { name: 'Theirs' })).id;
  ids.entry = (
    await w.post<{ id: number }>(o, '/api/cashbooks/entry_store.php', {
      book_id: ids.book,
      type: 'in',
      amount: 10,
      note: null,
      entry_date: '2025-03-10',
    })
  ).id;
  ids.sheet = (
    await w.post<{ id: number }>(o, '/api/entries/store.php', sheet('2025-03-01', { cash: 5 }))
  ).id;
  ids.deposit = (await w.post<{ id: number }>(o, '/api/deposits/store.php', deposit('Theirs', 100))).id;
  ids.txn = (
    await w.post<{ id: number }>(o, '/api/deposits/transaction.php', {
      id: ids.deposit,
      type: 'deposit',
      amount: 1,
    })
  ).id;
  ids.loan = (await w.post<{ id: number }>(o, '/api/loans/store.php', loan('Theirs', 100))).id;
  ids.payment = (
    await w.post<{ id: number }>(o, '/api/loans/payment.php', { id: ids.loan, payment_amount: 1 })
  ).id;
});
afterAll(() => w.t.close());

const MISSING = 987654;
type Probe = (id: number) => { method: 'GET' | 'POST'; url: string; body?: unknown; photo?: true };

const probes: [string, string, Probe][] = [
  ['cashbook show', 'book', (id) => ({ method: 'GET', url: `/api/cashbooks/show.php?id=${id}` })],
  ['cashbook delete', 'book', (id) => ({ method: 'POST', url: '/api/cashbooks/delete.php', body: { id } })],
  [
    'entry store',
    'book',
    (id) => ({
      method: 'POST',
      url: '/api/cashbooks/entry_store.php',
      body: { book_id: id, type: 'in', amount: 1, note: '', entry_date: '2025-03-10' },
    }),
  ],
  [
    'entry update',
    'entry',
    (id) => ({
      method: 'POST',
      url: '/api/cashbooks/entry_update.php',
      body: { entry_id: id, type: 'out', amount: 1, note: '', entry_date: '2025-03-10' },
    }),
  ],
  [
    'entry delete',
    'entry',
    (id) => ({ method: 'POST', url: '/api/cashbooks/entry_delete.php', body: { entry_id: id } }),
  ],
  ['sheet unlock', 'sheet', (id) => ({ method: 'POST', url: '/api/entries/unlock.php', body: { id } })],
  ['deposit show', 'deposit', (id) => ({ method: 'GET', url: `/api/deposits/show.php?id=${id}` })],
  ['deposit invoice', 'deposit', (id) => ({ method: 'GET', url: `/api/deposits/invoice.php?id=${id}` })],
  [
    'deposit update',
    'deposit',
    (id) => ({
      method: 'POST',
      url: '/api/deposits/update.php',
      body: { ...deposit('X', 1), id, status: 'active' },
    }),
  ],
  ['deposit delete', 'deposit', (id) => ({ method: 'POST', url: '/api/deposits/delete.php', body: { id } })],
  [
    'deposit transaction',
    'deposit',
    (id) => ({
      method: 'POST',
      url: '/api/deposits/transaction.php',
      body: { id, type: 'deposit', amount: 1 },
    }),
  ],
  [
    'deposit photo',
    'deposit',
    (id) => ({ method: 'POST', url: '/api/deposits/photo.php', body: { id }, photo: true }),
  ],
  [
    'transaction update',
    'txn',
    (id) => ({
      method: 'POST',
      url: '/api/deposits/transaction_update.php',
      body: { txn_id: id, type: 'deposit', amount: 2, txn_date: '2025-03-10', notes: '' },
    }),
  ],
  [
    'transaction delete',
    'txn',
    (id) => ({ method: 'POST', url: '/api/deposits/transaction_delete.php', body: { txn_id: id } }),
  ],
  ['loan show', 'loan', (id) => ({ method: 'GET', url: `/api/loans/show.php?id=${id}` })],
  ['loan invoice', 'loan', (id) => ({ method: 'GET', url: `/api/loans/invoice.php?id=${id}` })],
  [
    'loan update',
    'loan',
    (id) => ({
      method: 'POST',
      url: '/api/loans/update.php',
      body: { ...loan('X', 1), id, status: 'defaulted' },
    }),
  ],
  ['loan delete', 'loan', (id) => ({ method: 'POST', url: '/api/loans/delete.php', body: { id } })],
  [
    'loan payment',
    'loan',
    (id) => ({ method: 'POST', url: '/api/loans/payment.php', body: { id, payment_amount: 1 } }),
  ],
  [
    'loan photo',
    'loan',
    (id) => ({ method: 'POST', url: '/api/loans/photo.php', body: { id }, photo: true }),
  ],
  [
    'payment update',
    'payment',
    (id) => ({
      method: 'POST',
      url: '/api/loans/payment_update.php',
      body: { payment_id: id, amount: 2, paid_date: '2025-03-10' },
    }),
  ],
  [
    'payment delete',
    'payment',
    (id) => ({ method: 'POST', url: '/api/loans/payment_delete.php', body: { payment_id: id } }),
  ],
];

async function send(who: Account, p: ReturnType<Probe>) {
  const headers: Record<string, string> = { authorization: `Bearer ${who.token}` };
  if (p.photo) {
    const form = multipart(
      { id: String((p.body as { id: number }).id) },
      { field: 'photo', name: 'p.png', bytes: PNG },
    );
    const res = await w.app.inject({
      method: 'POST',
      url: p.url,
      headers: { ...headers, ...form.headers },
      payload: form.payload,
    });
    return { status: res.statusCode, body: res.json() as unknown, type: res.headers['content-type'] };
  }
  const res = await w.app.inject({
    method: p.method,
    url: p.url,
    headers,
    payload: p.body as object | undefined,
  });
  return { status: res.statusCode, body: res.json() as unknown, type: res.headers['content-type'] };
}

/** Everything the other agent can see of his records, to show that nothing changed. */
async function theirState() {
  const o = w.other;
  return Promise.all([
    w.get(o, '/api/cashbooks/show.php', { id: String(ids.book) }),
    w.get(o, '/api/entries/index.php'),
    w.get(o, '/api/deposits/show.php', { id: String(ids.deposit) }),
    w.get(o, '/api/loans/show.php', { id: String(ids.loan) }),
  ]);
}

describe('another user’s records', () => {
  it.each(probes)('%s is refused exactly like a missing record', async (_label, kind, probe) => {
    const before = await theirState();
    const theirs = await send(w.agent, probe(ids[kind]));
    const missing = await send(w.agent, probe(MISSING));
    expect(theirs.body).toMatchObject({ success: false });
    expect(theirs).toEqual(missing);
    expect(await theirState()).toEqual(before);
  });

  it('is the member’s own when his manager acts as him, and not the manager’s otherwise', async () => {
    const own = (await w.post<{ id: number }>(w.member, '/api/deposits/store.php', deposit('Team', 20))).id;
    const session = await w.post<{ token: string }>(w.manager, '/api/team/impersonate.php', {
      id: w.member.id,
    });
    const acting = { ...w.manager, token: session.token };
    expect(
      (await w.get<{ deposit: { id: number } }>(acting, '/api/deposits/show.php', { id: String(own) }))
        .deposit.id,
    ).toBe(own);
    expect((await w.send(w.manager, 'GET', '/api/deposits/show.php', { id: String(own) })).body.success).toBe(
      false,
    );
  });
});
