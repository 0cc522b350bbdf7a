/*
 * Opens one server under two host names and checks that the app explains itself where the browser
 * withholds a secure context, and offers sign-in where it does not. The resolver rule above the
 * tests sends the made-up name to the local machine, so no DNS entry is needed.
 */
import { expect, test } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { startStack, type Stack } from '../support/stack';

// A network name for this machine, as a phone on the same network would reach the server:
// plain http there is not a secure context (only https and localhost are).
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP zemlo-lan.test 127.0.0.1'],
  },
});

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('opened over plain http on a network address, the app says the address must be https and why', async ({
  page,
}) => {
  // Swaps the host alone and keeps the rest of the address. The closing slash matters, since the
  // page is expected to show this exact text.
  const address = `${stack.url.replace('127.0.0.1', 'zemlo-lan.test')}/`;
  await page.goto(address);
  // Confirms the precondition: if the browser treated this address as secure, the checks below
  // would be testing the wrong case.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByRole('heading', { name: 'This address must be https' })).toBeVisible();
  await expect(page.getByText('Signing in cannot work here.', { exact: false })).toBeVisible();
  await expect(page.getByText(address, { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: `Open ${address.replace('http:', 'https:')}` })).toBeVisible();
  // The sign-in button must be absent here, the reverse of the localhost test.
  await expect(page.getByRole('button', { name: 'Soo gal' })).toHaveCount(0);
  for (const width of [320, 390, 768]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: test.info().outputPath(`insecure-${width}.png`) });
  }
});

test('on localhost the same server opens the app as usual', async ({ page }) => {
  // Still plain http, but browsers count localhost as secure, so the host name makes the
  // difference.
  await page.goto(stack.url.replace('127.0.0.1', 'localhost'));
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'This address must be https' })).toHaveCount(0);
});
