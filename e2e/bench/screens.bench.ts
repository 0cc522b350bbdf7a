/**
 * Start-up and list figures in Chromium under a 4× CPU slowdown, each beside
 * a baseline measured in the same run:
 * - cold start to the drawn login screen, beside a static file of the same server;
 * - opening a book of 10,000 entries to its first rows, beside opening an empty book.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { chromiumPath } from '../support/chromium';
import { startStack, type Stack } from '../support/stack';
import { recordGoal } from '../../bench/goals.ts';

const RUNS = 5;
const ENTRIES = 10_000;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Milliseconds from the start of navigation until `ready` holds in a fresh, cold context. */
async function coldStart(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<number> {
  const page = await slowPage(browser);
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = await page.evaluate(() => performance.now());
  await page.context().close();
  return ms;
}

async function signIn(page: Page, stack: Stack, agent: TestAccount): Promise<void> {
  await page.goto(stack.url);
  await page.getByLabel('Email').fill(agent.email);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Cashbook' }).click();
}

/** Milliseconds from tapping the book's card until `ready` holds. */
async function openBook(page: Page, name: string, ready: (page: Page) => Promise<unknown>): Promise<number> {
  const card = page.getByTestId('book-card').filter({ hasText: name });
  await card.waitFor();
  const start = await page.evaluate(() => performance.now());
  await card.click();
  await ready(page);
  const ms = (await page.evaluate(() => performance.now())) - start;
  await page.locator('ion-back-button').click();
  await card.waitFor();
  return ms;
}

async function fillBook(stack: Stack, agent: TestAccount, name: string, count: number): Promise<void> {
  const { id } = await api<{ id: number }>(stack, 'POST', '/cashbooks/store.php', { name }, agent.token);
  for (let i = 0; i < count; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    await api(
      stack,
      'POST',
      '/cashbooks/entry_store.php',
      {
        book_id: id,
        type: i % 3 ? 'in' : 'out',
        amount: 10 + (i % 97),
        note: `entry ${i}`,
        entry_date: `2025-03-${day}`,
      },
      agent.token,
    );
  }
}

const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const login: number[] = [];
  const staticFile: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    login.push(
      await coldStart(browser, stack.url, (p) => p.getByText('Manage money with confidence.').waitFor()),
    );
    staticFile.push(
      await coldStart(browser, `${stack.url}/assets/icon/app_icon.png`, (p) => p.waitForLoadState('load')),
    );
  }
  console.log(`cold start to the login screen (4× CPU, median of ${RUNS}): ${median(login).toFixed(0)} ms`);
  console.log(
    `static file of the same server (4× CPU, median of ${RUNS}): ${median(staticFile).toFixed(0)} ms`,
  );
  recordGoal({
    name: 'Cold start to sign-in, 4× CPU, loopback, vs a static page of the same server',
    figure: median(login),
    baseline: { figure: median(staticFile), label: 'static file of the same server' },
    unit: 'ms',
    goal: 2,
    on: 'ratio',
    better: 'lower',
  });

  const agent = await createAgent(stack);
  await fillBook(stack, agent, 'Big book', ENTRIES);
  await fillBook(stack, agent, 'Empty book', 0);
  const page = await slowPage(browser);
  await signIn(page, stack, agent);
  const big: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    big.push(await openBook(page, 'Big book', (p) => p.getByTestId('entry-row').first().waitFor()));
    empty.push(await openBook(page, 'Empty book', (p) => p.getByText('Weli lacag lama gelin.').waitFor()));
  }
  console.log(
    `open a book of ${ENTRIES} entries to its first rows (4× CPU, median): ${median(big).toFixed(0)} ms`,
  );
  console.log(`open an empty book (4× CPU, median): ${median(empty).toFixed(0)} ms`);
  console.log(`ratio: ${(median(big) / median(empty)).toFixed(1)}×`);
} finally {
  await browser.close();
  await stack.stop();
}
