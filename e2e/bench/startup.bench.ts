/**
 * The first screens on a cheap phone, in Chromium at 4× CPU, each beside a
 * baseline measured in the same run:
 * - the script the sign-in screen loads (gzip), beside every script of the build;
 * - the main thread blocked from tapping "Soo gal" until the first signed-in
 *   screen is drawn and quiet, beside the sign-in screen's own start.
 * Cold starts beside a static page are timed in screens.bench.ts.
 */
import { chromium, type Browser } from 'playwright-core';
import { recordGoal } from '../../bench/goals.ts';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { chromiumPath } from '../support/chromium';
import { startStack, type Stack } from '../support/stack';
import { allScriptsGzip, ensureBuiltApp, gzipBytes } from './builtApp';
import { blockingTime, drawnAt, longTasks, median, settle, slowPhone, tapAt, watchPage } from './phone';

const RUNS = 5;
/** `BENCH_STARTUP_TRACE=file.json` also writes a Chromium trace of the last sign-in. */
const TRACE = process.env.BENCH_STARTUP_TRACE;
/** Drawn by the app itself: its script has taken over the page's own first drawing of the form. */
const SIGN_IN_DRAWN = 'html.zemlo-booted .login-card .login-submit';
const KiB = 1024;

interface ScriptLoad {
  url: string;
  /** Bytes the server sent for it, headers and any compression included. */
  sent: number;
  gzip: number;
  encoding: string;
}

/** Every script the sign-in screen loads in a cold start, until it is drawn and quiet. */
async function signInScripts(browser: Browser, stack: Stack): Promise<ScriptLoad[]> {
  const phone = await slowPhone(browser);
  try {
    const { page, cdp } = phone;
    const scripts = new Map<string, { url: string; encoding: string }>();
    const finished = new Map<string, number>();
    let inFlight = 0;
    cdp.on('Network.requestWillBeSent', () => (inFlight += 1));
    cdp.on('Network.loadingFailed', () => (inFlight -= 1));
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type !== 'Script') return;
      const header = Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
      scripts.set(requestId, { url: response.url, encoding: String(header?.[1] ?? 'identity') });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      inFlight -= 1;
      finished.set(requestId, encodedDataLength);
    });
    await cdp.send('Network.enable');
    await watchPage(page, SIGN_IN_DRAWN);
    await page.goto(stack.url);
    await drawnAt(cdp);
    await settle(page);
    await page.waitForFunction(() => true); // one more turn for the last events
    if (inFlight > 0) await new Promise((r) => setTimeout(r, 1000));
    const loads: ScriptLoad[] = [];
    for (const [requestId, { url, encoding }] of scripts) {
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId });
      const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
      loads.push({ url, encoding, sent: finished.get(requestId) ?? Number.NaN, gzip: gzipBytes(bytes) });
    }
    return loads;
  } finally {
    await phone.close();
  }
}

/** Blocking time of the sign-in screen's start, and of signing in until the home screen is drawn and quiet. */
async function signInBlocking(
  browser: Browser,
  stack: Stack,
  agent: TestAccount,
  trace?: string,
): Promise<{ start: number; signedIn: number; tasks: number[]; elements: number }> {
  const phone = await slowPhone(browser);
  try {
    const { page, cdp } = phone;
    await watchPage(page, '[data-section="Dashboard"] .zemlo-kpi');
    await page.goto(stack.url);
    await page.locator(SIGN_IN_DRAWN).waitFor();
    await settle(page);
    const start = blockingTime(await longTasks(page));
    // Found by its class and before the form is filled, which starts the signed-in part loading:
    // finding it by role would have the driver work out every element's accessible name in the
    // page, and any step of the driver's between filling and tapping lets that load finish unseen.
    const button = await page.locator(SIGN_IN_DRAWN).boundingBox();
    if (!button) throw new Error('"Soo gal" is not on screen');
    if (trace) {
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'blink.user_timing',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    await page.getByLabel('Email').fill(agent.email);
    await page.getByLabel('Password', { exact: true }).fill(agent.password);
    const tapped = await page.evaluate(() => performance.now());
    await tapAt(cdp, button.x + button.width / 2, button.y + button.height / 2);
    await drawnAt(cdp);
    await settle(page, 2000);
    if (trace) await browser.stopTracing();
    const after = (await longTasks(page)).filter((t) => t.start >= tapped);
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    return { start, signedIn: blockingTime(after), tasks: after.map((t) => t.duration), elements };
  } finally {
    await phone.close();
  }
}

/** An agent with a little of everything, so the home screen has figures to draw. */
async function busyAgent(stack: Stack): Promise<TestAccount> {
  const agent = await createAgent(stack);
  const today = new Date().toISOString().slice(0, 10);
  for (let b = 0; b < 3; b++) {
    const { id } = await api<{ id: number }>(
      stack,
      'POST',
      '/cashbooks/store.php',
      { name: `Book ${b}` },
      agent.token,
    );
    for (let i = 0; i < 20; i++) {
      const entry = {
        book_id: id,
        type: i % 3 ? 'in' : 'out',
        amount: 10 + i,
        note: `entry ${i}`,
        entry_date: today,
      };
      await api(stack, 'POST', '/cashbooks/entry_store.php', entry, agent.token);
    }
  }
  for (let i = 0; i < 10; i++) {
    await api(
      stack,
      'POST',
      '/loans/store.php',
      { borrower_name: `Borrower ${i}`, principal_amount: 100 + i, loan_date: today },
      agent.token,
    );
    await api(
      stack,
      'POST',
      '/deposits/store.php',
      { depositor_name: `Depositor ${i}`, phone: '', amount: 50 + i, deposit_date: today, notes: null },
      agent.token,
    );
  }
  return agent;
}

ensureBuiltApp();
const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const scripts = await signInScripts(browser, stack);
  for (const s of scripts) {
    console.log(
      `  ${new URL(s.url).pathname}: ${(s.gzip / KiB).toFixed(1)} KiB gzip, ${(s.sent / KiB).toFixed(1)} KiB sent (${s.encoding})`,
    );
  }
  const sum = (pick: (s: ScriptLoad) => number) => scripts.reduce((n, s) => n + pick(s), 0) / KiB;
  console.log(`the server sent ${sum((s) => s.sent).toFixed(1)} KiB of script for the sign-in screen`);
  recordGoal({
    name: 'Script (gzip) the sign-in screen loads in Chromium',
    figure: sum((s) => s.gzip),
    baseline: { figure: allScriptsGzip() / KiB, label: 'every script of the app' },
    unit: 'KiB',
    goal: 120,
    on: 'figure',
    better: 'lower',
  });

  const agent = await busyAgent(stack);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await signInBlocking(browser, stack, agent, i === RUNS - 1 ? TRACE : undefined));
  }
  for (const r of runs) {
    console.log(
      `  signed in: ${r.signedIn.toFixed(0)} ms blocked; long tasks ${r.tasks.map((d) => d.toFixed(0)).join(', ')} ms`,
    );
  }
  console.log(`elements on the first signed-in screen: ${median(runs.map((r) => r.elements))}`);
  recordGoal({
    name: 'Main thread blocked on the first signed-in screen, 4× CPU',
    figure: median(runs.map((r) => r.signedIn)),
    baseline: { figure: median(runs.map((r) => r.start)), label: "the sign-in screen's own start" },
    unit: 'ms',
    goal: 200,
    on: 'figure',
    better: 'lower',
  });
} finally {
  await browser.close();
  await stack.stop();
}
