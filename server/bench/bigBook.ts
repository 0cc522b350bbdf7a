import type { FastifyInstance } from 'fastify';
import { insertBook, insertEntry } from '../src/repositories/cashbooks.ts';

/** Entries of the large book the benchmarks read (`BENCH_BOOK_ENTRIES`). */
export const BOOK_ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);

/**
 * A cashbook of `entries` entries spread over a year, written in one transaction straight
 * through the repository (the API would take minutes for the same). Answers its id.
 */
export async function insertBigBook(
  app: FastifyInstance,
  userId: number,
  note = 'Kiro',
  entries = BOOK_ENTRIES,
): Promise<number> {
  return app.db.transaction().execute(async (trx) => {
    const id = await insertBook(trx, userId, 'Big book', new Date().toISOString());
    for (let i = 0; i < entries; i += 1) {
      const entry = {
        type: i % 2 ? ('in' as const) : ('out' as const),
        amountCents: 100 + (i % 997),
        note: i % 5 ? null : note,
        entryDate: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      };
      await insertEntry(trx, userId, id, entry, '');
    }
    return id;
  });
}
