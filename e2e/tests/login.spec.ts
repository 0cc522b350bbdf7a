/*
 * Covers signing in, from the checks on empty fields to a start without a connection. The tests
 * share one agent, created with the stack, and none of them changes that account, so their order
 * does not matter. Most use the page Playwright provides, which begins without a session. The last
 * one launches a browser on a profile directory of its own, because the session and the cached app
 * have to survive closing it.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAgent, type TestAccount } from '../support/accounts';
import { launchPhoneProfile } from '../support/phoneProfile';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
let agent: TestAccount;
test.beforeAll(async () => {
  stack = await startStack();
  agent = await createAgent(stack, 'Amina Agent');
});
test.afterAll(async () => {
  await stack?.stop();
});

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  // Without exact, the label would match as a substring regardless of case, and a control labelled
  // "Show password" could be found as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
}

test('empty fields show both messages and send nothing', async ({ page }) => {
  const logins: string[] = [];
  // Listening starts before the page is opened, so no login request can slip by unrecorded.
  page.on('request', (r) => {
    if (r.url().includes('/auth/login.php')) logins.push(r.url());
  });
  await page.goto(stack.url);
  await expect(page.getByText('Manage money with confidence.')).toBeVisible();
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeVisible();
  // Checked after both messages are visible, when the tap has already been handled.
  expect(logins).toEqual([]);
});

test('a wrong password shows the server message; the right one opens the home shell, which survives a reload', async ({
  page,
}) => {
  await page.goto(stack.url);
  await signIn(page, agent.email, 'not-the-password');
  await expect(page.locator('ion-toast')).toContainText('Incorrect email or password.');
  // The button has to be usable again after a refusal, since the next attempt is made on the same
  // page.
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeEnabled();

  // Blanks around the e-mail are not sent.
  await signIn(page, `  ${agent.email} `, agent.password);
  const nav = page.getByRole('navigation', { name: 'Sections' });
  for (const label of ['Dashboard', 'History', 'Loans', 'Deposits', 'Cashbook']) {
    await expect(nav.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.getByText('Manage money with confidence.')).toHaveCount(0);

  // Nobody signs in after this, so the sections can only come from the stored session.
  await page.reload();
  await expect(nav.getByRole('button', { name: 'Cashbook' })).toBeVisible();
  await expect(page.getByText('Manage money with confidence.')).toHaveCount(0);
});

test('the password eye shows and hides the typed text', async ({ page }) => {
  await page.goto(stack.url);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('secret');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the login screen in the ${scheme} theme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(stack.url);
    await expect(page.getByText('ZEMLO')).toBeVisible();
    await expect(page.locator('img.login-icon')).toBeVisible();
    // A custom property is returned as written in the style sheet, possibly with blanks around it.
    // Hence the trim, and the comparison with hex values instead of rgb().
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    expect(background).toBe(scheme === 'dark' ? '#0b1220' : '#f4f6f9');
    await page.screenshot({ path: test.info().outputPath(`login-${scheme}.png`) });
  });
}

test('restarting with no connection and a saved session opens the home shell with the offline strip', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'zemlo-profile-'));
  const launch = () => launchPhoneProfile(profile);
  try {
    let context = await launch();
    // A persistent context usually opens with a page of its own; a new one is made only if there
    // is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url);
    // The shell must be precached before the connection goes away.
    await page.evaluate(async () => {
      // ready resolves once a worker is active, which comes after its install step has finished.
      await navigator.serviceWorker.ready;
    });
    await signIn(page, agent.email, agent.password);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await context.close();

    context = await launch();
    // Set before the first navigation of this run, so the page can only come from what the profile
    // has stored.
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toHaveText('Offline — showing saved data');
    await page.screenshot({ path: test.info().outputPath('offline-restart.png') });
    await context.close();
  } finally {
    // Runs after a failed step too, and force keeps a directory that is already gone from raising
    // an error.
    rmSync(profile, { recursive: true, force: true });
  }
});
