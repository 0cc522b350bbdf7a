/*
 * Checks the hand-over from the page's own markup, #zemlo-boot, to the app. Nearly every test
 * follows the same path: hold the script, load the page, act or look while only the markup is
 * there, release, then see that the app has carried on from that state. The hold must be set
 * before the load it is meant to catch. All the tests share one stack and one account, but each
 * has its own browser context, so no session passes from one to the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAgent, type TestAccount } from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { openFromDashboard, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

// The page draws the sign-in form from its own markup before the app's script has arrived; the
// app takes it over. These tests hold the app's script back to act in that gap.

let stack: Stack;
/**
 * Made once for the file: the tests only sign in and out with it.
 */
let agent: TestAccount;
test.beforeAll(async () => {
  stack = await startStack();
  agent = await createAgent(stack, 'Boot Shell');
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Holds back the app's own script (not the page's small entry) until `release` is called;
 * `reached` settles once the page has asked for it and is being held.
 */
async function holdAppScript(page: Page): Promise<{ release: () => void; reached: Promise<void> }> {
  // Both are assigned inside the Promise constructors, which run their callback at once; the
  // compiler cannot see that, hence the "!".
  let release!: () => void;
  let reach!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reach = r));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    // Called before the wait on the gate; the other way round, `reached` would settle only after
    // the release. Once the gate is open, later requests for the script pass without waiting.
    reach();
    await gate;
    await route.continue();
  });
  return { release, reached };
}

const shell = (page: Page) => page.locator('#zemlo-boot');
const home = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

