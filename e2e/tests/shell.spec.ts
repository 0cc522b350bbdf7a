import { expect, test } from '@playwright/test';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('the built app loads at a phone viewport and shows its first page', async ({ page }) => {
  await page.goto(stack.url);
  await expect(page).toHaveTitle('Zemlo — Agent Accounting System');
  // The page draws the sign-in form itself; the app's script then takes it over.
  await expect(page.locator('html.zemlo-booted')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-page.png') });
});
