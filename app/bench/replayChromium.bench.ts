/**
 * The replay scenario (replayScenario.ts) in Chromium under a 4× CPU slowdown, over the
 * browser's own IndexedDB: the app's code is built into a page served at the reference server's
 * origin, so its requests are the same-origin requests the app makes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium';
import { startReferenceServer } from '../test/support/referenceServer';
import { reportReplay } from './replayReport';
import type { ReplayFigures } from './replayScenario';

const N = 1000;
const outDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-replay-page-'));
const server = await startReferenceServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  await build({
    root: join(import.meta.dirname, 'browser'),
    configFile: false,
    base: './',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: 'replay.html' } },
  });
  const agent = await server.account('agent');
  const origin = new URL(server.base).origin;
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${origin}/__bench/**`, (route) =>
    route.fulfill({ path: join(outDir, new URL(route.request().url()).pathname.slice('/__bench/'.length)) }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/__bench/replay.html`);
  await page.waitForFunction(() => typeof window.runReplay === 'function');
  const figures: ReplayFigures = await page.evaluate((opts) => window.runReplay!(opts), {
    base: server.base,
    token: agent.token,
    accountId: agent.id,
    n: N,
    storageName: 'bench_replay',
  });
  reportReplay(figures, 'Chromium, 4× CPU');
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
