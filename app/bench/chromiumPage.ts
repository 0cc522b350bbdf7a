/**
 * The engine's benchmark page (browser/engine.ts) built with Vite and opened in Chromium at
 * `origin`, so the app's requests are the same-origin requests it makes, with the CPU slowed
 * down by `slowdown()` where the browser's cost is measured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium';
import type { EngineBench } from './browser/engine';

/** Chromium's slowdown for a phone's CPU. */
export const CPU_SLOWDOWN = 4;

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  /** Calls one of the page's scenarios with `opts` and returns what it returns. */
  run<K extends keyof EngineBench>(name: K, ...opts: Parameters<EngineBench[K]>): ReturnType<EngineBench[K]>;
  /** Sets the CPU slowdown: 1 for seeding at full speed, CPU_SLOWDOWN to measure. */
  slowdown(rate?: number): Promise<void>;
}

export async function withBenchPage<T>(
  origin: string,
  measure: (bench: BenchPage) => Promise<T>,
): Promise<T> {
  return withBenchPages(origin, 1, ([bench]) => measure(bench));
}

/**
 * `count` benchmark pages, each in a browser context of its own: its own renderer process
 * (so its own heap and CPU slowdown) and its own IndexedDB, as two phones would be, driven
 * from here in whatever order the benchmark interleaves them.
 */
export async function withBenchPages<T>(
  origin: string,
  count: number,
  measure: (benches: BenchPage[]) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-page-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    await build({
      root: join(import.meta.dirname, 'browser'),
      configFile: false,
      base: './',
      logLevel: 'silent',
      build: {
        minify: process.env.BENCH_MINIFY !== 'no',
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { input: 'engine.html' },
      },
    });
    const benches: BenchPage[] = [];
    for (let i = 0; i < count; i += 1) benches.push(await openBenchPage(browser, origin, outDir));
    return await measure(benches);
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function openBenchPage(browser: Browser, origin: string, outDir: string): Promise<BenchPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${origin}/__bench/**`, (route) =>
    route.fulfill({
      path: join(outDir, new URL(route.request().url()).pathname.slice('/__bench/'.length)),
    }),
  );
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/__bench/engine.html`);
  await page.waitForFunction(() => window.bench !== undefined);
  const run = ((name: keyof EngineBench, opts: unknown) =>
    page.evaluate(([n, o]) => (window.bench![n as keyof EngineBench] as (x: unknown) => unknown)(o), [
      name,
      opts,
    ] as const)) as BenchPage['run'];
  const slowdown = async (rate = CPU_SLOWDOWN) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  return { page, cdp, run, slowdown };
}
