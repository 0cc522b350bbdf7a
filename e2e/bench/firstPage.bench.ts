/**
 * A manager signs in on a cheap phone over a slow mobile link (400 kbit/s both ways, 400 ms
 * latency, 4× CPU), typing his e-mail and password, and opens a book of 10,000 entries that is
 * not on the phone yet: how long from tapping "Soo gal" until the book's newest entries are
 * drawn, beside how long until the whole book is on the phone, in the same run.
 */
import { chromium } from 'playwright-core';
import { recordGoal } from '../../bench/goals.ts';
import { createManager } from '../support/accounts';
import { seedBook } from '../support/bigBook';
import { chromiumPath } from '../support/chromium';
import { startStack } from '../support/stack';
import { ensureBuiltApp } from './builtApp';
import { slowPhone } from './phone';

const ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);
const KBIT = 1000 / 8;
/** Between two key presses: a quick thumb on a phone keyboard. */
const TYPING_MS = 100;
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400 * KBIT,
  uploadThroughput: 400 * KBIT,
};

ensureBuiltApp();
const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const manager = await createManager(stack);
  await seedBook(stack, manager.token, 'Big book', ENTRIES, (i) => ({
    type: i % 3 ? 'in' : 'out',
    amount: 10 + (i % 97),
    note: `entry ${i}`,
    entry_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-01`,
  }));

  const phone = await slowPhone(browser);
  const { page, cdp } = phone;
  await page.goto(stack.url);
  const email = page.getByLabel('Email');
  await email.waitFor({ timeout: 120_000 });
  // The sign-in screen came over loopback; from here on every byte crosses the slow link,
  // while the manager types at a phone's pace.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await email.pressSequentially(manager.email, { delay: TYPING_MS });
  await page
    .getByLabel('Password', { exact: true })
    .pressSequentially(manager.password, { delay: TYPING_MS });
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Cashbook' })
    .click({ timeout: 120_000 });
  await page.getByTestId('book-card').filter({ hasText: 'Big book' }).click({ timeout: 120_000 });
  await page.getByTestId('entry-row').first().waitFor({ timeout: 120_000 });
  const firstScreen = Date.now() - t0;
  await page.getByTestId('book-rest-loading').waitFor({ state: 'detached', timeout: 600_000 });
  const wholeBook = Date.now() - t0;
  console.log(
    `${ENTRIES}-entry book over 400 kbit/s, 400 ms: first screen ${(firstScreen / 1000).toFixed(1)} s, whole book ${(wholeBook / 1000).toFixed(1)} s`,
  );
  recordGoal({
    name: `Slow link, 4× CPU: the ${ENTRIES.toLocaleString('en-US')}-entry book's first screen after sign-in`,
    figure: firstScreen,
    baseline: { figure: wholeBook, label: 'the whole book on the phone' },
    unit: 'ms',
    goal: 5000,
    on: 'figure',
    better: 'lower',
  });
  await phone.close();
} finally {
  await browser.close();
  await stack.stop();
}
