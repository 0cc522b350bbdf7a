/**
 * `addEntry` without a connection in Chromium under a 4× CPU slowdown, over its own IndexedDB:
 * on the book of an account holding 100,000 entries beside an empty book of an account with
 * nothing else (time and bytes written per call), and the bytes of the 150th queued change
 * beside the 10th. The device is seeded at full speed; only the calls are slowed down.
 */
import { recordGoal } from '../../bench/goals.ts';
import { CPU_SLOWDOWN, withBenchPage } from './chromiumPage';
import { EMPTY_BOOK, FULL_BOOK } from './engineScenarios';

const HELD = Number(process.env.BENCH_HELD_ENTRIES ?? 100_000);
const CALLS = Number(process.env.BENCH_ADD_CALLS ?? 40);
const where = `Chromium, ${CPU_SLOWDOWN}× CPU`;

await withBenchPage('http://127.0.0.1:9', async ({ run, slowdown }) => {
  await run('prepareOfflineBooks', { held: 0, storageName: 'bench_add_bytes' });
  await slowdown();
  const [tenth, hundredFiftieth] = await run('bytesOfAdds', { book: EMPTY_BOOK, at: [10, 150] });
  await slowdown(1);
  await run('prepareOfflineBooks', { held: 0, storageName: 'bench_add_empty' });
  await slowdown();
  const empty = await run('measureAdds', { book: EMPTY_BOOK, calls: CALLS });
  await slowdown(1);
  await run('prepareOfflineBooks', { held: HELD, storageName: 'bench_add_full' });
  await slowdown();
  const full = await run('measureAdds', { book: FULL_BOOK, calls: CALLS });

  const line = (label: string, r: { ms: number; bytes: number }) =>
    console.log(
      `  ${label.padEnd(28)} ${r.ms.toFixed(2).padStart(8)} ms/call (median) ${(r.bytes / 1024).toFixed(2).padStart(8)} KiB/call`,
    );
  console.log(`addEntry, ${CALLS} calls offline, ${where}`);
  line('empty book (baseline)', empty);
  line(`book holding ${HELD} entries`, full);
  console.log(`  bytes written by one add: the 10th change ${tenth}, the 150th ${hundredFiftieth}`);
  const baseline = (figure: number) => ({ figure, label: 'empty book of an empty account' });
  const held = HELD.toLocaleString('en-US');
  recordGoal({
    name: `addEntry offline on a ${held}-entry book vs an empty book: time (${where})`,
    figure: full.ms,
    baseline: baseline(empty.ms),
    unit: 'ms',
    goal: 1.5,
    on: 'ratio',
    better: 'lower',
  });
  recordGoal({
    name: `addEntry offline on a ${held}-entry book vs an empty book: bytes written (${where})`,
    figure: full.bytes / 1024,
    baseline: baseline(empty.bytes / 1024),
    unit: 'KiB',
    goal: 1.5,
    on: 'ratio',
    better: 'lower',
  });
  recordGoal({
    name: `Bytes per add for the 150th change vs the 10th (${where})`,
    figure: hundredFiftieth,
    baseline: { figure: tenth, label: 'the 10th change' },
    unit: 'B',
    goal: 1.2,
    on: 'ratio',
    better: 'lower',
  });
});
