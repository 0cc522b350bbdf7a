/**
 * A cheap phone in Chromium for the browser benchmarks: a phone-sized,
 * fresh (cold) context whose page runs at a quarter of this machine's CPU
 * speed.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

export interface Phone {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function slowPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

export const median = (xs: readonly number[]): number => quantile(xs, 0.5);

/** The value below which the share `q` of `xs` lies (nearest rank). */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Milliseconds blocked beyond 50 ms per task: what the page could not answer a tap in. */
export const blockingTime = (tasks: readonly { duration: number }[]): number =>
  tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

/**
 * Installs, before any script of the page runs, a record of the page's long
 * tasks and of when the first frame in which `selector` matches was drawn, both in the
 * page's own clock (milliseconds since navigation start).
 *
 * When that frame is the page's first contentful paint, the time is the one the browser gives that
 * paint: when its pixels were presented, raster and image decoding included. Otherwise it is the
 * first task after the frame's callbacks, which lands after the frame's style, layout and paint
 * but also after any task queued before it (a script that arrived meanwhile, the load event),
 * and before raster.
 */
export async function watchPage(page: Page, selector: string): Promise<void> {
  // A string, not a function: the benchmark's own compiler would wrap a
  // function's inner functions in helpers the page does not have.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(selector)};
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    let matchedAt;
    let afterFrame;
    let contentful;
    const settle = () => {
      if (matchedAt === undefined || contentful === undefined || window.__drawnAt !== undefined) return;
      // Matches happen between tasks or in a frame's callbacks, never in its rendering: a first
      // contentful frame that ended after the match drew it.
      if (contentful.paintTime > matchedAt) window.__drawnAt = contentful.presentationTime ?? contentful.startTime;
      else if (afterFrame !== undefined) window.__drawnAt = afterFrame;
    };
    new PerformanceObserver((list) => {
      contentful = list.getEntriesByName('first-contentful-paint')[0] ?? contentful;
      settle();
    }).observe({ type: 'paint', buffered: true });
    new MutationObserver((changes, observer) => {
      if (!document.querySelector(wanted)) return;
      observer.disconnect();
      matchedAt = performance.now();
      // A frame's callbacks run before its style, layout and paint.
      requestAnimationFrame(() => setTimeout(() => { afterFrame = performance.now(); settle(); }));
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();`);
}

/**
 * When the watched selector was first drawn, waiting for it. Asked through the DevTools protocol
 * itself: Playwright's own waiting would first evaluate its injected script in the page, about
 * 100 ms at 4× CPU, which lands before the frame being timed when the page is still starting.
 */
export async function drawnAt(cdp: CDPSession, timeoutMs = 120_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__drawnAt',
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error(`not drawn within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A finger's tap at (`x`, `y`) in the page, sent as touch through the DevTools protocol. Playwright's
 * own click would move a mouse over the page first and run its hit-target check in the page, on
 * the page's main thread, both charged to the page in the task the tap starts.
 */
export async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export function longTasks(page: Page): Promise<{ start: number; duration: number }[]> {
  return page.evaluate(
    () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
  );
}

/** Waits until the page has had no long task for `quietMs`, so a measure ends after the work it started. */
export async function settle(page: Page, quietMs = 1500, timeoutMs = 60_000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const last = tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0);
      return performance.now() - last >= quiet;
    },
    quietMs,
    { timeout: timeoutMs, polling: 100 },
  );
}
