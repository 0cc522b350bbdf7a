/**
 * Scrolling a book of 10,000 entries in Chromium at 4× CPU, as a thumb does it:
 * swipes up the list through the DevTools protocol's touch input, each let go
 * at speed so the list flings on. The figure is the 95th percentile of the
 * page's frame times (animation frame to animation frame, so a dropped frame
 * counts as the long frame it makes) over the frames in which the list moved,
 * beside the frames of the same screen at rest in the same run.
 *
 * The input goes through the browser's input pipeline, as a finger's would:
 * the compositor scrolls and the page draws the rows that come into view.
 * Setting `scrollTop` from a script instead scrolls on the main thread, which
 * a phone never does.
 *
 * `BENCH_SCROLL_TRACE=file.json` also writes a Chromium trace of one run.
 * JavaScript samples (`BENCH_SCROLL_TRACE_JS=1`) and style invalidations
 * (`BENCH_SCROLL_TRACE_INVALIDATIONS=1`) only when asked: at 4× CPU they slow
 * the page so much that the traced run no longer drops the frames the others
 * do, and the invalidations' stacks are charged to every DOM removal.
 */
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { recordGoal } from '../../bench/goals.ts';
import { createAgent } from '../support/accounts';
import { seedBook } from '../support/bigBook';
import { chromiumPath } from '../support/chromium';
import { startStack } from '../support/stack';
import { ensureBuiltApp } from './builtApp';
import { median, quantile, settle, slowPhone, watchPage } from './phone';

const ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);
const TRACE = process.env.BENCH_SCROLL_TRACE;
const TRACE_JS = process.env.BENCH_SCROLL_TRACE_JS === '1';
const TRACE_INVALIDATIONS = process.env.BENCH_SCROLL_TRACE_INVALIDATIONS === '1';
const RUNS = 3;
const SWIPES_PER_RUN = 6;
/** A swipe: the thumb travels 480 px up the list in four 16 ms steps (about 7,000 px a second) and lets go. */
const SWIPE_PX = 480;
const SWIPE_STEPS = 4;
const STEP_MS = 16;

/**
 * Records, from the next animation frame on, each frame's time and the list's
 * scroll position, and when the list last moved. Text, not a function: the
 * benchmark's compiler would wrap a function's inner functions in helpers the
 * page does not have.
 */
const startFrames = `(() => {
  const list = document.querySelector('[data-testid="entry-list"]');
  const frames = (window.__frames = []);
  window.__recording = true;
  window.__lastMove = performance.now();
  const tick = (t) => {
    const top = list.scrollTop;
    if (frames.length && frames[frames.length - 1][1] !== top) window.__lastMove = t;
    frames.push([t, top]);
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const stopFrames = `(() => { window.__recording = false; return window.__frames; })()`;

/** The length of each frame that ended with the list somewhere else than it began. */
function movingFrames(frames: readonly [number, number][]): number[] {
  const times: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    if (frames[i][1] !== frames[i - 1][1]) times.push(frames[i][0] - frames[i - 1][0]);
  }
  return times;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One swipe up the list at `x`, starting at `fromY`, and the fling after it, until the list stops. */
async function swipe(page: Page, cdp: CDPSession, x: number, fromY: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let k = 1; k <= SWIPE_STEPS; k++) {
    // Not awaited: the thumb moves on whether or not the page has answered the last move.
    void cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY - (SWIPE_PX * k) / SWIPE_STEPS }],
    });
    await sleep(STEP_MS);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Polled from here: the page's security policy refuses the string predicates of waitForFunction.
  const until = Date.now() + 60_000;
  while (((await page.evaluate('performance.now() - window.__lastMove')) as number) < 400) {
    if (Date.now() > until) throw new Error('the list did not stop after a swipe');
    await sleep(50);
  }
}

/** Frame times at rest, `frames` of them. */
const restingFrames = (frames: number) => `(async () => {
  const times = [];
  let last = await new Promise((r) => requestAnimationFrame(r));
  for (let i = 0; i < ${frames}; i++) {
    const now = await new Promise((r) => requestAnimationFrame(r));
    times.push(now - last);
    last = now;
  }
  return times;
})()`;

ensureBuiltApp();
const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const agent = await createAgent(stack);
  await seedBook(stack, agent.token, 'Big book', ENTRIES, (i) => ({
    type: i % 3 ? 'in' : 'out',
    amount: 10 + (i % 97),
    note: `entry ${i}`,
    entry_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  }));

  const phone = await slowPhone(browser);
  const { page, cdp } = phone;
  await watchPage(page, '[data-section="Dashboard"] .zemlo-kpi');
  await page.goto(stack.url);
  await page.getByLabel('Email').fill(agent.email, { timeout: 120_000 });
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  // Every control on the way is tapped, not clicked: a phone has no mouse left resting where
  // the list will be, whose rows would otherwise be sent hover events as they move under it.
  await page.getByRole('button', { name: 'Soo gal' }).tap();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Cashbook' }).tap();
  await page.getByTestId('book-card').filter({ hasText: 'Big book' }).tap({ timeout: 120_000 });
  await page.getByTestId('entry-row').first().waitFor({ timeout: 120_000 });
  await settle(page, 3000, 180_000);
  const rows = await page.getByTestId('entry-row').count();
  console.log(`rows in the page while ${ENTRIES} entries are listed: ${rows}`);

  const box = await page.getByTestId('entry-list').boundingBox();
  if (!box) throw new Error('the entry list is not on screen');
  const x = box.x + box.width / 2;
  // Low in the list, so the whole swipe stays on it.
  const fromY = box.y + box.height - 40;
  if (fromY - SWIPE_PX < box.y) throw new Error(`the entry list is only ${box.height} px high`);

  const rest: number[] = [];
  const flung: number[] = [];
  const dropped: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    rest.push(quantile((await page.evaluate(restingFrames(100))) as number[], 0.95));
    const tracing = TRACE && run === RUNS - 1;
    if (tracing) {
      await browser.startTracing(page, {
        path: TRACE,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'toplevel',
          'blink.user_timing',
          ...(TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
          ...(TRACE_INVALIDATIONS
            ? [
                'disabled-by-default-devtools.timeline',
                'disabled-by-default-devtools.timeline.invalidationTracking',
              ]
            : []),
        ],
      });
    }
    await page.evaluate(startFrames);
    for (let s = 0; s < SWIPES_PER_RUN; s++) await swipe(page, cdp, x, fromY);
    const frames = movingFrames((await page.evaluate(stopFrames)) as [number, number][]);
    if (tracing) await browser.stopTracing();
    flung.push(quantile(frames, 0.95));
    // A frame of n display intervals (16.7 ms each) shows n - 1 of them dropped.
    const slots = frames.reduce((n, f) => n + Math.max(1, Math.round(f / (1000 / 60))), 0);
    dropped.push((slots - frames.length) / slots);
  }
  console.log(
    `95th percentile frames while flung, run by run: ${flung.map((f) => f.toFixed(1)).join(', ')} ms; ` +
      `display intervals without a new frame: ${dropped.map((d) => `${(d * 100).toFixed(0)} %`).join(', ')}`,
  );
  recordGoal({
    name: 'Big book scroll, 95th percentile frame, 4× CPU',
    figure: median(flung),
    baseline: { figure: median(rest), label: 'the same screen at rest' },
    unit: 'ms',
    goal: 33,
    on: 'figure',
    better: 'lower',
  });
  await phone.close();
} finally {
  await browser.close();
  await stack.stop();
}
