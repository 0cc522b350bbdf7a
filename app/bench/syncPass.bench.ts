/**
 * What a cashbook pass and an online `addEntry` cost on the wire, against the real server
 * holding a 10,000-entry book, with the sync extension offered and, as the baseline, with a
 * server that does not offer it (the base protocol: every book in full on every pass).
 * Requests and answer bytes are counted as the app reads them (uncompressed).
 */
import { insertBook, insertEntry } from '../../server/src/repositories/cashbooks.ts';
import { CashbookProvider } from '../src/providers/CashbookProvider';
import { ReplayGuard } from '../src/offline';
import { recordGoal } from '../../bench/goals.ts';
import { startWireServer, type Wire } from './wireServer';

const ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);

async function measure(extension: 'on' | 'off'): Promise<{ idle: Wire; add: Wire }> {
  const wire = await startWireServer(extension, async (trx, userId) => {
    const id = await insertBook(trx, userId, 'Big book', new Date().toISOString());
    for (let i = 0; i < ENTRIES; i++) {
      await insertEntry(
        trx,
        userId,
        id,
        {
          type: i % 2 ? 'in' : 'out',
          amountCents: 100 + (i % 997),
          note: i % 5 ? null : 'Kiro',
          entryDate: '2025-03-10',
        },
        '',
      );
    }
    return id;
  });
  const { seeded: bookId, take } = wire;
  try {
    const p = new CashbookProvider();
    const pass = async () => {
      await ReplayGuard.idle();
      await p.syncNow();
    };
    await p.loadBooks();
    await pass();
    if (p.entriesFor(bookId).length !== ENTRIES) {
      throw new Error(
        `The book did not arrive whole: ${p.entriesFor(bookId).length} entries, ${p.books.length} books, ${take().requests} requests.`,
      );
    }

    take();
    await pass();
    const idle = take();
    // What the add sets off is the pass it starts itself; a further pass asked for here would
    // be an idle pass of its own, counted above.
    await p.addEntry(bookId, 'in', 12.5, 'bench', '2025-03-10');
    await ReplayGuard.idle();
    const add = take();
    p.dispose();
    return { idle, add };
  } finally {
    await wire.close();
  }
}

const base = await measure('off');
const ext = await measure('on');
console.log(`\nCashbook passes over the wire, ${ENTRIES}-entry book (answer bytes as read by the app)`);
console.log(
  `  base protocol: a pass with nothing new ${base.idle.requests} requests, ${base.idle.bytes} B; an online addEntry ${base.add.requests} requests, ${base.add.bytes} B`,
);
console.log(
  `  extension:     a pass with nothing new ${ext.idle.requests} requests, ${ext.idle.bytes} B; an online addEntry ${ext.add.requests} requests, ${ext.add.bytes} B`,
);
recordGoal({
  name: `Bytes a cashbook pass downloads when nothing changed, ${ENTRIES}-entry book`,
  figure: ext.idle.bytes,
  baseline: { figure: base.idle.bytes, label: 'a server without the extension' },
  unit: 'B',
  goal: 2048,
  on: 'figure',
  better: 'lower',
});
recordGoal({
  name: 'Requests set off by one online addEntry',
  figure: ext.add.requests,
  baseline: { figure: base.add.requests, label: 'a server without the extension' },
  unit: 'requests',
  goal: 1,
  on: 'figure',
  better: 'lower',
});
recordGoal({
  name: 'Bytes downloaded for one online addEntry',
  figure: ext.add.bytes,
  baseline: { figure: base.add.bytes, label: 'a server without the extension' },
  unit: 'B',
  goal: 2048,
  on: 'figure',
  better: 'lower',
});
