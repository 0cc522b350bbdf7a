/**
 * The replay benchmark's scenario, run in Node over fake-indexeddb and in Chromium over its own
 * IndexedDB: N cashbook entries made offline through the app's cashbook, then one
 * synchronisation pass that replays them, beside N sequential plain POSTs of the same bodies to
 * the same server. Bytes written to the device are counted from the first queued entry, since
 * queueing writes to it as much as replaying does.
 */
import { ApiConfig } from '../src/config/ApiConfig';
import { HttpNetworkError, type HttpRequest, setPlatform } from '../src/platform';
import { fetchHttp } from '../src/platform/fetchHttp';
import { createMemoryPlatform } from '../src/platform/memory';
import { CashbookProvider } from '../src/providers/CashbookProvider';
import { AccountScope } from '../src/services/AccountScope';
import { ReplayGuard, QUEUE_RECORDS, SyncQueue } from '../src/offline';
import { TokenStore } from '../src/services/TokenStore';
import { byteLength, countingStorage } from './countingDocuments';

export interface ReplayFigures {
  n: number;
  /** N plain sequential POSTs, half before the app's replay and half after. */
  plainMs: number;
  /** The pass that drains the queue, less the pull that ends every pass. */
  replayMs: number;
  passMs: number;
  writes: number;
  /** Bytes written to the device while queueing and replaying. */
  bytes: number;
  /** Bytes of the whole queue once every entry is queued. */
  peakQueueBytes: number;
}

export async function replayScenario(opts: {
  /** The API's base address, ending in "/api". */
  base: string;
  token: string;
  accountId: number;
  n: number;
  storageName: string;
}): Promise<ReplayFigures> {
  const { base, token, n } = opts;
  const bodies = Array.from({ length: n }, (_, i) => ({
    type: i % 3 === 0 ? 'out' : 'in',
    amount: 100 + (i % 50) * 12.5,
    note: `Float top-up ${i}`,
    entry_date: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
  }));
  const post = (path: string, body: unknown, key?: string) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ success: boolean; data: { id: number } }>);

  // Half of the baseline runs before the app's replay and half after, so a drift of the disk's
  // speed during the run weighs on both sides alike.
  const baseBook = (await post('/cashbooks/store.php', { name: 'Baseline' })).data.id;
  const plainPosts = async (from: number, to: number): Promise<number> => {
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
  };
  let plainMs = await plainPosts(0, n / 2);

  let offline = true;
  const docs = countingStorage(opts.storageName);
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
  ApiConfig.defaultBaseUrl = base;
  await TokenStore.instance.save(token);
  AccountScope.instance.set(opts.accountId);
  const book = (await post('/cashbooks/store.php', { name: 'Replay' })).data.id;
  const cashbook = new CashbookProvider();
  try {
    offline = false;
    await cashbook.loadBooks();
    offline = true;
    docs.reset();
    for (const b of bodies) await cashbook.addEntry(book, b.type, b.amount, b.note, b.entry_date);
    const peakQueueBytes = (await docs.records.list(QUEUE_RECORDS)).reduce(
      (sum, r) => sum + byteLength(JSON.stringify(r.value)),
      0,
    );
    if ((await SyncQueue.instance.count()) !== n) throw new Error('the entries were not all queued');

    await ReplayGuard.idle();
    await new Promise((r) => setTimeout(r, 10));
    offline = false;
    let t = performance.now();
    await cashbook.syncNow();
    const passMs = performance.now() - t;
    const written = { writes: docs.writes(), bytes: docs.bytes() };
    if ((await SyncQueue.instance.count()) !== 0 || cashbook.bookById(book)?.entryCount !== n) {
      throw new Error('the replay did not finish');
    }
    t = performance.now();
    await cashbook.syncNow();
    const pullMs = performance.now() - t;
    plainMs += await plainPosts(n / 2, n);
    return { n, plainMs, replayMs: passMs - pullMs, passMs, ...written, peakQueueBytes };
  } finally {
    cashbook.dispose();
  }
}
