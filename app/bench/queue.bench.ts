/**
 * The offline queue's cost on the browser storage (IndexedDB, here
 * fake-indexeddb): 1,000 adds, then 1,000 removes, with one record per
 * change beside the naive rewrite of the whole array on every change.
 */
import 'fake-indexeddb/auto';
import type { DocumentsFolder } from '../src/platform';
import { setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { LocalStore } from '../src/services/LocalStore';
import { PendingOp, QUEUE_RECORDS, SyncQueue } from '../src/offline';
import { countingStorage } from './countingDocuments';
import { recordGoal } from '../../bench/goals.ts';

const N = 1000;
const FILE = 'zemlo_offline/sync_queue.json';

interface Queue {
  add(op: PendingOp): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The baseline: every change rewrites the whole array at once. */
class NaiveQueue implements Queue {
  private ops: PendingOp[] = [];
  constructor(private readonly docs: DocumentsFolder) {}
  /**
   * The array grows before the write is asked for, so adds issued together each serialise a longer
   * array. The first add hands over 1 record and the thousandth 1,000, which makes 500,500
   * serialised records for 1,000 adds.
   */
  add(op: PendingOp) {
    this.ops.push(op);
    return this.docs.write(FILE, JSON.stringify(this.ops.map((o) => o.toJson())));
  }
  /**
   * The array shrinks by one record on each remove, and the last remove writes the text `[]`,
   * which `measure` looks for at the end of a naive run.
   */
  remove(id: string) {
    this.ops = this.ops.filter((o) => o.id !== id);
    return this.docs.write(FILE, JSON.stringify(this.ops.map((o) => o.toJson())));
  }
}

/**
 * The index is padded to six digits, so every id is unique and equally long: `i` = 42 gives
 * `1766197130000042-a1b2c3d4`. The temporary ids start at -1 and go down, so none is zero. All
 * runs share these same objects.
 */
const ops = Array.from(
  { length: N },
  (_, i) =>
    new PendingOp(
      `1766197130${String(i).padStart(6, '0')}-a1b2c3d4`,
      'createEntry',
      {
        tempId: -(i + 1),
        book_id: 12,
        type: 'out',
        amount: 1250.5,
        note: `Agent float top-up ${i}`,
        idemKey: `f_k${i}`,
      },
      7,
    ),
);

/**
 * `setImmediate` resolves in a later turn of the event loop, after the promise callbacks already
 * waiting. An `await` on a settled promise would stay within the same turn.
 */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

type Scenario = (queue: Queue) => Promise<void>;

const scenarios: [string, Scenario][] = [
  [
    'burst: changes issued together, then awaited',
    async (queue) => {
      // All adds are started in one turn before any of them is awaited. The removes start only
      // once every add has settled, so no remove can overtake its own add.
      await Promise.all(ops.map((op) => queue.add(op)));
      await Promise.all(ops.map((op) => queue.remove(op.id)));
    },
  ],
  [
    'offline then replay: each add awaited; each remove after a network turn',
    async (queue) => {
      for (const op of ops) await queue.add(op);
      // The removes are collected rather than awaited in the loop, so one may start while an
      // earlier one is still being written. The scenario ends only when all of them have settled.
      const removals: Promise<void>[] = [];
      for (const op of ops) {
        await nextTask(); // the replayed request
        removals.push(queue.remove(op.id));
      }
      await Promise.all(removals);
    },
  ],
];

let run = 0;
/**
 * Each run takes a new storage name from `run`, so no records carry over. The platform is
 * installed before the singletons are reset and before `SyncQueue.instance` is read, so the queue
 * under test meets this run's storage.
 */
async function measure(strategy: 'naive' | 'records', scenario: Scenario) {
  const storage = countingStorage(`bench_queue_${++run}`);
  setPlatform(createMemoryPlatform({ documents: storage.documents, records: storage.records }));
  LocalStore.resetForTests();
  SyncQueue.resetForTests();
  const queue: Queue = strategy === 'naive' ? new NaiveQueue(storage.documents) : SyncQueue.instance;
  // The queue is read once before the counters are cleared and the clock starts, which keeps the
  // cost of that first read out of the figures.
  if (strategy === 'records') await SyncQueue.instance.all();
  storage.reset();
  const start = performance.now();
  await scenario(queue);
  const ms = performance.now() - start;
  // A run that leaves anything behind throws instead of reporting a flattering figure. The clock
  // has already stopped, so this check adds nothing to `ms`.
  const empty =
    strategy === 'naive'
      ? (await storage.documents.read(FILE)) === '[]'
      : (await storage.records.list(QUEUE_RECORDS)).length === 0;
  if (!empty) throw new Error(`${strategy} queue did not end empty`);
  return { writes: storage.writes(), bytes: storage.bytes(), ms };
}

const kib = (b: number) => (b / 1024).toFixed(0).padStart(9);
const pad = (s: string | number, n: number) => String(s).padStart(n);

console.log(`Sync queue: ${N} adds then ${N} removes, web storage over fake-indexeddb`);
// The runs go one after another because the platform and the singletons are shared by the whole
// process; two at once would replace each other's storage.
for (const [name, scenario] of scenarios) {
  const naive = await measure('naive', scenario);
  const coalesced = await measure('records', scenario);
  console.log(`\n${name}`);
  console.log(`  ${'strategy'.padEnd(10)} ${pad('writes', 7)} ${pad('KiB written', 11)} ${pad('ms', 8)}`);
  for (const [label, r] of [
    ['naive', naive],
    ['records', coalesced],
  ] as const) {
    console.log(
      `  ${label.padEnd(10)} ${pad(r.writes, 7)} ${kib(r.bytes).padStart(11)} ${pad(r.ms.toFixed(0), 8)}`,
    );
  }
  // The naive figure is the numerator, so a value above 1 means that the single array cost more.
  console.log(
    `  ratio naive/records: writes ${(naive.writes / coalesced.writes).toFixed(1)}x, ` +
      `bytes ${(naive.bytes / coalesced.bytes).toFixed(1)}x, time ${(naive.ms / coalesced.ms).toFixed(1)}x`,
  );
}

// What one more change costs the device once the queue already holds some: with one record
// per change it stays flat; a queue rewritten whole grows with every change.
async function bytesPerAdd(at: number[]): Promise<number[]> {
  const storage = countingStorage(`bench_queue_${++run}`);
  setPlatform(createMemoryPlatform({ documents: storage.documents, records: storage.records }));
  LocalStore.resetForTests();
  SyncQueue.resetForTests();
  await SyncQueue.instance.all();
  const out: number[] = [];
  // One queue is kept throughout, so add number `i` meets `i - 1` earlier changes. The largest
  // position may not exceed `N`, or `ops[i - 1]` would be undefined.
  for (let i = 1; i <= Math.max(...at); i += 1) {
    const before = storage.bytes();
    await SyncQueue.instance.add(ops[i - 1]);
    // Figures are pushed in the order the adds happen, so `at` must be ascending for the caller's
    // destructuring to match: `[10, 150]` gives the 10th first.
    if (at.includes(i)) out.push(storage.bytes() - before);
  }
  return out;
}
const [tenth, hundredFiftieth] = await bytesPerAdd([10, 150]);
console.log(`\nbytes written by one add: the 10th ${tenth}, the 150th ${hundredFiftieth}`);
// The goal compares the two adds with each other, not with a fixed size: 300 B for the 10th and
// 330 B for the 150th would be a ratio of 1.1.
recordGoal({
  name: 'Bytes per add for the 150th change vs the 10th',
  figure: hundredFiftieth,
  baseline: { figure: tenth, label: 'the 10th change' },
  unit: 'B',
  goal: 1.2,
  on: 'ratio',
  better: 'lower',
});
