/**
 * `addEntry` without a connection in Chromium under a 4× CPU slowdown, over its own IndexedDB:
 * on the book of an account holding 100,000 entries beside an empty book of an account with
 * nothing else (time and bytes written per call), and the bytes of the 150th queued change
 * beside the 10th. The devices are seeded at full speed; only the calls are slowed down.
 *
 * The two devices are two browser contexts (two renderer processes, two heaps, two
 * databases) seeded the same way, and their adds are alternated one by one, each round
 * starting with the other device. An add waits mostly for its strict commit, which is the
 * disk's latency: measured one device after the other, each figure was the disk of its own
 * fraction of a second, and whatever else wrote to the disk then (another program, the
 * database compacting what was just seeded) moved one figure and not the other, so the ratio
 * swung between 0.6× and 1.9× with the same code. Alternated, both see the same disk.
 * The first adds after seeding (a cold page, the seed's garbage) are printed, not counted in
 * the median: they are paid once per start, by either device.
 */
import { recordGoal } from '../../bench/goals.ts';
import { CPU_SLOWDOWN, withBenchPages, type BenchPage } from './chromiumPage';
import { EMPTY_BOOK, FULL_BOOK, median, type AddFigures } from './engineScenarios';

const HELD = Number(process.env.BENCH_HELD_ENTRIES ?? 100_000);
const CALLS = Number(process.env.BENCH_ADD_CALLS ?? 100);
const WARM_UP = Number(process.env.BENCH_ADD_WARM_UP ?? 5);
const SETTLE_MS = Number(process.env.BENCH_ADD_SETTLE_MS ?? 0);
const where = `Chromium, ${CPU_SLOWDOWN}× CPU`;

interface Device {
  label: string;
  bench: BenchPage;
  book: number;
  adds: AddFigures[];
}

await withBenchPages('http://127.0.0.1:9', 2, async ([emptyPage, fullPage]) => {
  const empty: Device = { label: 'empty book (baseline)', bench: emptyPage, book: EMPTY_BOOK, adds: [] };
  const full: Device = { label: `book holding ${HELD} entries`, bench: fullPage, book: FULL_BOOK, adds: [] };
  await empty.bench.run('prepareOfflineBooks', { held: 0, storageName: 'bench_add_empty' });
  await full.bench.run('prepareOfflineBooks', { held: HELD, storageName: 'bench_add_full' });
  if (SETTLE_MS > 0) await new Promise((r) => setTimeout(r, SETTLE_MS));
  await empty.bench.slowdown();
  await full.bench.slowdown();
  for (let round = 0; round < WARM_UP + CALLS; round += 1) {
    for (const device of round % 2 ? [full, empty] : [empty, full]) {
      device.adds.push(await device.bench.run('measureAdd', { book: device.book, i: round }));
    }
  }

  await empty.bench.slowdown(1);
  await empty.bench.run('prepareOfflineBooks', { held: 0, storageName: 'bench_add_bytes' });
  await empty.bench.slowdown();
  const [tenth, hundredFiftieth] = await empty.bench.run('bytesOfAdds', { book: EMPTY_BOOK, at: [10, 150] });

  const counted = (d: Device) => d.adds.slice(WARM_UP);
  const figures = (d: Device) => {
    const adds = counted(d);
    return {
      ms: median(adds.map((a) => a.ms)),
      bytes: adds.reduce((sum, a) => sum + a.bytes, 0) / adds.length,
    };
  };
  const ms = (v: number) => v.toFixed(2).padStart(6);
  console.log(
    `addEntry, ${CALLS} calls offline on each device, alternated, after ${WARM_UP} each not counted, ${where}`,
  );
  for (const d of [empty, full]) {
    const adds = counted(d);
    const times = adds.map((a) => a.ms).sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    const f = figures(d);
    console.log(
      `  ${d.label.padEnd(28)} ${ms(f.ms)} ms/call (median; p10 ${ms(at(0.1))}, p90 ${ms(at(0.9))}, max ${ms(at(1))})` +
        ` ${(f.bytes / 1024).toFixed(2)} KiB/call`,
    );
    const reads = adds.reduce((sum, a) => sum + a.reads, 0);
    console.log(
      `  ${''.padEnd(28)} the commit ${ms(median(adds.map((a) => a.commitMs)))} ms,` +
        ` the rest ${ms(median(adds.map((a) => a.ms - a.commitMs)))} ms (medians);` +
        ` ${reads} reads in ${adds.length} calls; first adds ${d.adds
          .slice(0, WARM_UP)
          .map((a) => a.ms.toFixed(1))
          .join(', ')} ms`,
    );
    if (process.env.BENCH_ADD_SAMPLES === 'yes')
      console.log(`  ${''.padEnd(28)} ${adds.map((a) => a.ms.toFixed(1)).join(' ')}`);
  }
  console.log(`  bytes written by one add: the 10th change ${tenth}, the 150th ${hundredFiftieth}`);
  const baseline = (figure: number) => ({ figure, label: 'empty book of an empty account' });
  const held = HELD.toLocaleString('en-US');
  const [e, f] = [figures(empty), figures(full)];
  recordGoal({
    name: `addEntry offline on a ${held}-entry book vs an empty book: time (${where})`,
    figure: f.ms,
    baseline: baseline(e.ms),
    unit: 'ms',
    goal: 1.5,
    on: 'ratio',
    better: 'lower',
  });
  recordGoal({
    name: `addEntry offline on a ${held}-entry book vs an empty book: bytes written (${where})`,
    figure: f.bytes / 1024,
    baseline: baseline(e.bytes / 1024),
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
