/**
 * Lighthouse's mobile performance score of the sign-in screen (its default
 * phone: simulated slow 4G and a 4× slower CPU), beside the score of a
 * static page of the same server in the same run; and its accessibility score
 * of the sign-in screen and of the home sections signed in, beside that of the
 * same static page.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { recordGoal } from '../../bench/goals.ts';
import { chromiumPath } from '../support/chromium';
import { auditLoad, auditSignedIn } from '../support/lighthouse';
import { seedLargestFigures } from '../support/tour';
import { startStack } from '../support/stack';
import { ensureBuiltApp } from './builtApp';
import { median } from './phone';

const RUNS = 3;

/**
 * Lighthouse's own failures to record a page load's trace, which say nothing of the page: such a
 * run is made again, up to twice.
 */
const TRACE_NOT_RECORDED = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED']);

async function score(url: string, tries = 3): Promise<number> {
  try {
    return await scoreOnce(url);
  } catch (error) {
    if (!(error instanceof TraceNotRecorded) || tries <= 1) throw error;
    console.log(`  ${url}: ${error.code}, run again`);
    return score(url, tries - 1);
  }
}

class TraceNotRecorded extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function scoreOnce(url: string): Promise<number> {
  // Chromium refuses to start its sandbox as root; elsewhere it keeps it.
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const performance = result?.lhr.categories.performance;
    if (!performance || performance.score === null) {
      const code = result?.lhr.runtimeError?.code;
      const message = `Lighthouse gave no performance score for ${url}: ${result?.lhr.runtimeError?.message}`;
      if (code && TRACE_NOT_RECORDED.has(code)) throw new TraceNotRecorded(code, message);
      throw new Error(message);
    }
    const audits = result.lhr.audits;
    const shown = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'speed-index',
    ];
    console.log(
      `  ${url}: ${shown.map((id) => `${audits[id]?.title} ${audits[id]?.displayValue}`).join(', ')}`,
    );
    return performance.score * 100;
  } finally {
    chrome.kill();
  }
}

ensureBuiltApp();
const stack = await startStack();
try {
  const signIn: number[] = [];
  const page: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    signIn.push(await score(`${stack.url}/`));
    page.push(await score(`${stack.url}/google-callback.html`));
  }
  recordGoal({
    name: 'Lighthouse mobile performance, sign-in screen',
    figure: median(signIn),
    baseline: { figure: median(page), label: `static page of the same server, median of ${RUNS}` },
    unit: 'points',
    goal: 95,
    on: 'figure',
    better: 'higher',
  });

  const staticPage = await auditLoad(`${stack.url}/google-callback.html`, 'static page');
  const signInA11y = await auditLoad(`${stack.url}/`, 'sign-in');
  const manager = await seedLargestFigures(stack);
  const signedIn = await auditSignedIn(stack.url, manager, [
    'Dashboard',
    'Cashbook',
    'Deposits',
    'Loans',
    'History',
  ]);
  for (const s of [signInA11y, ...signedIn]) {
    console.log(
      `  accessibility ${s.screen}: ${s.score}${s.failing.length ? ` (${s.failing.join('; ')})` : ''}`,
    );
  }
  const baseline = { figure: staticPage.score, label: 'static page of the same server' };
  recordGoal({
    name: 'Lighthouse accessibility, sign-in screen',
    figure: signInA11y.score,
    baseline,
    unit: 'points',
    goal: 100,
    on: 'figure',
    better: 'higher',
  });
  recordGoal({
    name: 'Lighthouse accessibility signed in, lowest of the home sections',
    figure: Math.min(...signedIn.map((s) => s.score)),
    baseline,
    unit: 'points',
    goal: 100,
    on: 'figure',
    better: 'higher',
  });
} finally {
  await stack.stop();
}
