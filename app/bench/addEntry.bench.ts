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
 *
 * The process's code warms up over the first hundred adds or so, whichever
 * device they go to: an empty device measured first, cold, made the full book
 * look twice as fast as the empty one. Every device here follows the same
 * number of adds on a throwaway device, and the empty book is measured before
 * and after the full one, so the baseline is the mean of the two.
 */
import 'fake-indexeddb/auto';
import { recordGoal } from '../../bench/goals.ts';
import {
  disposeOfflineBooks,
  EMPTY_BOOK,
  FULL_BOOK,
  measureAdds,
  prepareOfflineBooks,
} from './engineScenarios';

const HELD = Number(process.env.BENCH_HELD_ENTRIES ?? 100_000);
const CALLS = Number(process.env.BENCH_ADD_CALLS ?? 20);

await prepareOfflineBooks({ held: 0, storageName: 'bench_add_warm_up' });
await measureAdds({ book: EMPTY_BOOK, calls: 5 * CALLS });
await prepareOfflineBooks({ held: 0, storageName: 'bench_add_1' });
const before = await measureAdds({ book: EMPTY_BOOK, calls: CALLS });
await prepareOfflineBooks({ held: HELD, storageName: 'bench_add_2' });
const beside = await measureAdds({ book: EMPTY_BOOK, calls: CALLS });
const full = await measureAdds({ book: FULL_BOOK, calls: CALLS });
await prepareOfflineBooks({ held: 0, storageName: 'bench_add_3' });
const after = await measureAdds({ book: EMPTY_BOOK, calls: CALLS });
const empty = { ms: (before.ms + after.ms) / 2, bytes: (before.bytes + after.bytes) / 2 };
const line = (label: string, r: { ms: number; bytes: number }) =>
  console.log(
    `  ${label.padEnd(28)} ${r.ms.toFixed(2).padStart(8)} ms/call ${(r.bytes / 1024).toFixed(1).padStart(10)} KiB/call`,
  );
console.log(`addEntry, ${CALLS} calls offline, web storage over fake-indexeddb`);
line('empty book, before', before);
line('empty book, after', after);
line('empty book (baseline: mean)', empty);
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
// The reachability probe and the scheduler's timer would keep the process alive.
disposeOfflineBooks();
