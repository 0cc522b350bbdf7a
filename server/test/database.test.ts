/*
 * Checks what the rest of the server relies on from its database: exact figures for money, and
 * reads that do not see changes later rolled back. One ledger world is built for the whole file,
 * and the tests reach it both through API calls and through direct queries on the same database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/dialect.ts';
import { findUserById } from '../src/repositories/users.ts';
import { ledgerWorld, type LedgerWorld } from './ledger/fixture.ts';

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

describe('the database', () => {
  it('reads bigint cents and their sums as exact numbers, never as text', async () => {
    const book = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Big' });
    for (let i = 0; i < 3; i++) {
      await w.post(w.agent, '/api/cashbooks/entry_store.php', {
        book_id: book.id,
        type: 'in',
        amount: 999_999_999.99,
        entry_date: '2025-03-10',
      });
    }
    // Each amount of 999,999,999.99 is stored as 99,999,999,999 cents, and three make
    // 299,999,999,997, too large for 32 bits but exact in a double. The amounts are equal, so
    // grouping by them gives a single row. `toEqual` would fail if a figure came back as text.
    const row = await w.app.db
      .selectFrom('cashbook_entries')
      .select(['amount_cents', sql<number>`sum(amount_cents)`.as('total'), sql<number>`count(*)`.as('n')])
      .where('book_id', '=', book.id)
      .groupBy('amount_cents')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ amount_cents: 99_999_999_999, total: 299_999_999_997, n: 3 });
    const shown = await w.get<{ book: { total_in: number } }>(w.agent, '/api/cashbooks/show.php', {
      id: String(book.id),
    });
    expect(shown.book.total_in).toBe(2_999_999_999.97);
  });

  it('refuses a figure beyond what a double holds exactly instead of rounding it', async ({ skip }) => {
    if (!isPostgres(w.app.db)) skip('SQLite hands integers over as they are stored');
    // The figure is 2^53 + 1, which a double cannot hold: it would become 9007199254740992.
    await expect(sql`select 9007199254740993::bigint as n`.execute(w.app.db)).rejects.toThrow(
      'not a whole number in range',
    );
  });

  it('never lets a read outside a transaction see what another, still open, goes on to roll back', async () => {
    const before = (await findUserById(w.app.db, w.other.id))!.name;
    // Filled inside the transaction but awaited after it has ended. Awaiting it inside could hang,
    // should the read have to wait for the transaction to finish.
    let read: Promise<string | undefined> | undefined;
    const undone = new Error('undone');
    await expect(
      w.app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ name: 'Never Kept' }).where('id', '=', w.other.id).execute();
        // Another request's read, started while the change is neither committed nor undone.
        read = findUserById(w.app.db, w.other.id).then((u) => u?.name);
        // Throwing makes Kysely roll back and reject with this same error, which is why the test
        // compares by identity.
        throw undone;
      }),
    ).rejects.toBe(undone);
    expect(await read).toBe(before);
    expect((await findUserById(w.app.db, w.other.id))!.name).toBe(before);
  });
});
