/**
 * Replaying 1,000 cashbook entries queued offline against the reference server on loopback,
 * beside 1,000 sequential plain POSTs (see replayScenario.ts), with the web platform's storage
 * over fake-indexeddb. replayChromium.bench.ts runs the same scenario in Chromium.
 */
import 'fake-indexeddb/auto';
import { startReferenceServer } from '../test/support/referenceServer';
import { reportReplay } from './replayReport';
import { replayScenario } from './replayScenario';

const server = await startReferenceServer();
try {
  const agent = await server.account('agent');
  const figures = await replayScenario({
    base: server.base,
    token: agent.token,
    accountId: agent.id,
    n: 1000,
    storageName: 'bench_replay',
  });
  reportReplay(figures, 'fake-indexeddb');
} finally {
  await server.close();
}
