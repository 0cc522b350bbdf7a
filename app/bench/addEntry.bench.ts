/**
 * `CashbookProvider.addEntry` on an empty book while another book of the
 * account holds 100,000 entries, and on the book holding them, beside the same
 * call on an empty book of an account with nothing else: time per call and
 * bytes written to the device (the web platform's IndexedDB storage, here
 * fake-indexeddb) per call, and their ratios. Without a connection, so only
 * the device's work counts.
 *
 * The entries are seeded in the single document of earlier versions, which
 * the provider moves into records as it loads (before anything is measured),
 * so the same script measures any layout.
 */
import 'fake-indexeddb/auto';
import { HttpNetworkError, setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { CashbookProvider } from '../src/providers/CashbookProvider';
import { AccountScope } from '../src/services/AccountScope';
import { LocalStore } from '../src/services/LocalStore';
import { ReplayGuard, SyncQueue, TempIds } from '../src/offline';
import { recordGoal } from '../../bench/goals.ts';
import { countingStorage } from './countingDocuments';

const HELD = Number(process.env.BENCH_HELD_ENTRIES ?? 100_000);
const CALLS = Number(process.env.BENCH_ADD_CALLS ?? 20);
const ACCOUNT = 7;
const BOOK = 12;
const OTHER = 13;

async function measure(held: number, target: number, run: number) {
  const docs = countingStorage(`bench_add_${run}`);
  setPlatform(
    createMemoryPlatform({
      documents: docs.documents,
      records: docs.records,
      http: { send: () => Promise.reject(new HttpNetworkError('offline')) },
    }),
  );
  for (const reset of [LocalStore, SyncQueue, AccountScope, TempIds]) reset.resetForTests();
  AccountScope.instance.set(ACCOUNT);
  const entries = Array.from({ length: held }, (_, i) => ({
    id: 100_000 - i,
    book_id: BOOK,
    entry_date: `2025-${String(1 + (Math.floor(i / 900) % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    type: i % 3 ? 'in' : 'out',
    amount: 50 + (i % 40) * 2.5,
    note: i % 4 ? `Sale ${i}` : null,
    pending: false,
  }));
  await LocalStore.instance.writeJson(`mirror_books.${ACCOUNT}`, [
    { id: BOOK, name: 'Dukaan', total_in: 0, total_out: 0, entry_count: held, pending: false },
    { id: OTHER, name: 'Kharash', total_in: 0, total_out: 0, entry_count: 0, pending: false },
  ]);
  await LocalStore.instance.writeJson(`mirror_entries.${ACCOUNT}`, { [BOOK]: entries, [OTHER]: [] });
  const cashbook = new CashbookProvider();
  await cashbook.loadBooks();
  if (cashbook.entriesFor(BOOK).length !== held) throw new Error('mirror not loaded');

  let ms = 0;
  let bytes = 0;
  for (let i = 0; i < CALLS; i += 1) {
    // The pass each change starts (and abandons, offline) is not this call's cost.
    while (ReplayGuard.isRunning('cashbook')) await ReplayGuard.join('cashbook', async () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    docs.reset();
    const start = performance.now();
    const ok = await cashbook.addEntry(target, 'in', 125.5, `New ${i}`, '2025-06-15');
    ms += performance.now() - start;
    bytes += docs.bytes();
    if (!ok) throw new Error('addEntry failed');
  }
  cashbook.dispose();
  return { ms: ms / CALLS, bytes: bytes / CALLS };
}

const empty = await measure(0, OTHER, 1);
const beside = await measure(HELD, OTHER, 2);
const full = await measure(HELD, BOOK, 3);
const line = (label: string, r: { ms: number; bytes: number }) =>
  console.log(
    `  ${label.padEnd(28)} ${r.ms.toFixed(2).padStart(8)} ms/call ${(r.bytes / 1024).toFixed(1).padStart(10)} KiB/call`,
  );
console.log(`addEntry, ${CALLS} calls offline, web storage over fake-indexeddb`);
line('empty book (baseline)', empty);
line(`empty book, other has ${HELD}`, beside);
line(`book holding ${HELD} entries`, full);
const ratio = (label: string, r: { ms: number; bytes: number }) =>
  console.log(
    `  ratio, ${label}: time ${(r.ms / empty.ms).toFixed(1)}x, bytes written ${(r.bytes / empty.bytes).toFixed(1)}x`,
  );
ratio('beside a full book', beside);
ratio('on the full book', full);
const emptyBaseline = (figure: number) => ({ figure, label: 'empty book of an empty account' });
recordGoal({
  name: `addEntry offline on a ${HELD.toLocaleString('en-US')}-entry book vs an empty book: time`,
  figure: full.ms,
  baseline: emptyBaseline(empty.ms),
  unit: 'ms',
  goal: 1.5,
  on: 'ratio',
  better: 'lower',
});
recordGoal({
  name: `addEntry offline on a ${HELD.toLocaleString('en-US')}-entry book vs an empty book: bytes written`,
  figure: full.bytes / 1024,
  baseline: emptyBaseline(empty.bytes / 1024),
  unit: 'KiB',
  goal: 1.5,
  on: 'ratio',
  better: 'lower',
});
