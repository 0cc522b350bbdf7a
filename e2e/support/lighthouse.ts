/**
 * Lighthouse's accessibility audit of the sign-in page and of the signed-in
 * screens, in Debian's Chromium. The sign-in page is audited as a fresh load;
 * the signed-in screens as snapshots of the page a user has reached, since the
 * app always opens on its home screen.
 */
import { launch } from 'chrome-launcher';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumPath } from './chromium';

export interface AuditedScreen {
  screen: string;
  /** 0–100. */
  score: number;
  /** The audits that failed, by id, with the elements they name. */
  failing: string[];
}

interface LighthouseResult {
  lhr: {
    categories: { accessibility?: { score: number | null } };
    audits: Record<
      string,
      {
        score: number | null;
        scoreDisplayMode: string;
        details?: { items?: { node?: { snippet?: string } }[] };
      }
    >;
    runtimeError?: { message: string };
  };
}

function audited(screen: string, result: LighthouseResult | undefined): AuditedScreen {
  const category = result?.lhr.categories.accessibility;
  if (!result || !category || category.score === null) {
    throw new Error(
      `Lighthouse gave no accessibility score for ${screen}: ${result?.lhr.runtimeError?.message}`,
    );
  }
  const failing = Object.entries(result.lhr.audits)
    .filter(([, a]) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map(([id, a]) => {
      const nodes = (a.details?.items ?? []).map((i) => i.node?.snippet ?? '').filter((s) => s !== '');
      return `${id}: ${nodes.slice(0, 3).join(' | ')}`;
    });
  return { screen, score: Math.round(category.score * 100), failing };
}

async function withChromium<T>(run: (port: number) => Promise<T>): Promise<T> {
  // Chromium refuses to start its sandbox as root; elsewhere it keeps it.
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    return await run(chrome.port);
  } finally {
    chrome.kill();
  }
}

const accessibilityOnly = {
  onlyCategories: ['accessibility'],
  output: 'json' as const,
  logLevel: 'error' as const,
};

/** The audit of a page loaded fresh, as a first visit sees it. */
export function auditLoad(url: string, screen: string): Promise<AuditedScreen> {
  return withChromium(async (port) =>
    audited(screen, (await lighthouse(url, { port, ...accessibilityOnly })) as LighthouseResult | undefined),
  );
}

async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.ion-page-invisible').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function openSection(page: Page, label: string): Promise<void> {
  await page.evaluate((name) => {
    const buttons = document.querySelectorAll<HTMLButtonElement>('nav[aria-label="Sections"] button');
    const button = [...buttons].find((b) => b.textContent?.trim() === name);
    if (!button) throw new Error(`no section ${name}`);
    button.click();
  }, label);
  await page.waitForSelector(`[data-section="${label}"]:not([aria-hidden="true"]) ion-content`);
  await waitForIdle(page);
}

/** Signs in through the login screen, then audits the home sections one after another. */
export function auditSignedIn(
  url: string,
  account: { email: string; password: string },
  sections: string[],
): Promise<AuditedScreen[]> {
  return withChromium(async (port) => {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
    await page.goto(url);
    // Typed once the app has taken the page's own form over: what is typed into it in the middle
    // of the takeover is not what this audit is about.
    await page.waitForSelector('html.zemlo-booted input[type="email"]');
    await page.type('input[type="email"]', account.email);
    await page.type('input[type="password"]', account.password);
    await page.keyboard.press('Enter');
    await page.waitForSelector('nav[aria-label="Sections"]');
    await waitForIdle(page);
    const results: AuditedScreen[] = [];
    for (const section of sections) {
      await openSection(page, section);
      const result = (await snapshot(page, { flags: accessibilityOnly })) as LighthouseResult | undefined;
      results.push(audited(section, result));
    }
    await browser.disconnect();
    return results;
  });
}
