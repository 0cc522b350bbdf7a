import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAmount } from '../../src/ledger/money.ts';
import { insertEntry } from '../../src/repositories/cashbooks.ts';
import { ledgerWorld, type LedgerWorld } from './fixture.ts';

type Book = { id: number; total_in: number; total_out: number; entry_count: number };
type Entry = { id: number; entry_date: string; type: string; amount: number; note: string | null };

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

const newBook = async (name = 'Shop') =>
  (await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name })).id;
const addEntry = async (
  book_id: number,
  type: string,
  amount: number,
  entry_date = '2025-03-10',
  note = '',
) =>
  (
    await w.post<{ id: number }>(w.agent, '/api/cashbooks/entry_store.php', {
      book_id,
      type,
      amount,
      note,
      entry_date,
    })
  ).id;
const book = async (id: number) =>
  await w.get<{ book: Book; entries: Entry[] }>(w.agent, '/api/cashbooks/show.php', { id: String(id) });

describe('cashbook totals', () => {
  it('follow every add, edit and delete of an entry', async () => {
    const id = await newBook();
    const e1 = await addEntry(id, 'in', 500);
    await addEntry(id, 'out', 200);
    let b = (await book(id)).book;
    expect([b.total_in, b.total_out, b.entry_count]).toEqual([500, 200, 2]);
    const steps: [string, () => Promise<unknown>, number, number, number][] = [
      [
        'edit in→out',
        () =>
          w.post(w.agent, '/api/cashbooks/entry_update.php', {
            entry_id: e1,
            type: 'out',
            amount: 50,
            note: 'x',
            entry_date: '2025-03-09',
          }),
        0,
        250,
        2,
      ],
      ['delete', () => w.post(w.agent, '/api/cashbooks/entry_delete.php', { entry_id: e1 }), 0, 200, 1],
    ];
    for (const [label, step, tin, tout, n] of steps) {
      await step();
      b = (await book(id)).book;
      expect([label, b.total_in, b.total_out, b.entry_count]).toEqual([label, tin, tout, n]);
    }
    const listed = (await w.get<{ books: Book[] }>(w.agent, '/api/cashbooks/index.php')).books.find(
      (x) => x.id === id,
    )!;
    expect(listed).toMatchObject({ total_in: 0, total_out: 200, entry_count: 1 });
  });

  it('stay exact over thousands of entries of awkward amounts', async () => {
    const id = await newBook('Many');
    const amounts = [0.1, 0.2, 0.3, 19.99, 1234.56, 0.07];
    const entries = Array.from({ length: 6000 }, (_, i) => ({
      type: i % 3 === 0 ? ('out' as const) : ('in' as const),
      amount: amounts[i % amounts.length],
    }));
    // Stored the way the entry route stores them, in one transaction to keep the test quick.
    await w.app.db.transaction().execute(async (trx) => {
      for (const e of entries) {
        const cents = parseAmount(e.amount, 'positive');
        if (!cents.ok) throw new Error('refused');
        await insertEntry(
          trx,
          w.agent.id,
          id,
          { type: e.type, amountCents: cents.cents, note: null, entryDate: '2025-03-01' },
          '',
        );
      }
    });
    await addEntry(id, 'in', 0.1);
    const b = (await book(id)).book;
    expect(b.entry_count).toBe(6001);
    // 1,000 each of 0.2, 0.3, 1,234.56 and 0.07 in, plus 0.1; 1,000 each of 0.1 and 19.99 out.
    expect(b.total_in).toBe(1235130.1);
    expect(b.total_out).toBe(20090);
    // 6,000 round trips: on PostgreSQL each crosses to another process.
  }, 120_000);

  it('lists entries newest day first, then newest first within a day', async () => {
    const id = await newBook('Order');
    const a = await addEntry(id, 'in', 1, '2024-05-02');
    const b = await addEntry(id, 'in', 1, '2024-05-01');
    const c = await addEntry(id, 'in', 1, '2024-05-02');
    expect((await book(id)).entries.map((e) => e.id)).toEqual([c, a, b]);
  });

  it('deletes a book together with its entries', async () => {
    const id = await newBook('Gone');
    await addEntry(id, 'in', 10);
    await addEntry(id, 'out', 5);
    const before = await w.count('cashbook_entries');
    await w.post(w.agent, '/api/cashbooks/delete.php', { id });
    expect(await w.count('cashbook_entries')).toBe(before - 2);
    const res = await w.send(w.agent, 'GET', '/api/cashbooks/show.php', { id: String(id) });
    expect(res.body).toEqual({ success: false, error: 'Cashbook not found.' });
  });
});
