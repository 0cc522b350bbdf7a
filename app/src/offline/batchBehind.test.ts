import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok, refuse, type Answer, type SentRequest } from '../../test/support/fakeApi';
import { setPlatform } from '../platform';
import { createMemoryPlatform, MemoryRecords } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { ApiClient } from '../services/ApiClient';
import { TokenStore } from '../services/TokenStore';
import { AccountQueue } from './AccountQueue';
import type { BatchKinds } from './BatchReplay';
import type { PendingOp } from './PendingOp';
import { replayOwnOps } from './QueueReplay';
import { QUEUE_RECORDS, SyncQueue } from './SyncQueue';

/*
 * A batch's answers are applied on the device while the next batch is on its way. These cases
 * check that nothing is lost, doubled or applied out of order when that work is slow, fails,
 * or meets a lost answer of the batch after it.
 */

let api: FakeApi;
let records: MemoryRecords;
/** The server's record for each idempotency key: a resend under a key gets the first answer. */
let byKey: Map<string, number>;
let nextId: number;
/** Every creation the server recorded, once per record. */
let recorded: string[];
/** What each batch's answer is, by its place among the batches sent (1 is the first). */
let batchAnswer: (n: number, answers: Answer) => Answer;

const kinds = new Set(['create', 'note']);

beforeEach(async () => {
  api = new FakeApi();
  records = new MemoryRecords();
  setPlatform(createMemoryPlatform({ http: api, records }));
  await TokenStore.instance.save('t');
  AccountScope.instance.set(1);
  byKey = new Map();
  nextId = 100;
  recorded = [];
  batchAnswer = (_n, answers) => answers;
  api.on('GET /ping.php', ok({ capabilities: ['batch'] }));
  api.on('POST /things/note.php', ok());
  api.on('POST /things/store.php', (r) => ok({ id: create(r.headers['Idempotency-Key']) }));
  api.on('POST /sync/batch.php', (r) => batchAnswer(api.to('/sync/batch.php').length, serve(r)));
});

/** The server's id of the record made under `key`, made once per key. */
function create(key: string): number {
  let id = byKey.get(key);
  if (id === undefined) {
    id = nextId++;
    byKey.set(key, id);
    recorded.push(key);
  }
  return id;
}

/** The server's per-change answers, creations made once per key. */
function serve(r: SentRequest): Answer {
  const changes = r.body?.changes as Array<{ key?: string }>;
  const results = changes.map(({ key }) => ({
    status: 200,
    success: true,
    data: key === undefined ? null : { id: create(key) },
  }));
  return ok({ results });
}

/** "create" makes record `tempId` under its own key; "note" names one in `of`. */
const request = (op: PendingOp) =>
  op.kind === 'create'
    ? { path: '/things/store.php', body: { n: op.data.n }, key: op.id, creates: op.data.tempId as number }
    : { path: '/things/note.php', body: { of: op.data.of }, refersTo: ['of'] };

/**
 * One pass in batches of two. `settleOf` runs before the named change's settle ends (and may
 * throw); every settle is logged with what it was given.
 */
function replay(settled: string[], settleOf: Record<string, () => Promise<void>> = {}) {
  const batch: BatchKinds = {
    max: 2,
    prepare: async (op) => request(op),
    settle: async (op, answer, maybeSent) => {
      settled.push(`${op.id}:${answer ? 'answered' : maybeSent ? 'maybe' : 'not sent'}`);
      await settleOf[op.id]?.();
    },
  };
  return replayOwnOps({
    kinds,
    batch,
    send: async (op) => {
      const { path, body } = request(op);
      await new ApiClient().post(path, body, op.kind === 'create' ? { idempotencyKey: op.id } : {});
    },
  });
}

/** The first change goes alone; then batches [c1 n1], [n2 c2], [n3]: each later one names what one before created. */
async function queueFixture(): Promise<void> {
  const ops: Array<[string, string, Record<string, unknown>]> = [
    ['a0', 'note', { of: 9 }],
    ['c1', 'create', { tempId: -1, n: 1 }],
    ['n1', 'note', { of: -1 }],
    ['n2', 'note', { of: -1 }],
    ['c2', 'create', { tempId: -2, n: 2 }],
    ['n3', 'note', { of: -2 }],
  ];
  for (const [id, kind, data] of ops) await AccountQueue.enqueue(kind, data, { id });
}

const batchBodies = () =>
  api.to('/sync/batch.php').map((r) => (r.body?.changes as Array<{ body: unknown }>).map((c) => c.body));
const queued = async () => (await SyncQueue.instance.all()).map((op) => op.id);
const stored = async () => (await records.list(QUEUE_RECORDS)).length;
/** Resolves once `n` batches have been sent, or after a while when they never are. */
const untilBatches = async (n: number) => {
  for (let waited = 0; api.to('/sync/batch.php').length < n && waited < 300; waited += 5)
    await new Promise((r) => setTimeout(r, 5));
};

