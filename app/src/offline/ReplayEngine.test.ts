/*
 * Drives `ReplayEngine` over a queue held on an in-memory platform and checks three things
 * afterwards: what the handlers were given, what is still queued, and what the reports say. A test
 * queues operations with fixed ids, registers handlers that log those ids, runs `replay()` and
 * compares the log. Order matters in the setup: the platform is replaced first, then account 1 is
 * set, because queued changes are tagged with the account and a pass takes only the current
 * account's. Handlers stand in for the server by returning or throwing; only the batch test sends
 * requests through `FakeApi`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok } from '../../test/support/fakeApi';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { AccountScope } from '../services/AccountScope';
import { ApiException } from '../services/ApiClient';
import { TokenStore } from '../services/TokenStore';
import { AccountQueue } from './AccountQueue';
import { DAMAGED_CHANGE, exchangeQueuedIds } from './changes';
import type { ReplayReport } from './QueueReplay';
import { RefusalLog } from './RefusalLog';
import { ReplayEngine, type StateHandlers } from './ReplayEngine';
import { ReplayGuard } from './ReplayGuard';
import { SyncQueue } from './SyncQueue';

let api: FakeApi;

// A fresh platform per test gives each one its own storage. The account must be set before a test
// queues anything, since a pass reads the queue for `AccountScope.instance.userId`.
beforeEach(async () => {
  api = new FakeApi();
  setPlatform(createMemoryPlatform({ http: api }));
  await TokenStore.instance.save('t');
  AccountScope.instance.set(1);
});

/**
 * A well-formed `createEntry` body. `bookId` 4 is not below 0, so it names no record created
 * offline and the entry waits for no id exchange; a test that needs such a dependency overrides it
 * with a negative id.
 */
const entry = (tempId: number) => ({
  tempId,
  bookId: 4,
  type: 'in',
  amount: 5,
  note: '',
  date: '2026-01-02',
});
/**
 * Ids still queued, which is how the tests tell a kept change from one that was sent or refused:
 * both of those leave the queue.
 */
const left = async () => (await SyncQueue.instance.all()).map((op) => op.id);

/** A state object whose kinds note what they are handed; `refuse` names changes the server refuses. */
function recorder(sent: string[], refuse: ReadonlySet<string> = new Set()) {
  const reports: ReplayReport[] = [];
  const send = async (change: { id: string; kind: string }) => {
    sent.push(`${change.kind}:${change.id}`);
    // The exception's type decides the outcome. An `ApiException` counts as a final refusal with
    // this message as its reason, and the pass goes on; a plain `Error` would end the pass as
    // failed and keep the change queued.
    if (refuse.has(change.id)) throw new ApiException(`no ${change.id}`);
  };
  return { send, reports, afterPass: async (report: ReplayReport) => void reports.push(report) };
}