test('a form sent before the app has arrived signs in once it is there, the password eye working meanwhile', async ({
  page,
}) => {
  const held = await holdAppScript(page);
  // Returns as soon as the document begins to arrive. The default waits for the load event, which
  // a held script can put off.
  await page.goto(stack.url, { waitUntil: 'commit' });
  const form = shell(page);
  await form.getByLabel('Email').fill(agent.email);
  const password = form.getByLabel('Password', { exact: true });
  await password.fill(agent.password);
  await form.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await password.press('Enter');
  // Held, not sent by the browser itself: the page neither moved nor put the password anywhere.
  await expect(page.locator('html.zemlo-boot-sent')).toBeAttached();
  expect(page.url()).toBe(`${stack.url}/`);

  held.release();
  // Nothing is pressed again after the release: the Enter from before has to be enough for the app
  // to sign in.
  await expect(home(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
});

test('what was typed before the app has arrived stays, with the focus and the shown password, and nothing is sent', async ({
  page,
}) => {
  const logins: string[] = [];
  // Listening starts before the page is opened, so a login request sent at any point is caught.
  page.on('request', (r) => {
    if (r.url().includes('/auth/login.php')) logins.push(r.url());
  });
  const held = await holdAppScript(page);
  await page.goto(stack.url, { waitUntil: 'commit' });
  await shell(page).getByLabel('Email').fill('early@zemlo.test');
  await shell(page).getByLabel('Password', { exact: true }).fill('typed-early');
  await shell(page).getByRole('button', { name: 'Show password' }).click();
  // The click on the eye moved the focus away; it is put back so that the app has a focused field
  // to keep.
  await shell(page).getByLabel('Password', { exact: true }).focus();

  held.release();
  await expect(page.locator('html.zemlo-booted')).toBeAttached();
  // With the page's own form gone, the locators below, which search the whole page, can only find
  // the app's fields.
  await expect(shell(page)).toHaveCount(0);
  await expect(page.getByLabel('Email')).toHaveValue('early@zemlo.test');
  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveValue('typed-early');
  await expect(password).toBeFocused();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  expect(logins).toEqual([]);
});

const PARTS = [
  '.login-icon',
  '.login-title',
  '.login-tagline',
  '.login-card',
  'input[autocomplete="username"]',
  'input[autocomplete="current-password"]',
  '.login-submit',
  '.login-google',
];

/** Where each part of the sign-in screen lies and how it is painted. */
function looks(page: Page) {
  // The function runs in the browser and cannot see this module's variables, so the list goes in
  // as an argument and plain data comes back.
  return page.evaluate((parts) => {
    const shellRoot = document.getElementById('zemlo-boot');
    // While the page's own form exists only that is measured, afterwards the whole document, so
    // the same call serves before and after the hand-over.
    const scope: ParentNode = shellRoot ?? document;
    return parts.map((selector) => {
      const el = scope.querySelector(selector);
      if (!el) return { selector, missing: true };
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Boxes are rounded to whole pixels, so 11.8 and 12.2 both read 12, while the computed
      // colours have to match exactly.
      return {
        selector,
        box: [box.x, box.y, box.width, box.height].map((n) => Math.round(n)),
        color: style.color,
        background: style.backgroundColor,
        border: style.borderColor,
      };
    });
  }, PARTS);
}

// `as const` keeps each scheme as the literal 'light' or 'dark'; widened to string, newContext
// would not accept it.
for (const { width, scheme } of [
  { width: 320, scheme: 'light' },
  { width: 390, scheme: 'dark' },
] as const) {
  test(`the page's own form is the app's form, ${width} wide, ${scheme}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
    const page = await context.newPage();
    const held = await holdAppScript(page);
    await page.goto(stack.url, { waitUntil: 'commit' });
    // Waits for the last of the measured parts, so that the form is not measured while the page is
    // still being read.
    await expect(shell(page).locator('.login-google')).toBeVisible();
    const before = await looks(page);
    // Kept in the test's output folder to look at; no check compares it.
    await page.screenshot({ path: test.info().outputPath(`shell-${width}-${scheme}.png`) });

    held.release();
    await expect(page.locator('html.zemlo-booted')).toBeAttached();
    await expect(page.locator('.login-google')).toBeVisible();
    expect(await looks(page)).toEqual(before);
    await context.close();
  });
}

// The slowing down goes through a CDP session, which Playwright offers on Chromium only.
test('a slow phone draws its first frame with the whole form, never half of it', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Slow enough that the parser hands the browser a frame before it has read the whole page.
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A frame's callbacks run before it is drawn: the first one sees what the first frame shows.
  await page.addInitScript(`(() => {
    requestAnimationFrame(() => {
      window.__firstFrame = {
        form: !!document.querySelector('#zemlo-boot .login-google'),
        shell: !!document.querySelector('#zemlo-boot .zemlo-boot-resume .zemlo-progress-page'),
      };
    });
  })();`);
  await page.goto(stack.url, { waitUntil: 'commit' });
  // Polled because the first frame may not have come yet, which reads as undefined. The value is
  // written once, so a frame that showed half the form stays on record and cannot turn right by
  // waiting.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __firstFrame?: object }).__firstFrame))
    .toEqual({ form: true, shell: true });
  await context.close();
});

test.describe('once signed in', () => {
  // After the first sign-in the service worker serves the reload's script from its cache, where
  // no route can hold it: the check would race the app's start instead of acting in the gap.
  test.use({ serviceWorkers: 'block' });

  test('a remembered session starts on the progress page, never on the sign-in form', async ({ page }) => {
    await signInThroughUi(page, stack.url, agent);
    // Set only now, as the sign-in before it needs the script.
    const held = await holdAppScript(page);
    await page.reload({ waitUntil: 'commit' });
    // Proves that the script was asked for and is being held, so what is seen next is drawn by the
    // page alone.
    await held.reached;
    await expect(shell(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Soo gal' })).toBeHidden();

    held.release();
    await expect(home(page)).toBeVisible();
  });

  test("the next start is drawn in the theme chosen, not the phone's, and after signing out on the sign-in form", async ({
    page,
  }) => {
    const darkRoot = page.locator('html.ion-palette-dark');
    // Returns with the page reloaded and the script still held; the caller looks first and then
    // releases it.
    const reloadHeld = async () => {
      const held = await holdAppScript(page);
      await page.reload({ waitUntil: 'commit' });
      await held.reached;
      return held;
    };
    // The phone is set to the opposite of the theme chosen, here and in the second half, so a
    // start that followed the phone would show the wrong one.
    await page.emulateMedia({ colorScheme: 'light' });
    await signInThroughUi(page, stack.url, agent);
    await openFromDashboard(page, 'Profile');
    await topPage(page).locator('ion-segment-button', { hasText: 'Dark' }).click();
    let held = await reloadHeld();
    await expect(shell(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(darkRoot).toBeAttached();
    held.release();
    await expect(home(page)).toBeVisible();

    await page.emulateMedia({ colorScheme: 'dark' });
    await openFromDashboard(page, 'Profile');
    await topPage(page).locator('ion-segment-button', { hasText: 'Light' }).click();
    // Removes the route of the hold before, whose gate is already open, so that only the new one
    // is in force.
    await page.unrouteAll();
    held = await reloadHeld();
    await expect(shell(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(darkRoot).toHaveCount(0);
    held.release();
    await expect(home(page)).toBeVisible();

    await page.locator('[data-section="Dashboard"]').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();
    await page.unrouteAll();
    held = await reloadHeld();
    await expect(shell(page).getByRole('button', { name: 'Soo gal' })).toBeVisible();
    await expect(shell(page).getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    // The phone is still dark and Light was the last choice, so the choice has to outlive the
    // sign-out.
    await expect(darkRoot).toHaveCount(0);
    held.release();
  });
});
