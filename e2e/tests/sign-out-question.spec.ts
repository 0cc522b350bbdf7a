/*
 * Checks the question asked on signing out while changes wait to upload, and that it does not
 * appear when nothing waits. The first test makes two books offline, cancels the question once,
 * then confirms it, and reads the agent's book names from the server before and after signing in
 * again. Both tests use the one stack started before them, and each makes an agent of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAgent, serverBookNames } from '../support/accounts';
import { seriousFindingsInBothThemes } from '../support/axe';
import { openSection, signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await stack?.stop();
});

async function newBook(page: Page, name: string) {
  await page.getByRole('button', { name: 'Buug Cusub' }).click();
  await page.getByLabel('Magaca Buugga').fill(name);
  await page.getByRole('button', { name: 'Abuur' }).click();
  await expect(page.locator('[data-section="Cashbook"]').getByText(name)).toBeVisible();
}

test('signing out with changes waiting asks first and says how many; cancel stays, confirming keeps them for the account', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  const logout = page.locator('[data-section="Dashboard"]').getByRole('button', { name: 'Logout' });
  const question = page.getByRole('alertdialog', { name: 'Sign out?' });

  // Cut off after signing in, which needs the server. Both books are then changes that cannot
  // upload.
  await context.setOffline(true);
  await openSection(page, 'Cashbook');
  await newBook(page, 'Buugga Koowaad');
  await newBook(page, 'Buugga Labaad');
  await openSection(page, 'Dashboard');

  await logout.click();
  await expect(question).toContainText('2 changes are still waiting to upload.');
  expect(await seriousFindingsInBothThemes(page, 'sign-out question')).toEqual([]);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toHaveText(
    'Offline \u2014 2 changes will upload when connected',
  );

  await logout.click();
  await question.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();

  await context.setOffline(false);
  // Read before the next sign-in: an empty list shows that neither book has reached the server
  // yet, so the names polled for below arrive later.
  expect(await serverBookNames(stack, agent)).toEqual([]);
  await signInThroughUi(page, stack.url, agent);
  // Uploading runs on after the sign-in, so the server is asked repeatedly; sorting keeps the
  // order of arrival out of the comparison.
  await expect
    .poll(async () => (await serverBookNames(stack, agent)).sort())
    .toEqual(['Buugga Koowaad', 'Buugga Labaad']);
});

test('signing out with nothing waiting asks nothing', async ({ page }) => {
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  await page.locator('[data-section="Dashboard"]').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();
});
