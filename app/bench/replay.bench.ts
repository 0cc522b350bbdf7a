/**
 * Replaying 1,000 cashbook entries queued offline against the reference server on loopback,
 * beside 1,000 sequential plain POSTs (see replayScenario.ts), with the web platform's storage
 * over fake-indexeddb, against a server that takes batches and one that does not. replayChromium.bench.ts runs the same scenario in Chromium.
 * The server runs in a process of its own, as it does for a phone: in this thread its disk
 * flushes and the app's work would wait for each other and blur what the app costs.
 */
import 'fake-indexeddb/auto';
import { startServerProcess } from './serverProcess';
import { reportReplay } from './replayReport';
import { replayScenario } from './replayScenario';

for (const batched of [true, false]) {
  const server = await startServerProcess({ ZEMLO_SYNC_EXTENSION: batched ? 'on' : 'off' });
  try {
    const { agent } = server;
    const figures = await replayScenario({
      base: server.base,
      token: agent.token,
      accountId: agent.id,
      n: 1000,
      storageName: `bench_replay_${batched ? 'batches' : 'single'}`,
    });
    reportReplay(figures, 'fake-indexeddb', batched);
  } finally {
    await server.close();
  }
}
