/**
 * The replay scenario (replayScenario.ts) in Chromium under a 4× CPU slowdown, over the
 * browser's own IndexedDB, in a page served at the reference server's origin: against a server
 * that takes changes in batches, and against one without the extension, which gets one request
 * per change.
 */
import { startReferenceServer } from '../test/support/referenceServer';
import { withBenchPage } from './chromiumPage';
import { reportReplay } from './replayReport';

const N = 1000;
for (const batched of [true, false]) {
  const server = await startReferenceServer({ ZEMLO_SYNC_EXTENSION: batched ? 'on' : 'off' });
  try {
    const agent = await server.account('agent');
    await withBenchPage(new URL(server.base).origin, async ({ run, slowdown }) => {
      await slowdown();
      const figures = await run('replayScenario', {
        base: server.base,
        token: agent.token,
        accountId: agent.id,
        n: N,
        storageName: 'bench_replay',
      });
      reportReplay(figures, 'Chromium, 4× CPU', batched);
    });
  } finally {
    await server.close();
  }
}
