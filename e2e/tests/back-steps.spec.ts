/*
 * Presses the browser's back button through dialogs, pages and sections, and checks after each
 * press that just one layer was left. The first test is a single long walk: each block starts on
 * the screen where the block before ended, so the blocks cannot be reordered or dropped on their
 * own. The second checks that back does not end a manager's "Manage as" session.
 */
import { expect, test } from '@playwright/test';
import { createAgent, createManager, createMiniUser } from '../support/accounts';
import { openSection, seedLoan, signInAs } from '../support/ledgerPages';
import { openFromDashboard, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('back closes an open dialog first, then leaves the page, and from a section comes to the dashboard', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  await seedLoan(stack, agent.token, 'Cali Back');
  await signInAs(page, stack.url, agent);
  const dashboard = page.locator('[data-section="Dashboard"]');
  const loans = await openSection(page, 'Loans');

  // A dialog on the list: back closes it and stays on Loans.
  await loans.getByRole('button', { name: 'Record Payment', exact: true }).click();
  const quick = page.getByRole('dialog', { name: 'Record Payment — Cali Back' });
  await expect(quick).toBeVisible();
  await page.goBack();
  await expect(quick).toHaveCount(0);
  // The modal element itself must be gone, not merely the dialog by that name.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(loans).toBeVisible();

  // On Loan Details: back closes the payment dialog, then the page.
  await loans.getByTestId('record-card').filter({ hasText: 'Cali Back' }).click();
  const detail = topPage(page);
  await expect(detail.getByText('Loan Details')).toBeVisible();
  await detail.getByRole('button', { name: 'Record Payment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Record Payment — Cali Back' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // The first back may take only the dialog; the page under it needs a second one.
  await expect(detail.getByText('Loan Details')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Loan Details')).toBeHidden();
  await expect(loans).toBeVisible();

  // A dialog closed by its own button leaves no step behind: back now goes to the dashboard.
  await loans.getByRole('button', { name: 'Record Payment', exact: true }).click();
  await quick.getByRole('button', { name: 'Cancel' }).click();
  await expect(quick).toHaveCount(0);
  // Had Cancel left a history step, this back would be spent on it and Loans would still be
  // showing.
  await page.goBack();
  await expect(dashboard).toBeVisible();
  await expect(loans).toBeHidden();

  // Section to section, then back: one step to the dashboard; one more would leave the app.
  await openSection(page, 'Deposits');
  await openSection(page, 'Loans');
  await page.goBack();
  await expect(dashboard).toBeVisible();
  await openSection(page, 'Deposits');
  // The other way out of a section: pressing Dashboard instead of going back. It too must bring
  // the step count to 0, so that no stale step waits for the next back.
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Dashboard' }).click();
  await expect(dashboard).toBeVisible();
  // A history state that is null or has no step counts as 0.
  expect(await page.evaluate(() => window.history.state?.zemloStep ?? 0)).toBe(0);
});

test('after "Manage as", back stays in the app until the manager stops', async ({ page }) => {
  const manager = await createManager(stack, { name: 'Faarax Back' });
  // One mini user is made, and the unfiltered "Manage as" locator below relies on that: a second
  // member would make it ambiguous.
  await createMiniUser(stack, manager, 'Ayaan Back');
  await signInAs(page, stack.url, manager);
  await openFromDashboard(page, 'Team');
  await topPage(page).getByTestId('team-member').getByRole('button', { name: 'Manage as' }).click();
  const banner = page.locator('.zemlo-impersonation');
  await expect(banner).toContainText('Managing as Ayaan Back');
  // Two backs in a row, with nothing checked between them: the banner, the sections and the
  // address must all hold after both.
  await page.goBack();
  await page.goBack();
  await expect(banner).toContainText('Managing as Ayaan Back');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  expect(page.url()).toContain(stack.url);
});
