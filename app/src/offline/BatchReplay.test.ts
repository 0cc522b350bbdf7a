/*
 * Drives replay passes over the queue on the memory platform with a fake server, and checks how
 * changes are grouped into batches and how each batch's answers end. `replay` wires up three kinds
 * whose `settle` only records its calls, so a case can compare the settled changes, what is still
 * queued and which requests went out. Change a comes first in each case and goes alone, so a batch
 * starts with b at the earliest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok, refuse, type Answer } from '../../test/support/fakeApi';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { ApiClient } from '../services/ApiClient';
import { TokenStore } from '../services/TokenStore';
import { AccountQueue } from './AccountQueue';
import type { BatchKinds } from './BatchReplay';
import type { PendingOp } from './PendingOp';
import { replayOwnOps } from './QueueReplay';
import { SyncQueue } from './SyncQueue';

let api: FakeApi;
const kinds = new Set(['create', 'note', 'photo']);

beforeEach(async () => {
  api = new FakeApi();
  setPlatform(createMemoryPlatform({ http: api }));
  await TokenStore.instance.save('t');
  AccountScope.instance.set(1);
  api.on('GET /ping.php', ok({ capabilities: ['batch'] }));
  api.on('POST /things/store.php', (r) => ok({ id: 100 - Number(r.body?.n) }));
  api.on('POST /things/note.php', ok());
});

/** "create" makes record `tempId`; "note" names one in `of`; "photo" must go alone. */
const request = (op: PendingOp) =>
  op.kind === 'create'
    ? { path: '/things/store.php', body: { n: op.data.n }, key: op.id, creates: op.data.tempId as number }
    : { path: '/things/note.php', body: { of: op.data.of }, refersTo: ['of'] };

/** `faults`: the change whose settle throws, a refusal whose handling throws. */
function replay(settled: string[] = [], faults: { settleOf?: string; refusal?: boolean } = {}) {
  const batch: BatchKinds = {
    prepare: async (op) => (op.kind === 'photo' ? 'alone' : request(op)),
    settle: async (op, answer, maybeSent) => {
      // A recorded change reads like `b:{"id":98}`. An answer whose data is null still counts as
      // recorded and reads `c:null`, because the check is on the answer object, not on its data.
      settled.push(`${op.id}:${answer ? JSON.stringify(answer.data) : maybeSent ? 'maybe' : 'not sent'}`);
      // Thrown after the push, so a failing settle still shows in the list.
      if (op.id === faults.settleOf) throw new Error('device full');
    },
  };
  return replayOwnOps({
    kinds,
    batch,
    onRefused: () => {
      if (faults.refusal) throw new Error('device full');
    },
    send: async (op) => {
      // `request` would treat a photo as a note, so its request is made here.
      const { path, body } = op.kind === 'photo' ? { path: '/things/note.php', body: {} } : request(op);
      await new ApiClient().post(path, body);
    },
  });
}

async function queue(...ops: Array<[string, string, Record<string, unknown>]>): Promise<void> {
  // Awaited one by one, so the queue order is the argument order.
  for (const [id, kind, data] of ops) await AccountQueue.enqueue(kind, data, { id });
}

const answered = { status: 200, success: true, data: { id: 7 } };
const batches = () => api.to('/sync/batch.php').map((r) => r.body?.changes);
const left = async () => (await SyncQueue.instance.all()).map((op) => op.id);

