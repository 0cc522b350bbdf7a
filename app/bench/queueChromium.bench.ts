/**
 * 5,000 cashbook entries added one after another without a connection, in Chromium under a
 * 4× CPU slowdown over its own IndexedDB, as an agent types in a day's work with no network:
 * once with each entry asked for while a few earlier ones are still being written (the goal),
 * and once with each waiting for the one before to be saved.
 * The reference, measured in the same page: the queue records the first run left put into a
 * fresh database one transaction each, with the same durability.
 */
import { recordGoal } from '../../bench/goals.ts';
import { CPU_SLOWDOWN, withBenchPage } from './chromiumPage';
import { EMPTY_BOOK } from './engineScenarios';

const N = Number(process.env.BENCH_QUEUE_ENTRIES ?? 5000);
/** Entries asked for before the earliest of them is saved. */
const WAITING = 8;
// No server takes part: the page's address only gives its storage an origin.
await withBenchPage('http://127.0.0.1:9', async ({ run, slowdown }) => {
  const where = `Chromium, ${CPU_SLOWDOWN}× CPU`;
  await run('prepareOfflineBooks', { held: 0, storageName: 'bench_queue' });
  await slowdown();
  const f = await run('queueEntries', { book: EMPTY_BOOK, n: N, waiting: WAITING });
  const plain = await run('plainPuts', { storageName: 'bench_plain_puts' });
  await slowdown(1);
  await run('prepareOfflineBooks', { held: 0, storageName: 'bench_queue_one_by_one' });
  await slowdown();
  const alone = await run('queueEntries', { book: EMPTY_BOOK, n: N, waiting: 1 });
  console.log(`Queueing ${N} cashbook entries offline, ${where}`);
  console.log(
    `  app, up to ${WAITING} entries waiting: ${(f.ms / 1000).toFixed(1)} s, ${(f.ms / N).toFixed(2)} ms/entry, ${f.writes} commits`,
  );
  console.log(
    `  app, each entry waiting for the one before: ${(alone.ms / 1000).toFixed(1)} s, ${alone.writes} commits`,
  );
  console.log(`  ${plain.n} plain IndexedDB puts, one transaction each: ${(plain.ms / 1000).toFixed(1)} s`);
  console.log(
    `  written: ${(f.bytes / 1024).toFixed(0)} KiB; queue at its peak ${(f.peakQueueBytes / 1024).toFixed(0)} KiB`,
  );
  recordGoal({
    name: `Queue ${N.toLocaleString('en-US')} cashbook entries offline (${where})`,
    figure: f.ms / 1000,
    baseline: { figure: plain.ms / 1000, label: `${plain.n} plain IndexedDB puts, one transaction each` },
    unit: 's',
    goal: 25,
    on: 'figure',
    better: 'lower',
  });
});
