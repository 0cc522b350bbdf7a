import { MIDDAY_ZONE } from './midday';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { RestartableServer } from '../support/restartableServer';
import { runSequence } from './checks';
import type { Cmd } from './model';
import type { Identity, Who } from './offlineWorld';
import {
  addWhileTabCloses,
  expireMidReplay,
  otherDeviceAdds,
  refusedBeforeOthers,
  switchMidPass,
  switchMidPassStep,
  withdrawWhileSent,
  withdrawWhileSentStep,
} from './racingSteps';
import { accounts } from './accountSteps';
import {
  addEntry,
  addInTwoTabs,
  addSeveral,
  createBook,
  deleteBook,
  deleteEntry,
  updateEntry,
} from './bookSteps';
import { createRecord, deleteRecord, quickDialog, saveSheet } from './ledgerSteps';
import {
  type Reread,
  retriedDeletion,
  retriedDeletionStep,
  retriedQuickDialog,
  retriedQuickDialogStep,
  type Target,
} from './retrySteps';
import { type Overlap, overlapStep, sendWhileApplying } from './pipelineSteps';
import { switchWhileWriting, switchWhileWritingStep } from './switchSteps';
import { clock, device, expire, mixedOffline, network, tabs } from './worldSteps';

/*
 * Random sequences of what an agent does on a phone — books, entries and daily
 * sheets, deposits and loans with the quick withdrawal and payment of their
 * lists, going offline and online, answers lost after the server committed
 * (on any write, deletions included), app restarts, the app open in several
 * tabs at once and the service worker replaying beside them, the device's
 * clock set hours or a day ahead or behind, signing in as another account, a
 * manager acting as his mini user and stopping (also while a pass is sending), a
 * tab closed while its change is still being written, another device adding
 * entries or deleting a book whose entry is queued ahead of other changes, the
 * server forgetting old deletions so that the device's feed cursors expire (also
 * in the middle of a pull), deletions of deposits, loans, transactions and payments
 * and the quick withdrawal and payment confirmed again after a lost answer (also
 * after a switch of account and back), a deposit or loan deleted while its creation
 * is being sent, the session switching account while the device is still writing
 * (or fails to write) what a pass learnt, the device failing its writes, the tab killed or the
 * next answer lost while a pass sends the next change before the answer before it is applied
 * — checked against a model of
 * what the user was told was saved. After every step each open tab shows the
 * model; after the system settles online, each account's records on the
 * server equal its model exactly, no temporary id is left on the device and
 * the queue is empty.
 *
 * ZEMLO_MODEL_RUNS sets the number of sequences, ZEMLO_MODEL_LENGTH their longest
 * length (30 steps), and ZEMLO_MODEL_SEED replays a
 * failing one (fast-check prints both, with the path to shrink from); with
 * ZEMLO_MODEL_PATH the run goes straight to that sequence, and ZEMLO_MODEL_SHRINK=1
 * shrinks it to a shorter one that still fails.
 *
 * Deposits and loans are known by customer name, which is unique in a run,
 * and compared with "/deposits/index.php" and "/loans/index.php" once the
 * system has settled.
 */

const RUNS = Number(process.env.ZEMLO_MODEL_RUNS ?? 200);
const SEED = Number(process.env.ZEMLO_MODEL_SEED ?? 20261220);
const LENGTH = Number(process.env.ZEMLO_MODEL_LENGTH ?? 30);

/** Every step a random sequence draws from; a step listed twice is drawn twice as often. */
const STEPS = [
  createBook,
  addEntry,
  addEntry,
  addInTwoTabs,
  addSeveral,
  updateEntry,
  deleteEntry,
  deleteBook,
  saveSheet,
  createRecord('deposits'),
  createRecord('loans'),
  deleteRecord('deposits'),
  deleteRecord('loans'),
  quickDialog('deposits'),
  quickDialog('loans'),
  network,
  network,
  mixedOffline,
  device,
  expire,
  clock,
  tabs,
  tabs,
  accounts,
  addWhileTabCloses,
  switchMidPass,
  refusedBeforeOthers,
  otherDeviceAdds,
  expireMidReplay,
  retriedDeletion,
  retriedQuickDialog,
  switchWhileWriting,
  withdrawWhileSent,
  sendWhileApplying,
];

/**
 * The step fast-check prints as `name` (as in a counterexample), for sequences written out by
 * hand. Only steps whose drawn values are few can be found this way.
 */
function stepNamed(name: string): Cmd {
  for (const arbitrary of new Set(STEPS)) {
    const found = fc.sample(arbitrary, { numRuns: 500, seed: 1 }).find((c) => String(c) === name);
    if (found) return found;
  }
  throw new Error(`No step is printed as "${name}".`);
}

