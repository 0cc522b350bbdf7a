/*
 * Runs whole replay passes against a fake server, each with a delay at one chosen point, to show
 * that neither the requests nor the order of their effects depends on which part is slow. The
 * server's answers and the engine's callbacks both go through `slow`, so the one variable `slowAt`
 * reaches either side. Effects on the device are collected in `log`, the ends of passes in
 * `reports`, and the requests in `api.sent`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok, type Answer } from '../../test/support/fakeApi';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { ApiClient } from '../services/ApiClient';
import { TokenStore } from '../services/TokenStore';
import { AccountQueue } from './AccountQueue';
import type { ReplayReport } from './ReplayPass';
import { ReplayEngine } from './ReplayEngine';
import { SyncQueue } from './SyncQueue';

/** Where a pass is made to wait a while: one place per case. */
type Slow = 'entry answer' | 'ping' | 'step' | 'batch answer' | 'settle' | 'after pass' | 'none';

let api: FakeApi;
/**
 * Nothing resets this between cases, so each one must assign it before replaying.
 */
let slowAt: Slow;
const log: string[] = [];

const slow = async (point: Slow) => {
  // Long enough that the pass's next request has gone and answered meanwhile, where it can.
  if (point === slowAt) await new Promise((resolve) => setTimeout(resolve, 30));
};
const answer =
  (point: Slow, data: (body: Record<string, unknown> | null) => unknown) =>
  async ({ body }: { body: Record<string, unknown> | null }): Promise<Answer> => {
    await slow(point);
    return ok(data(body));
  };

beforeEach(async () => {
  api = new FakeApi();
  setPlatform(createMemoryPlatform({ http: api }));
  await TokenStore.instance.save('t');
  AccountScope.instance.set(1);
  log.length = 0;
  api.on(
    'POST /cashbooks/entry_store.php',
    answer('entry answer', () => ({ id: 50 })),
  );
  // One result per change received, as `answersOf` throws on a list of another length. Two changes
  // get the ids 60 and 61.
  api.on(
    'POST /sync/batch.php',
    answer('batch answer', (body) => ({
      results: (body?.changes as unknown[]).map((_, i) => ({
        status: 200,
        success: true,
        data: { id: 60 + i },
      })),
    })),
  );
});

const entry = (tempId: number) => ({
  tempId,
  bookId: 4,
  type: 'in',
  amount: 5,
  note: '',
  date: '2026-01-02',
});

/** A cashbook that leaves its id exchange to run behind the next request, and deposits that only batch. */
function engineWithBothKinds(reports: string[]): ReplayEngine {
  const engine = new ReplayEngine();
  const afterPass = (name: string) => async (report: ReplayReport) => {
    await slow('after pass');
    reports.push(`${name} ${report.outcome} ${report.sent}`);
  };
  const settle = async (change: { id: string }, got: { data: unknown } | null) => {
    await slow('settle');
    log.push(`settled ${change.id} ${got ? 'answered' : 'unanswered'}`);
  };
  engine.register({
    kinds: {
      createEntry: {
        // The post is started but not awaited before `onWay`, so a step left by an earlier change
        // can start while this request travels. The local work is returned as a function instead
        // of done here, which lets the pass run it behind the next request.
        send: async (change, onWay) => {
          const answered = new ApiClient().post('/cashbooks/entry_store.php', { amount: change.data.amount });
          onWay?.();
          await answered;
          return async () => {
            await slow('step');
            log.push(`applied ${change.id}`);
          };
        },
        prepare: async (change) => ({
          path: '/cashbooks/entry_store.php',
          body: {},
          creates: change.data.tempId,
        }),
        settle,
      },
    },
    afterPass: afterPass('cashbook'),
  });
  engine.register({
    kinds: {
      createDeposit: {
        // Takes no `onWay` and returns no step, so a deposit sent alone writes nothing to `log`.
        send: async (change) => {
          await new ApiClient().post('/deposits/store.php', { n: change.id });
        },
        prepare: async (change) => ({ path: '/deposits/store.php', body: {}, creates: change.data.tempId }),
        settle,
      },
    },
    afterPass: afterPass('deposits'),
  });
  return engine;
}

describe('a pass whose first change went alone and the rest in a batch', () => {
  it.each<Slow>(['none', 'entry answer', 'ping', 'step', 'batch answer', 'settle', 'after pass'])(
    'ends, with every change sent once and applied in queue order, when slow at: %s',
    async (point) => {
      slowAt = point;
      api.on(
        'GET /ping.php',
        answer('ping', () => ({ capabilities: ['batch'] })),
      );
      await AccountQueue.enqueue('createEntry', entry(-1), { id: 'e1' });
      await AccountQueue.enqueue('createDeposit', { tempId: -2 }, { id: 'd1' });
      await AccountQueue.enqueue('createEntry', entry(-3), { id: 'e2' });
      const reports: string[] = [];
      await engineWithBothKinds(reports).replay();
      // Three changes cost two posts: e1 alone, then d1 and e2 together.
      expect(api.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
        '/cashbooks/entry_store.php',
        '/sync/batch.php',
      ]);
      // e1 ends through the step its `send` returned, the batched ones through `settle`, hence the
      // two wordings. e1 comes first even when its step is the slow part, since the batch's
      // answers are applied only after `behind.settle()` has resolved.
      expect(log).toEqual(['applied e1', 'settled d1 answered', 'settled e2 answered']);
      // Sent counts are per registration: e1 and e2 make 2, d1 makes 1. Sorting keeps the order in
      // which the two `afterPass` calls finish out of the check.
      expect(reports.sort()).toEqual(['cashbook done 2', 'deposits done 1']);
      expect(await SyncQueue.instance.count()).toBe(0);
    },
  );

  it('ends when the ping after the first answer is refused, sending the rest alone', async () => {
    slowAt = 'none';
    api.on('GET /ping.php', 'offline');
    api.on('POST /deposits/store.php', ok({ id: 61 }));
    await AccountQueue.enqueue('createEntry', entry(-1), { id: 'e1' });
    await AccountQueue.enqueue('createDeposit', { tempId: -2 }, { id: 'd1' });
    const reports: string[] = [];
    await engineWithBothKinds(reports).replay();
    expect(api.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/cashbooks/entry_store.php',
      '/deposits/store.php',
    ]);
    // With no batch, d1 goes through its own `send` and still counts as sent.
    expect(reports.sort()).toEqual(['cashbook done 1', 'deposits done 1']);
    expect(await SyncQueue.instance.count()).toBe(0);
  });
});
