/**
 * Scrolling a book of 10,000 entries in Chromium at 4× CPU: the 95th
 * percentile of the frame times while the list is flung down, beside the
 * frames of the same screen at rest in the same run.
 */
import { chromium } from 'playwright-core';
import { recordGoal } from '../../bench/goals.ts';
import { createAgent } from '../support/accounts';
import { seedBook } from '../support/bigBook';
import { chromiumPath } from '../support/chromium';
import { startStack } from '../support/stack';
import { ensureBuiltApp } from './builtApp';
import { median, quantile, settle, slowPhone, watchPage } from './phone';

const ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);
const FRAMES = 300;
/** Pixels per frame: a fast fling, about 7,000 px a second at 60 frames a second. */
const STEP = 120;
const RUNS = 3;

/**
 * Frame times in the page: one per animation frame for `frames` frames,
 * scrolling the list `step` pixels before each (0: at rest). Written as text,
 * as functions handed to the page must not carry the benchmark compiler's helpers.
 */
const frameTimes = (frames: number, step: number) => `(async () => {
  const list = document.querySelector('[data-testid="entry-list"]');
  const times = [];
  let last = await new Promise((r) => requestAnimationFrame(r));
  for (let i = 0; i < ${frames}; i++) {
    if (${step} > 0) {
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - ${step}) list.scrollTop = 0;
      else list.scrollTop += ${step};
    }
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
  const { page } = phone;
  await watchPage(page, '[data-section="Dashboard"] .zemlo-kpi');
  await page.goto(stack.url);
  await page.getByLabel('Email').fill(agent.email, { timeout: 120_000 });
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Cashbook' }).click();
  await page.getByTestId('book-card').filter({ hasText: 'Big book' }).click({ timeout: 120_000 });
  await page.getByTestId('entry-row').first().waitFor({ timeout: 120_000 });
  await settle(page, 3000, 180_000);
  const rows = await page.getByTestId('entry-row').count();
  console.log(`rows in the page while ${ENTRIES} entries are listed: ${rows}`);

  const rest: number[] = [];
  const flung: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    rest.push(quantile((await page.evaluate(frameTimes(FRAMES / 3, 0))) as number[], 0.95));
    flung.push(quantile((await page.evaluate(frameTimes(FRAMES, STEP))) as number[], 0.95));
  }
  console.log(`95th percentile frames, run by run: flung ${flung.map((f) => f.toFixed(1)).join(', ')} ms`);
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