/** Sequences that once lost or doubled a record, or came near it, written as fast-check prints them. */
const SEQUENCES: Array<[string, Array<string | Cmd>]> = [
  ...[0, 1, 2, 3].map((at): [string, string[]] => {
    const steps = ['workerReplay', 'createBook, answer lost', 'restart'];
    steps.splice(at, 0, 'expireFeed');
    return [`a book whose answer was lost, the feed expiring at step ${at + 1}`, steps];
  }),
  [
    'a book whose answer was lost, resent by the worker and a second tab at once',
    ['openTab', 'createBook, answer lost', 'workerReplay', 'expireFeed', 'restart'],
  ],
  [
    'a book whose answer was lost, the feed expiring while the worker and the tab pull',
    ['createBook, answer lost', 'expireMidReplay', 'restart'],
  ],
  [
    'a book made after a failed device write and a switch of account',
    ['diskFull', 'signInManager', 'createBook'],
  ],
  [
    'a book queued offline after a failed device write and a switch of account, then a restart',
    ['diskFull', 'signInManager', 'offline', 'createBook', 'restart'],
  ],
  // Every way of retrying a deletion, each kind of record once.
  ...(['pull first', 'pull elsewhere first', 'retry at once', 'away and back first'] as Reread[]).flatMap(
    (reread, i) =>
      (['record', 'movement'] as Target[]).map((target, j): [string, Cmd[]] => {
        const ledger = (i + j) % 2 === 0 ? 'deposits' : 'loans';
        return [
          `a ${ledger} ${target} deleted twice after its answer was lost, ${reread}`,
          [retriedDeletionStep(ledger, target, 0, reread, i % 2 === 1)],
        ];
      }),
  ),
  ...(['deposits', 'loans'] as const).map((ledger, i): [string, Cmd[]] => [
    `a quick ${ledger === 'deposits' ? 'withdrawal' : 'payment'} confirmed again after its answer was lost and a switch of account`,
    [...(i === 1 ? [stepNamed('signInManager')] : []), retriedQuickDialogStep(ledger, 0, 2, true)],
  ]),
  ...(
    [
      ['signing in as another account', 'signInManager', 0, 2],
      ['"Manage as"', 'actAsMini', 30, 2],
      ['signing in as another account on a slow device', 'signInAgent', 30, 0],
    ] as const
  ).map(([how, what, answerMs, failing]): [string, Array<string | Cmd>] => [
    `a book's server id learnt while ${how}, the device failing ${failing} writes, then a restart offline`,
    [
      ...(what === 'signInManager' ? [] : ['signInManager']),
      switchWhileWritingStep(
        what,
        { entries: 1, commitMs: failing > 0 ? 0 : 20, answerMs, failing },
        { type: 'in', halves: 3, day: 2 },
      ),
    ],
  ]),
  ...(
    [
      ['deposits', 0, false],
      ['loans', 5, true],
      ['deposits', 30, true],
      ['loans', 30, false],
    ] as const
  ).map(([ledger, answerMs, byWorker]): [string, Cmd[]] => [
    `a ${ledger === 'deposits' ? 'deposit' : 'loan'} made offline, deleted while ${byWorker ? 'the worker' : 'the tab'} sends it (${answerMs} ms answers)`,
    [withdrawWhileSentStep(ledger, answerMs, byWorker)],
  ]),
  // The next write on its way while the device still applies the answer before it.
  ...(['diskFull', 'tabKilled', 'answerLost'] as Overlap[]).flatMap((fault) =>
    [false, true].map((newBook): [string, Cmd[]] => [
      `entries${newBook ? ' in a book made offline' : ''} sent while the answer before is applied: ${fault}`,
      [overlapStep(fault, 7, newBook, 0), stepNamed('restart')],
    ]),
  ),
  [
    'an entry made right after a switch of account, while the pass of the account before still sends',
    [
      switchMidPassStep('signInManager', 0, { type: 'in', halves: 1, day: 1 }),
      switchMidPassStep('signInAgent', 0, { type: 'in', halves: 1, day: 1 }),
    ],
  ],
];

describe.each([
  ['offering the sync extension', 'on'],
  ['without the sync extension', 'off'],
])('offline state objects against the reference server (model-based), %s', (_name, extension) => {
  let server: RestartableServer;
  let ids: Record<Who, Identity>;

  beforeAll(async () => {
    server = await RestartableServer.start({ ZEMLO_SYNC_EXTENSION: extension, ZEMLO_TIMEZONE: MIDDAY_ZONE });
    const agent = await server.account('agent');
    const manager = await server.account('admin');
    const email = `mini.${Date.now()}@zemlo.test`;
    const mini = await server.call<{ id: number }>(
      'POST',
      '/team/store.php',
      { name: 'Mini', email, password: 'mini-password-1' },
      manager.token,
    );
    const miniId =
      mini.id ??
      (
        await server.call<{ user: { id: number } }>('POST', '/auth/login.php', {
          email,
          password: 'mini-password-1',
        })
      ).user.id;
    const acting = await server.call<{ token: string; user: { id: number } }>(
      'POST',
      '/team/impersonate.php',
      { id: miniId },
      manager.token,
    );
    ids = {
      agent: { id: agent.id, token: agent.token },
      manager: { id: manager.id, token: manager.token },
      mini: { id: acting.user.id, token: acting.token },
    };
  }, 60_000);

  afterAll(async () => {
    await server.close();
  });

  it('every change told saved lands exactly once in its own account', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(STEPS, { maxCommands: LENGTH }), (cmds) => runSequence(server, ids, cmds)),
      {
        numRuns: RUNS,
        seed: SEED,
        endOnFailure: !process.env.ZEMLO_MODEL_SHRINK,
        path: process.env.ZEMLO_MODEL_PATH,
      },
    );
  }, 600_000);

  it.each(SEQUENCES)(
    '%s',
    async (_why, names) => {
      await runSequence(
        server,
        ids,
        names.map((step) => (typeof step === 'string' ? stepNamed(step) : step)),
      );
    },
    60_000,
  );
});
