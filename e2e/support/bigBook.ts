/*
 * Fills a new cashbook with generated entries, sending them in batches one after another.
 */
import { api } from './accounts';
import type { Stack } from './stack';

export interface SeedEntry {
  type: 'in' | 'out';
  amount: number;
  note: string | null;
  entry_date: string;
}

/** A book of `count` entries, written through the server's batches of 100; answers the book's id. */
export async function seedBook(
  stack: Stack,
  token: string,
  name: string,
  count: number,
  entry: (i: number) => SeedEntry,
): Promise<number> {
  const { id } = await api<{ id: number }>(stack, 'POST', '/cashbooks/store.php', { name }, token);
  for (let start = 0; start < count; start += 100) {
    // A count of 250 gives batches of 100, 100 and 50, with `entry` called for 0 to 249 across
    // them; a count of 0 leaves the book empty.
    const changes = Array.from({ length: Math.min(100, count - start) }, (_, k) => ({
      path: '/api/cashbooks/entry_store.php',
      body: { book_id: id, ...entry(start + k) },
    }));
    await api(stack, 'POST', '/sync/batch.php', { changes }, token);
  }
  return id;
}