describe('ReplayEngine', () => {
  it('replays every registered kind in queue order in one pass, and tells each state object of its own', async () => {
    await AccountQueue.enqueue('createEntry', entry(-1), { id: 'e1' });
    await AccountQueue.enqueue('saveEntry', { entry_date: '2026-01-02', cash: 1 }, { id: 's1' });
    await AccountQueue.enqueue('createLoan', { tempId: -2 }, { id: 'l1' });
    await AccountQueue.enqueue('deleteEntry', { id: 9 }, { id: 'x1' });
    await AccountQueue.enqueue('createEntry', entry(-3), { id: 'e2' });
    const sent: string[] = [];
    const cash = recorder(sent, new Set(['x1']));
    const sheets = recorder(sent);
    const engine = new ReplayEngine();
    engine.register({
      kinds: { createEntry: cash, deleteEntry: cash },
      afterPass: cash.afterPass,
    });
    engine.register({ kinds: { saveEntry: sheets }, afterPass: sheets.afterPass });
    await engine.replay();
    // No one here owns loans: the loan waits, in its place, for a context that does.
    expect(sent).toEqual(['createEntry:e1', 'saveEntry:s1', 'deleteEntry:x1', 'createEntry:e2']);
    expect(await left()).toEqual(['l1']);
    // Each state object's report counts its own kinds only. The pass sent three changes and had
    // one refused: `cash` sees e1 and e2 sent and x1 refused, hence 2 and 1, while s1 appears just
    // in the report for `sheets`.
    expect(cash.reports.map((r) => [r.outcome, r.sent, r.refused, r.account])).toEqual([['done', 2, 1, 1]]);
    expect(sheets.reports.map((r) => [r.sent, r.refused])).toEqual([[1, 0]]);
  });

  it('refuses a change damaged on the device without handing it to its handler', async () => {
    // `amount` is text where the handler expects a number, so the damage lies in the stored data
    // and not in the kind, which has an owner.
    await AccountQueue.enqueue('createEntry', { ...entry(-1), amount: 'lots' }, { id: 'bad' });
    await AccountQueue.enqueue('createEntry', entry(-2), { id: 'good' });
    const sent: string[] = [];
    const engine = new ReplayEngine();
    engine.register({ kinds: { createEntry: recorder(sent) } });
    await engine.replay();
    expect(sent).toEqual(['createEntry:good']);
    expect((await RefusalLog.instance.list()).map((r) => [r.id, r.reason])).toEqual([
      ['bad', DAMAGED_CHANGE],
    ]);
  });

  it('keeps the changes of a state object that ends during a pass queued for the next pass, not refused', async () => {
    await AccountQueue.enqueue('createEntry', entry(-1), { id: 'e1' });
    await AccountQueue.enqueue('createEntry', entry(-2), { id: 'e2' });
    const engine = new ReplayEngine();
    const sent: string[] = [];
    const stop = engine.register({
      kinds: {
        createEntry: {
          send: async (change) => {
            sent.push(change.id);
            // `stop` is already assigned here, because handlers run only from `replay()`, after
            // `register` has returned. The send itself still succeeds, so e1 is dropped as sent
            // while e2 has lost its owner.
            stop(); // the tab closes while its first change is being sent
          },
        },
      },
    });
    await engine.replay();
    expect(sent).toEqual(['e1']);
    expect(await left()).toEqual(['e2']);
    expect(await RefusalLog.instance.list()).toEqual([]);
  });

  it('takes a kind once: a second owner is refused, and a state object that ends gives its kinds back', async () => {
    const engine = new ReplayEngine();
    const sent: string[] = [];
    const first: StateHandlers = { kinds: { createLoan: recorder(sent) } };
    const stop = engine.register(first);
    // One of the two kinds is free and the other taken, which shows whether registration is all or
    // nothing: had `saveEntry` been kept before the clash was found, it would show up in
    // `engine.kinds` below.
    expect(() =>
      engine.register({ kinds: { createLoan: recorder(sent), saveEntry: recorder(sent) } }),
    ).toThrow('createLoan');
    // The refused registration took nothing.
    expect([...engine.kinds]).toEqual(['createLoan']);
    stop();
    engine.register({ kinds: { createLoan: recorder(sent) } });
    expect([...engine.kinds]).toEqual(['createLoan']);
  });

  it('keeps engines apart: each replays only the kinds registered on it', async () => {
    await AccountQueue.enqueue('createLoan', { tempId: -1 }, { id: 'l1' });
    await AccountQueue.enqueue('createDeposit', { tempId: -2 }, { id: 'd1' });
    const a: string[] = [];
    const b: string[] = [];
    const one = new ReplayEngine();
    const two = new ReplayEngine();
    one.register({ kinds: { createLoan: recorder(a) } });
    two.register({ kinds: { createDeposit: recorder(b) } });
    // Both passes are started at once, yet they take the same replay lock, so they run one after
    // the other, each reading the queue for its own kinds.
    await Promise.all([one.replay(), two.replay()]);
    expect([a, b]).toEqual([['createLoan:l1'], ['createDeposit:d1']]);
  });

  it('joins a running pass, and runs once more after it when asked to carry a change queued meanwhile', async () => {
    await AccountQueue.enqueue('createLoan', { tempId: -1 }, { id: 'l1' });
    let release = () => undefined as void;
    // The promise's executor runs at once, so `release` is the real resolver before any handler
    // can wait on `gate`.
    const gate = new Promise<void>((r) => (release = r));
    let passes = 0;
    const sent: string[] = [];
    const engine = new ReplayEngine();
    engine.register({
      kinds: {
        createLoan: {
          send: async (change) => {
            sent.push(change.id);
            await gate;
          },
        },
      },
      beforePass: async () => void (passes += 1),
    });
    const first = engine.replay();
    // Yields to the event loop until l1 is being sent. By then the pass has read its list of
    // operations, so l2, queued below, cannot slip into it.
    while (sent.length === 0) await new Promise((r) => setTimeout(r, 0));
    expect(engine.busy).toBe(true);
    const joined = engine.replay();
    await AccountQueue.enqueue('createLoan', { tempId: -2 }, { id: 'l2' });
    // Two requests for another run share a single one: `passes` ends at 2, not 3, and l2 is sent
    // once.
    const again = [engine.replay({ again: true }), engine.replay({ again: true })];
    release();
    await Promise.all([first, joined, ...again]);
    await ReplayGuard.idle();
    expect(passes).toBe(2);
    expect(sent).toEqual(['l1', 'l2']);
    expect(engine.busy).toBe(false);
  });

  it('goes into one batch across state objects, each change answered to its own handler', async () => {
    api.on('GET /ping.php', ok({ capabilities: ['batch'] }));
    api.on('POST /things/first.php', ok({ id: 1 }));
    api.on('POST /sync/batch.php', (r) => {
      // One result per change, in the order of the request. The position gives the id, so the
      // settled log shows whether each answer reached the handler of its own change.
      const changes = r.body?.changes as unknown[];
      return ok({ results: changes.map((_, i) => ({ status: 200, success: true, data: { id: 100 + i } })) });
    });
    await AccountQueue.enqueue('createLoan', { tempId: -1 }, { id: 'l1' });
    await AccountQueue.enqueue('createEntry', entry(-2), { id: 'e1' });
    await AccountQueue.enqueue('saveEntry', { entry_date: '2026-01-02' }, { id: 's1' });
    await AccountQueue.enqueue('createLoan', { tempId: -3 }, { id: 'l2' });
    const settled: string[] = [];
    const kind = (path: string) => ({
      // Used for l1 alone: the first change of a pass goes as a plain post, and the server is
      // asked about batches only after that. The remaining three then share one batch, so `settle`
      // runs for them and not for l1.
      send: async () => {
        await new AccountBoundClient().postAs(1, '/things/first.php', {});
      },
      prepare: async (change: { id: string }) => ({ path, body: { id: change.id } }),
      settle: async (change: { id: string }, answer: { data: unknown } | null) =>
        void settled.push(`${change.id}=${JSON.stringify(answer?.data)}`),
    });
    const engine = new ReplayEngine();
    engine.register({ kinds: { createLoan: kind('/loans/store.php') } });
    engine.register({
      kinds: { createEntry: kind('/cashbooks/entry_store.php'), saveEntry: kind('/entries/store.php') },
    });
    await engine.replay();
    expect(
      api.to('/sync/batch.php').map((r) => (r.body?.changes as Array<{ path: string }>).map((c) => c.path)),
    ).toEqual([['/api/cashbooks/entry_store.php', '/api/entries/store.php', '/api/loans/store.php']]);
    expect(settled).toEqual(['e1={"id":100}', 's1={"id":101}', 'l2={"id":102}']);
    expect(await left()).toEqual([]);
  });

  describe('sent one by one, each answer applied while the next change is on its way', () => {
    /** Handlers whose answers leave a step; `gate` resolves each request once the change before it was applied. */
    function pipelined(log: string[], { failing }: { failing?: string } = {}) {
      const applied = new Map<string, () => void>();
      // Makes the promise that a change has been applied and files its resolver under the change's
      // id, for the step returned below to call.
      const appliedOf = (id: string) => new Promise<void>((r) => applied.set(id, r));
      let previous: Promise<void> = Promise.resolve();
      const send = async (change: { id: string; kind: string; data: object }, onWay?: () => void) => {
        log.push(`send ${change.id} ${'bookId' in change.data ? String(change.data.bookId) : ''}`.trim());
        // Taken before `previous` is replaced; otherwise a request would wait for its own step,
        // which cannot run until the request has returned.
        const before = previous;
        previous = appliedOf(change.id);
        // This is the pass's `behind.start`. It has to be called before the wait below, which ends
        // only once the preceding change's step has run.
        onWay?.();
        // The server answers only once the device has applied the answer before: an engine
        // that waited for that step before sending would never get here.
        await before;
        return async () => {
          if (change.id === failing) {
            // The server answers the next change whatever became of this one here.
            applied.get(change.id)?.();
            throw new Error('mirror write failed');
          }
          // Swaps temporary id -1 for 77 in account 1's queued changes, as a real handler would
          // with the id the server gave.
          if (change.kind === 'createBook') await exchangeQueuedIds(1, -1, 77);
          log.push(`applied ${change.id}`);
          applied.get(change.id)?.();
        };
      };
      return { send };
    }

    it('sends the next change before the answer to the one before has been applied, and ends them in order', async () => {
      for (const id of ['e1', 'e2', 'e3'])
        await AccountQueue.enqueue('createEntry', entry(-Number(id[1]) - 10), { id });
      const log: string[] = [];
      const engine = new ReplayEngine();
      const reports: ReplayReport[] = [];
      engine.register({
        kinds: { createEntry: pipelined(log) },
        afterPass: async (r) => void reports.push(r),
      });
      await engine.replay();
      // e1 is applied while e2 is under way, and e2 while e3 is. No request follows e3, so its
      // step runs when the pass settles at its end, before the report is read.
      expect(log).toEqual(['send e1 4', 'send e2 4', 'applied e1', 'send e3 4', 'applied e2', 'applied e3']);
      expect(await left()).toEqual([]);
      expect(reports.map((r) => [r.outcome, r.sentKinds])).toEqual([
        ['done', ['createEntry', 'createEntry', 'createEntry']],
      ]);
    });

    it('holds back a change naming the record the one before created until its id is exchanged', async () => {
      await AccountQueue.enqueue('createBook', { tempId: -1, name: 'Float' }, { id: 'b' });
      await AccountQueue.enqueue('createEntry', { ...entry(-2), bookId: -1 }, { id: 'e' });
      const log: string[] = [];
      // Both kinds share one set of handlers, and so one chain of `previous` and one log.
      const handlers = pipelined(log);
      const engine = new ReplayEngine();
      engine.register({ kinds: { createBook: handlers, createEntry: handlers } });
      await engine.replay();
      // Without the dependency, "send e" would come before "applied b", as with independent
      // changes. The entry's `bookId` of -1 makes the pass settle the book first, so it goes out
      // with 77.
      expect(log).toEqual(['send b', 'applied b', 'send e 77', 'applied e']);
    });

    it('leaves a change whose answer could not be applied queued, with the one answered after it, and stops', async () => {
      for (const id of ['e1', 'e2', 'e3', 'e4'])
        await AccountQueue.enqueue('createEntry', entry(-Number(id[1]) - 10), { id });
      const log: string[] = [];
      const reports: ReplayReport[] = [];
      const engine = new ReplayEngine();
      engine.register({
        kinds: { createEntry: pipelined(log, { failing: 'e2' }) },
        afterPass: async (r) => void reports.push(r),
      });
      await engine.replay();
      // e2's failure surfaces only after e3 has been answered. The pass then returns before taking
      // up e3's step, so e3 stays queued as well, and e4 is not sent at all.
      expect(log).toEqual(['send e1 4', 'send e2 4', 'applied e1', 'send e3 4']);
      // Sent again on the next pass, under their keys.
      expect(await left()).toEqual(['e2', 'e3', 'e4']);
      // Only e1 counts as sent, since a change is counted after its step succeeds, not when the
      // server answers.
      expect(reports.map((r) => [r.outcome, r.sent, (r.error as Error).message])).toEqual([
        ['failed', 1, 'mirror write failed'],
      ]);
    });
  });
});
