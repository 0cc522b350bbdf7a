/*
 * Drives two tabs of one browser profile while a manager acts as a member of his team, and checks
 * how ending that in one tab reaches the other. Each test gets a fresh profile directory with a
 * persistent context on it, so its tabs share what the app stores, while one server stack serves
 * both tests. A test creates its own manager, signs in and switches to the member in the first
 * tab, then opens the second tab on the same address. What the screens show is finally checked
 * against the books the server holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createManager, serverBookNames } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { launchPhoneProfile } from '../support/phoneProfile';
import { openFromDashboard, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

let profile: string;
let context: BrowserContext;
test.beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'zemlo-manage-as-'));
  context = await launchPhoneProfile(profile);
});
// The browser goes first, because it keeps writing to its profile directory until closed. The
// optional call lets the directory be removed even when the launch failed.
test.afterEach(async () => {
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

const banner = (page: Page) => page.locator('.zemlo-impersonation');
const dashboardName = (page: Page, name: string) =>
  page.locator('[data-section="Dashboard"]').getByText(name);

/**
 * The button is looked up without the member's name, so the team must have exactly one member:
 * Playwright refuses to click a locator that matches several. Both tests create a single mini
 * user.
 */
async function manageAs(page: Page, name: string) {
  await openFromDashboard(page, 'Team');
  await topPage(page).getByRole('button', { name: 'Manage as' }).click();
  await expect(banner(page)).toContainText(`Managing as ${name}`);
}

async function newBook(page: Page, name: string) {
  await openSection(page, 'Cashbook');
  await page.getByRole('button', { name: 'Buug Cusub' }).click();
  await page.getByLabel('Magaca Buugga').fill(name);
  await page.getByRole('button', { name: 'Abuur' }).click();
  await expect(page.getByTestId('book-card').filter({ hasText: name })).toBeVisible();
}

test("a reload while managing keeps the member, the banner and the way back; a second tab follows the first one's Stop", async () => {
  const manager = await createManager(stack, { name: 'Cabdi Manager', miniUserNames: ['Sahra Mini'] });
  const member = manager.miniUsers[0];
  const first = context.pages()[0] ?? (await context.newPage());
  await signInThroughUi(first, stack.url, manager);
  await manageAs(first, 'Sahra Mini');

  await first.reload();
  await expect(banner(first)).toContainText('Managing as Sahra Mini');
  await expect(dashboardName(first, 'Sahra Mini')).toBeVisible();

  const second = await context.newPage();
  await second.goto(stack.url);
  await expect(banner(second)).toContainText('Managing as Sahra Mini');

  // The first tab stops: the stored way back is used up.
  await banner(first).getByRole('button', { name: 'Stop' }).click();
  await expect(banner(first)).toHaveCount(0);
  await expect(dashboardName(first, 'Cabdi Manager')).toBeVisible();

  // Stop in the second tab follows: it shows the manager and works as him, not as the member.
  await banner(second).getByRole('button', { name: 'Stop' }).click();
  await expect(banner(second)).toHaveCount(0);
  await expect(dashboardName(second, 'Cabdi Manager')).toBeVisible();
  await newBook(second, 'Buugga Maamulaha');
  // The manager's list is awaited before the member's is read. Asked too early, the member's list
  // would be empty simply because the new book had not arrived yet.
  await expect.poll(() => serverBookNames(stack, manager)).toEqual(['Buugga Maamulaha']);
  expect(await serverBookNames(stack, member)).toEqual([]);
});

test('Stop in a second tab after the first one signed out signs out too, instead of acting as the manager', async () => {
  const manager = await createManager(stack, { name: 'Ilhaan Manager', miniUserNames: ['Nuur Mini'] });
  const member = manager.miniUsers[0];
  const first = context.pages()[0] ?? (await context.newPage());
  await signInThroughUi(first, stack.url, manager);
  await manageAs(first, 'Nuur Mini');
  const second = await context.newPage();
  await second.goto(stack.url);
  await expect(banner(second)).toContainText('Managing as Nuur Mini');

  await openSection(first, 'Dashboard');
  await first.locator('[data-section="Dashboard"]').getByRole('button', { name: 'Logout' }).click();
  await expect(first.getByRole('button', { name: 'Soo gal' })).toBeVisible();

  await banner(second).getByRole('button', { name: 'Stop' }).click();
  await expect(second.getByRole('button', { name: 'Soo gal' })).toBeVisible();
  await expect(dashboardName(second, 'Ilhaan Manager')).toHaveCount(0);
  // The reload makes the app start from what it stored, so a sign-out that was only drawn on
  // screen would show here.
  await second.reload();
  await expect(second.getByRole('button', { name: 'Soo gal' })).toBeVisible();
  expect(await serverBookNames(stack, member)).toEqual([]);
});