describe('replay through batches', () => {
  it('sends the first change alone, then runs of changes, splitting at one that must go alone', async () => {
    await queue(
      ['a', 'create', { tempId: -1, n: 1 }],
      ['b', 'create', { tempId: -2, n: 2 }],
      ['c', 'note', { of: -2 }],
      ['p', 'photo', {}],
      ['d', 'note', { of: -1 }],
      ['e', 'note', { of: -2 }],
    );
    // The first result's id is 0, which `createdIds` turns down as not positive. The answers of b
    // and c are therefore applied before the pass goes on, not left to `AnswerBehind`.
    api.on('POST /sync/batch.php', (r) => {
      const changes = r.body?.changes as unknown[];
      return ok({ results: changes.map((_, i) => ({ status: 200, success: true, data: { id: i } })) });
    });
    expect((await replay()).outcome).toBe('done');
    expect(api.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/things/store.php',
      '/sync/batch.php',
      '/things/note.php',
      '/sync/batch.php',
    ]);
    // d and e name records made by earlier requests, and `sendBatch` is given no ids for them. As
    // `settle` here exchanges no ids either, -1 and -2 go out unchanged. Only b has a `key`, since
    // `request` gives notes none.
    expect(batches()).toEqual([
      [
        { ref: '-2', path: '/api/things/store.php', key: 'b', body: { n: 2 } },
        // A record the same batch creates is named by reference; its server id is not known yet.
        { path: '/api/things/note.php', body: { of: { $ref: '-2' } } },
      ],
      [
        { path: '/api/things/note.php', body: { of: -1 } },
        { path: '/api/things/note.php', body: { of: -2 } },
      ],
    ]);
    expect(await left()).toEqual([]);
  });

  // Each row gives the batch answer, the pass's outcome, the ids left queued, the `settle` calls
  // and the number of single posts. That number includes a, so 1 means nothing was resent alone
  // and 3 means b and c followed one by one. A status of 500 or more ends the pass, while after
  // the 409 c is still applied.
  it.each<[string, Answer, string, string[], string[], number]>([
    [
      'refused as a whole: the changes go one by one',
      refuse('This change cannot be sent in a batch.'),
      'done',
      [],
      ['b:maybe', 'c:maybe'],
      3,
    ],
    [
      'no answer: everything stays for the next pass',
      'offline',
      'offline',
      ['b', 'c'],
      ['b:maybe', 'c:maybe'],
      1,
    ],
    [
      'an answer that is no list of answers: nothing is taken as done',
      ok({ results: [{ status: 200, success: true, data: { id: 9 } }] }),
      'failed',
      ['b', 'c'],
      ['b:maybe', 'c:maybe'],
      1,
    ],
    [
      'one refused in the middle: the rest are done, the refused one leaves the queue',
      ok({
        results: [
          { status: 409, success: false, error: 'No.' },
          { status: 200, success: true, data: null },
        ],
      }),
      'done',
      [],
      ['b:maybe', 'c:null'],
      1,
    ],
    [
      'a server failure on one: it and the ones after it stay queued, the ones before are done',
      ok({
        results: [
          { status: 200, success: true, data: { id: 98 } },
          { status: 500, success: false, error: 'Internal error.' },
        ],
      }),
      'failed',
      ['c'],
      ['b:{"id":98}', 'c:maybe'],
      1,
    ],
  ])('%s', async (_name, answer, outcome, remaining, settled, alone) => {
    await queue(
      ['a', 'create', { tempId: -1, n: 1 }],
      ['b', 'create', { tempId: -2, n: 2 }],
      ['c', 'note', { of: 5 }],
    );
    api.on('POST /sync/batch.php', answer);
    const seen: string[] = [];
    expect((await replay(seen)).outcome).toBe(outcome);
    // a is missing here because `settle` runs only for changes prepared for a batch.
    expect(seen).toEqual(settled);
    expect(await left()).toEqual(remaining);
    expect(api.to('/things/store.php').length + api.to('/things/note.php').length).toBe(alone);
  });

  // A creation left unsettled stays marked as on its way, and a withdrawal of it waits for good.
  it.each<[string, Answer, { settleOf?: string; refusal?: boolean }, string[]]>([
    [
      'a refusal whose handling fails',
      ok({ results: [{ status: 409, success: false, error: 'No.' }, ...Array(2).fill(answered)] }),
      { refusal: true },
      ['b:maybe', 'c:maybe', 'd:maybe'],
    ],
    [
      'no answer, and settling the first fails',
      'offline',
      { settleOf: 'b' },
      ['b:maybe', 'c:maybe', 'd:maybe'],
    ],
    [
      'answered, and settling a later one fails',
      ok({ results: Array(3).fill(answered) }),
      { settleOf: 'c' },
      ['b:{"id":7}', 'c:{"id":7}', 'd:maybe'],
    ],
  ])('every change of a batch cut short is settled once: %s', async (_name, answer, faults, settled) => {
    await queue(
      ['a', 'create', { tempId: -1, n: 1 }],
      ['b', 'create', { tempId: -2, n: 2 }],
      ['c', 'create', { tempId: -3, n: 3 }],
      ['d', 'create', { tempId: -4, n: 4 }],
    );
    api.on('POST /sync/batch.php', answer);
    const seen: string[] = [];
    // A throwing `onRefused` escapes `applyAnswers`, and a throwing `settle` can escape the error
    // handling in `send`, so a rejected replay is accepted as an end too.
    const ended = await replay(seen, faults).then(
      (report) => report.outcome,
      () => 'threw',
    );
    expect(['failed', 'offline', 'threw']).toContain(ended);
    // The exact list catches both a change missed and one settled twice. `replayBatch` takes a
    // change off its open set before calling `settle`, so when settling b throws, the closing
    // round covers just c and d.
    expect(seen).toEqual(settled);
    // What the batch did not finish stays queued, to be sent again under its key.
    expect(await left()).toEqual(expect.arrayContaining(['d']));
  });

  it('a server that offers no batches gets every change alone', async () => {
    // Stands in for the answer set in `beforeEach`, so the batch capability is not announced.
    api.on('GET /ping.php', ok({ capabilities: [] }));
    await queue(['a', 'create', { tempId: -1, n: 1 }], ['b', 'note', { of: 3 }], ['c', 'note', { of: 4 }]);
    expect((await replay()).outcome).toBe('done');
    expect(batches()).toEqual([]);
    expect(api.to('/things/note.php')).toHaveLength(2);
  });
});
