import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deposit, ledgerWorld, type LedgerWorld } from './ledger/fixture.ts';

let w: LedgerWorld;
beforeEach(async () => {
  w = await ledgerWorld();
});
afterEach(async () => w.t.close());

interface Result {
  status: number;
  success: boolean;
  data?: { id?: number } | null;
  error?: string;
}

const entry = (book_id: unknown, amount: number, key?: string) => ({
  path: '/api/cashbooks/entry_store.php',
  ...(key ? { key } : {}),
  body: { book_id, type: 'in', amount, note: null, entry_date: '2025-03-10' },
});

async function batch(changes: unknown[], who = w.agent) {
  return w.post<{ results: Result[] }>(who, '/api/sync/batch.php', { changes }).then((d) => d.results);
}

describe('a batch of queued changes', () => {
  it('applies them in order, each answered as if sent alone, with later ones using earlier new ids', async () => {
    const results = await batch([
      { ref: 'b', path: '/api/cashbooks/store.php', key: 'k-book', body: { name: 'Offline book' } },
      entry({ $ref: 'b' }, 10, 'k-1'),
      entry({ $ref: 'b' }, 15.5, 'k-2'),
      { path: '/api/deposits/store.php', key: 'k-dep', body: deposit('Amina', 300) },
    ]);
    expect(results.map((r) => [r.status, r.success])).toEqual([
      [200, true],
      [200, true],
      [200, true],
      [200, true],
    ]);
    const bookId = results[0].data!.id!;
    const show = await w.get<{ book: { total_in: number }; entries: { id: number }[] }>(
      w.agent,
      '/api/cashbooks/show.php',
      {
        id: String(bookId),
      },
    );
    expect(show.book.total_in).toBe(25.5);
    expect(show.entries.map((e) => e.id)).toEqual([results[2].data!.id, results[1].data!.id]);
  });

  it('rolls back a refused change alone and goes on; a change that depends on it is refused too', async () => {
    const { id: depositId } = await w.post<{ id: number }>(
      w.agent,
      '/api/deposits/store.php',
      deposit('Amina', 100),
    );
    const results = await batch([
      {
        path: '/api/deposits/transaction.php',
        key: 'w1',
        body: { id: depositId, type: 'withdrawal', amount: 40, notes: null },
      },
      {
        path: '/api/deposits/transaction.php',
        key: 'w2',
        body: { id: depositId, type: 'withdrawal', amount: 500, notes: null },
      },
      { ref: 'bad', path: '/api/cashbooks/store.php', key: 'kb', body: { name: '' } },
      entry({ $ref: 'bad' }, 5),
      {
        path: '/api/deposits/transaction.php',
        key: 'w3',
        body: { id: depositId, type: 'deposit', amount: 10, notes: null },
      },
    ]);
    expect(results.map((r) => r.status)).toEqual([200, 409, 400, 424, 200]);
    expect(results[3].error).toBe('It depends on an earlier change that was not recorded.');
    const show = await w.get<{ deposit: { amount: number } }>(w.agent, '/api/deposits/show.php', {
      id: String(depositId),
    });
    expect(show.deposit.amount).toBe(70);
    // The refused change kept no key: corrected, the same key goes through.
    const retry = await batch([
      {
        path: '/api/deposits/transaction.php',
        key: 'w2',
        body: { id: depositId, type: 'withdrawal', amount: 50, notes: null },
      },
    ]);
    expect(retry[0]).toMatchObject({ status: 200, success: true });
  });

  it('sent again after a lost answer, records nothing twice and answers what the first did', async () => {
    const changes = [
      { ref: 'b', path: '/api/cashbooks/store.php', key: 'book-1', body: { name: 'Shop' } },
      entry({ $ref: 'b' }, 10, 'e-1'),
      entry({ $ref: 'b' }, 20, 'e-2'),
    ];
    const first = await batch(changes);
    const again = await batch(changes);
    expect(again).toEqual(first);
    expect(await w.count('cashbooks')).toBe(1);
    expect(await w.count('cashbook_entries')).toBe(2);
  });

  it('keeps each account to its own records', async () => {
    const { id } = await w.post<{ id: number }>(w.other, '/api/cashbooks/store.php', { name: 'Not yours' });
    const [r] = await batch([entry(id, 10, 'x')]);
    expect(r).toMatchObject({ status: 404, success: false, error: 'Cashbook not found.' });
    expect(await w.count('cashbook_entries')).toBe(0);
  });

  const valid = entry(1, 1);
  it.each([
    ['an upload', [valid, { path: '/api/deposits/photo.php', body: {} }]],
    ['an account action', [valid, { path: '/api/team/store.php', body: {} }]],
    ['the batch itself', [valid, { path: '/api/sync/batch.php', body: {} }]],
    ['a path outside the API', [valid, { path: '/../api/cashbooks/store.php', body: {} }]],
    ['no change', []],
    ['too many changes', Array.from({ length: 101 }, () => valid)],
    ['a body that is not an object', [valid, { path: '/api/cashbooks/store.php', body: 'x' }]],
  ])('refuses %s as a whole, recording nothing', async (_name, changes) => {
    await w.post(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    const a = await w.send(w.agent, 'POST', '/api/sync/batch.php', { changes });
    expect(a.status).toBe(400);
    expect(a.body.success).toBe(false);
    expect(await w.count('cashbook_entries')).toBe(0);
  });
});
