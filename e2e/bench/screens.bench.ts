/**
 * Start-up and list figures in Chromium under a 4× CPU slowdown, each beside a baseline measured
 * in the same run:
 * - cold start to the drawn sign-in screen, on loopback and on a slow link (400 kbps, 400 ms),
 *   beside a static HTML page of the same server under the same conditions;
 * - opening a book of 10,000 entries on the slow link until the synchronisation pass the opening
 *   starts has finished, beside opening an empty book.
 */
import { chromium, type Browser, type CDPSession, type Page, type Request } from 'playwright-core';
import { recordGoal } from '../../bench/goals.ts';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { chromiumPath } from '../support/chromium';
import { startStack, type Stack } from '../support/stack';
import { drawnAt, watchPage } from './phone';

const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 5);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);
// A slow mobile link: 400 kbit/s each way, 400 ms of latency.
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
type Link = 'loopback' | 'slow';
// How long the book's requests must stay quiet before its pass counts as finished. The figure
// itself ends at the last answer, not after this wait.
const QUIET_MS = 1500;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throttledPage(browser: Browser, link: Link): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (link === 'slow') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  return { page, cdp };
}

/**
 * Milliseconds from the start of navigation until the frame in which `selector` first matches,
 * in a fresh, cold context: taken in the page's own clock, so the figure holds no round trip of
 * the test driver's.
 */
async function coldStart(browser: Browser, link: Link, url: string, selector: string): Promise<number> {
  const { page, cdp } = await throttledPage(browser, link);
  await watchPage(page, selector);
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
  const ms = await drawnAt(cdp, 180_000);
  await page.context().close();
  return ms;
}

async function signIn(page: Page, stack: Stack, agent: TestAccount): Promise<void> {
  await page.goto(stack.url, { timeout: 180_000 });
  await page.getByLabel('Email').fill(agent.email, { timeout: 180_000 });
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Cashbook' })
    .click({ timeout: 180_000 });
}

const isBookRequest = (r: Request) => r.url().includes('/api/cashbooks/');

/**
 * Milliseconds from tapping the book's card until `ready` holds and every cashbook request the
 * opening set off has been answered (the first rows come from the device; the pass that brings
 * the server's copy is part of opening the book).
 */
async function openBook(page: Page, name: string, ready: (page: Page) => Promise<unknown>): Promise<number> {
  const card = page.getByTestId('book-card').filter({ hasText: name });
  await card.waitFor({ timeout: 180_000 });
  const inFlight = new Set<Request>();
  let lastEvent = Date.now();
  const started = (r: Request) => {
    if (!isBookRequest(r)) return;
    inFlight.add(r);
    lastEvent = Date.now();
  };
  const ended = (r: Request) => {
    if (!inFlight.delete(r)) return;
    lastEvent = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const start = await page.evaluate(() => performance.now());
    await card.click();
    await ready(page);
    const drawn = await page.evaluate(() => performance.now());
    while (inFlight.size > 0 || Date.now() - lastEvent < QUIET_MS) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const lastAnswer = await page.evaluate(
      (from) =>
        Math.max(
          0,
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/cashbooks/') && e.startTime >= from)
            .map((e) => (e as PerformanceResourceTiming).responseEnd),
        ),
      start,
    );
    const ms = Math.max(drawn, lastAnswer) - start;
    await page.locator('ion-back-button').filter({ visible: true }).click();
    await card.waitFor();
    return ms;
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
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

/**
 * The sign-in screen is up when its whole form is drawn: the page draws it from its own markup
 * and styles before its script has arrived, and the form takes typing from then on (what is typed
 * or sent by then carries over to the app).
 */
const SIGN_IN_DRAWN = '.login-card .login-google';
/** The app's script has taken the form over: a tap on "Soo gal" now sends at once. */
const SIGN_IN_LIVE = 'html.zemlo-booted .login-card .login-google';
/** The static page is drawn with its one paragraph. */
const STATIC_DRAWN = 'body p';

async function coldStarts(browser: Browser, stack: Stack, link: Link, runs: number) {
  const app: number[] = [];
  const live: number[] = [];
  const page: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await coldStart(browser, link, stack.url, SIGN_IN_DRAWN));
    live.push(await coldStart(browser, link, stack.url, SIGN_IN_LIVE));
    page.push(await coldStart(browser, link, `${stack.url}/google-callback.html`, STATIC_DRAWN));
  }
  const label = link === 'slow' ? 'slow link (400 kbps, 400 ms)' : 'loopback';
  console.log(
    `cold start, 4× CPU, ${label}, median of ${runs}: sign-in ${median(app).toFixed(0)} ms, ` +
      `taken over by the app's script ${median(live).toFixed(0)} ms, static page ${median(page).toFixed(0)} ms`,
  );
  recordGoal({
    name: `Cold start to sign-in, 4× CPU, ${label}, vs a static page`,
    figure: median(app),
    baseline: { figure: median(page), label: 'static HTML page of the same server' },
    unit: 'ms',
    goal: link === 'slow' ? 4 : 2,
    on: 'ratio',
    better: 'lower',
  });
}

const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  await coldStarts(browser, stack, 'loopback', RUNS);
  await coldStarts(browser, stack, 'slow', SLOW_RUNS);

  const agent = await createAgent(stack);
  await fillBook(stack, agent, 'Big book', ENTRIES);
  await fillBook(stack, agent, 'Empty book', 0);
  const { page } = await throttledPage(browser, 'slow');
  await signIn(page, stack, agent);
  const big: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < SLOW_RUNS; i++) {
    big.push(
      await openBook(page, 'Big book', (p) =>
        p.getByTestId('entry-row').first().waitFor({ timeout: 180_000 }),
      ),
    );
    empty.push(
      await openBook(page, 'Empty book', (p) =>
        p.getByText('Weli lacag lama gelin.').waitFor({ timeout: 180_000 }),
      ),
    );
  }
  console.log(
    `open a book on the slow link, 4× CPU, until its pass has finished (median of ${SLOW_RUNS}): ` +
      `${ENTRIES} entries ${median(big).toFixed(0)} ms, empty ${median(empty).toFixed(0)} ms`,
  );
  recordGoal({
    name: `Slow link, 4× CPU: opening the ${ENTRIES.toLocaleString('en-US')}-entry book`,
    figure: median(big) / 1000,
    baseline: { figure: median(empty) / 1000, label: 'an empty book' },
    unit: 's',
    goal: 5,
    on: 'figure',
    better: 'lower',
  });
} finally {
  await browser.close();
  await stack.stop();
}
