/*
 * Follows a cashbook created offline while a manager acts for a member, from the device to the
 * member's account. The change must be shown as held once the manager stops acting, must stay
 * unsent when the connection returns under his own name, and must go out when he acts as the
 * member again. The server's list of the member's books is the final word at both points.
 */
import { expect, test } from '@playwright/test';
import { createManager, serverBookNames } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { openFromDashboard, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('a change made offline for a member waits, said so, until the manager acts as him again', async ({
  page,
  context,
}) => {
  const manager = await createManager(stack, { miniUserNames: ['Warsan Mini'] });
  const member = manager.miniUsers[0];
  // A function, so each call asks the server afresh and the poll at the end can repeat it.
  const memberBooks = () => serverBookNames(stack, member);
  // Installed before the app loads so that its timers run on the controlled clock, which is moved
  // forward further down.
  await page.clock.install();
  await signInThroughUi(page, stack.url, manager);
  // Waits for the banner, so later steps cannot run while the app still acts as the manager.
  const manageAs = async () => {
    await openFromDashboard(page, 'Team');
    await topPage(page).getByRole('button', { name: 'Manage as' }).click();
    await expect(page.locator('.zemlo-impersonation')).toContainText('Managing as Warsan Mini');
  };
  await manageAs();

  // Cut off before the book is made, so the change has to wait on the device.
  await context.setOffline(true);
  await openSection(page, 'Cashbook');
  await page.getByRole('button', { name: 'Buug Cusub' }).click();
  await page.getByLabel('Magaca Buugga').fill('Buugga Offline');
  await page.getByRole('button', { name: 'Abuur' }).click();
  await page.locator('.zemlo-impersonation').getByRole('button', { name: 'Stop' }).click();
  await expect(page.locator('.zemlo-impersonation')).toHaveCount(0);
  const held = page.getByTestId('held-changes');
  await expect(held).toHaveText('1 change made for another account waits on this device');
  // The strip opens the sync status, which counts them apart from the manager's own.
  await held.getByRole('button').click();
  await expect(topPage(page).getByTestId('sync-held')).toHaveText(
    '1 change made for another account waits on this device',
  );
  // The change is not listed among the manager's own, yet the page must not claim that nothing is
  // waiting either.
  await expect(topPage(page).getByTestId('waiting-change')).toHaveCount(0);
  await expect(topPage(page).getByTestId('sync-empty')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'back' }).click();

  // Back online as the manager himself: the member's change is not sent under his name.
  await context.setOffline(false);
  // Moves the page's clock on by 15 seconds, so timed work falls due without a real wait. The
  // banner's disappearance then shows that the app has noticed the connection.
  await page.clock.fastForward(15_000);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(held).toBeVisible();
  expect(await memberBooks()).toEqual([]);

  await openSection(page, 'Dashboard');
  await manageAs();
  await expect(held).toHaveCount(0);
  // Polled, because the held change is sent in the background after the switch.
  await expect.poll(memberBooks).toEqual(['Buugga Offline']);
});