describe('a batch sent while the answers of the one before are applied', () => {
  it('goes out before they have landed, naming the records they created by the server ids', async () => {
    await queueFixture();
    const settled: string[] = [];
    let sentMeanwhile = 0;
    const report = await replay(settled, {
      c1: async () => {
        await untilBatches(2);
        sentMeanwhile = api.to('/sync/batch.php').length;
      },
    });
    expect(report.outcome).toBe('done');
    expect(sentMeanwhile).toBe(2);
    expect(batchBodies()).toEqual([
      [{ n: 1 }, { of: { $ref: '-1' } }],
      // c1's answer is known, though not yet applied: n2 carries its server id.
      [{ of: 100 }, { n: 2 }],
      [{ of: 101 }],
    ]);
    // Applied in queue order, each once.
    expect(settled).toEqual(['c1:answered', 'n1:answered', 'n2:answered', 'c2:answered', 'n3:answered']);
    expect(report.sent).toBe(6);
    expect(await queued()).toEqual([]);
    expect(await stored()).toBe(0);
  });

  it('waits for them when one was refused, so the refusal is handled before anything after it goes', async () => {
    await queueFixture();
    batchAnswer = (n, answers) =>
      n === 1
        ? ok({
            results: [
              { status: 200, success: true, data: { id: 100 } },
              { status: 422, success: false, error: 'Not allowed.' },
            ],
          })
        : answers;
    const settled: string[] = [];
    let batchesAtRefusal = 0;
    const report = await replay(settled, {
      n1: async () => {
        await untilBatches(2);
        batchesAtRefusal = api.to('/sync/batch.php').length;
      },
    });
    expect(batchesAtRefusal).toBe(1);
    expect(report).toMatchObject({ outcome: 'done', refused: 1, sent: 5 });
    expect(await queued()).toEqual([]);
  });
});

describe('the device failing while the next batch is on its way', () => {
  it.each<{
    name: string;
    fault: (settleOf: Record<string, () => Promise<void>>) => void;
    outcome: string;
    left: string[];
    /** Changes still on the device's storage, to be sent again after a restart. */
    stored?: number;
    settled: string[];
  }>([
    {
      name: 'applying an answer of the batch before fails: it and every change after it stay queued',
      fault: (settleOf) => {
        settleOf.c1 = async () => {
          await untilBatches(2);
          throw new Error('device full');
        };
      },
      outcome: 'failed',
      left: ['c1', 'n1', 'n2', 'c2', 'n3'],
      settled: ['c1:answered', 'n1:maybe', 'n2:maybe', 'c2:maybe'],
    },
    {
      name: 'the answer of the batch in flight is lost: the one before still lands, the lost one stays',
      fault: (settleOf) => {
        batchAnswer = (n, answers) => (n === 2 ? 'offline' : answers);
        settleOf.c1 = () => untilBatches(2);
      },
      outcome: 'offline',
      left: ['n2', 'c2', 'n3'],
      settled: ['c1:answered', 'n1:answered', 'n2:maybe', 'c2:maybe'],
    },
    {
      name: 'the queue write fails: the changes stay stored, for the next write or a restart',
      fault: (settleOf) => {
        settleOf.c1 = async () => {
          await untilBatches(2);
          records.failNext = 1;
        };
      },
      outcome: 'done',
      left: [],
      stored: 6,
      settled: ['c1:answered', 'n1:answered', 'n2:answered', 'c2:answered', 'n3:answered'],
    },
  ])(
    '$name; after a restart a pass sends the rest, making nothing twice',
    async ({ fault, outcome, left, stored: kept, settled }) => {
      await queueFixture();
      const settleOf: Record<string, () => Promise<void>> = {};
      fault(settleOf);
      const log: string[] = [];
      expect((await replay(log, settleOf)).outcome).toBe(outcome);
      // Each prepared change settled exactly once, in queue order.
      expect(log).toEqual(settled);
      expect(await queued()).toEqual(left);
      expect(await stored()).toBe(kept ?? left.length);

      // The app starts again with only what its storage holds.
      SyncQueue.resetForTests();
      batchAnswer = (_n, answers) => answers;
      expect((await replay([])).outcome).toBe('done');
      expect(await queued()).toEqual([]);
      expect(await stored()).toBe(0);
      expect(recorded.sort()).toEqual(['c1', 'c2']);
    },
  );

  it('a refusal of the batch as a whole after the one before was answered still lands that one', async () => {
    await queueFixture();
    batchAnswer = (n, answers) => (n === 2 ? refuse('Batches are not taken here.') : answers);
    api.on('POST /things/store.php', ok({ id: 300 }));
    const log: string[] = [];
    const report = await replay(log, { c1: () => untilBatches(2) });
    expect(report.outcome).toBe('done');
    expect(log.slice(0, 4)).toEqual(['c1:answered', 'n1:answered', 'n2:maybe', 'c2:maybe']);
    expect(await queued()).toEqual([]);
  });
});
