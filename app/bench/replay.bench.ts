/**
 * Replaying 1,000 cashbook entries queued offline against the reference
 * server on loopback, beside 1,000 sequential plain POSTs of the same bodies
 * to the same server in the same run. The device is the web platform's
 * storage (IndexedDB, here fake-indexeddb); the bytes written to it while the
 * entries are queued and replayed are held beside the size of the full queue
 * at its peak.
 */
import 'fake-indexeddb/auto';
import { ApiConfig } from '../src/config/ApiConfig';
import { HttpNetworkError, type HttpRequest, setPlatform } from '../src/platform';
import { fetchHttp } from '../src/platform/fetchHttp';
import { createMemoryPlatform } from '../src/platform/memory';
import { CashbookProvider } from '../src/providers/CashbookProvider';
import { AccountScope } from '../src/services/AccountScope';
import { ReplayGuard } from '../src/services/ReplayGuard';
import { QUEUE_RECORDS, SyncQueue } from '../src/services/SyncQueue';
import { TokenStore } from '../src/services/TokenStore';
import { startReferenceServer } from '../test/support/referenceServer';
import { recordGoal } from '../../bench/goals.ts';
import { countingStorage } from './countingDocuments';

const N = 1000;
const bodies = Array.from({ length: N }, (_, i) => ({
  type: i % 3 === 0 ? 'out' : 'in',
  amount: 100 + (i % 50) * 12.5,
  note: `Float top-up ${i}`,
  entry_date: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
}));

const server = await startReferenceServer();
const agent = await server.account('agent');
const post = (path: string, body: unknown, key?: string) =>
  fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${agent.token}`,
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ success: boolean; data: { id: number } }>);

// Baseline: the same bodies, one POST after another, as a plain client sends them. Half of
// them run before the app's replay and half after, so a drift of the disk's speed during the
// run weighs on both sides alike.
const baseBook = (await post('/cashbooks/store.php', { name: 'Baseline' })).data.id;
async function plainPosts(from: number, to: number): Promise<number> {
  const start = performance.now();
  for (let i = from; i < to; i += 1) {
    const answer = await post(
      '/cashbooks/entry_store.php',
      { book_id: baseBook, ...bodies[i] },
      `f_base_${i}`,
    );
    if (!answer.success) throw new Error('baseline POST refused');
  }
  return performance.now() - start;
}
let plainMs = await plainPosts(0, N / 2);
let t: number;

// The app: the entries are made offline, then one synchronisation pass replays them.
let offline = true;
const docs = countingStorage('bench_replay');
setPlatform(
  createMemoryPlatform({
    documents: docs.documents,
    records: docs.records,
    http: {
      send: (req: HttpRequest) =>
        offline ? Promise.reject(new HttpNetworkError('offline')) : fetchHttp(req),
    },
  }),
);
ApiConfig.defaultBaseUrl = server.base;
await TokenStore.instance.save(agent.token);
AccountScope.instance.set(agent.id);
const book = (await post('/cashbooks/store.php', { name: 'Replay' })).data.id;
const cashbook = new CashbookProvider();
offline = false;
await cashbook.loadBooks();
offline = true;
// Counted from the first queued entry: queueing writes to the device as much as replaying does.
docs.reset();
for (const b of bodies) await cashbook.addEntry(book, b.type, b.amount, b.note, b.entry_date);
const peakQueueBytes = (await docs.records.list(QUEUE_RECORDS)).reduce(
  (sum, r) => sum + Buffer.byteLength(JSON.stringify(r.value)),
  0,
);
if ((await SyncQueue.instance.count()) !== N) throw new Error('the entries were not all queued');

while (ReplayGuard.isRunning('cashbook')) await ReplayGuard.join('cashbook', async () => undefined);
await new Promise((r) => setTimeout(r, 10));
offline = false;
t = performance.now();
await cashbook.syncNow();
const passMs = performance.now() - t;
const written = { writes: docs.writes(), bytes: docs.bytes() };
if ((await SyncQueue.instance.count()) !== 0 || cashbook.bookById(book)?.entryCount !== N) {
  throw new Error('the replay did not finish');
}
t = performance.now();
await cashbook.syncNow();
const pullMs = performance.now() - t;
plainMs += await plainPosts(N / 2, N);
const replayMs = passMs - pullMs;

const row = (label: string, ms: number) =>
  console.log(
    `  ${label.padEnd(46)} ${ms.toFixed(0).padStart(7)} ms ${(ms / N).toFixed(2).padStart(7)} ms/entry`,
  );
console.log(`Cashbook replay of ${N} queued entries, reference server on loopback`);
row('plain sequential POSTs (baseline)', plainMs);
row('app replay, queue drained', replayMs);
row('app pass, replay and the pull that ends it', passMs);
console.log(`  ratio pass with pull/plain: ${(passMs / plainMs).toFixed(2)}x`);
console.log(
  `  device writes while queueing and replaying: ${written.writes}, ${(written.bytes / 1024).toFixed(0)} KiB; ` +
    `queue at its peak ${(peakQueueBytes / 1024).toFixed(0)} KiB`,
);
const plain = { figure: plainMs, label: `${N} plain sequential POSTs` };
recordGoal({
  name: `Replay of ${N} queued entries vs plain POSTs (fake-indexeddb)`,
  figure: replayMs,
  baseline: plain,
  unit: 'ms',
  goal: 1.1,
  on: 'ratio',
  better: 'lower',
});
recordGoal({
  name: `Replay of ${N} queued entries vs plain POSTs, batched (fake-indexeddb)`,
  figure: replayMs,
  baseline: plain,
  unit: 'ms',
  goal: 0.1,
  on: 'ratio',
  better: 'lower',
});
recordGoal({
  name: `Bytes written to queue and replay ${N} changes vs the peak queue (fake-indexeddb)`,
  figure: written.bytes / 1024,
  baseline: { figure: peakQueueBytes / 1024, label: 'queue at its peak' },
  unit: 'KiB',
  goal: 5,
  on: 'ratio',
  better: 'lower',
});
cashbook.dispose();
await server.close();
