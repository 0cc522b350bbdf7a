/*
 * Takes a manager through the Team screen: adding a mini user, acting as him, and using the member
 * menu to disable, reset and delete. What the screen shows is often checked against the server as
 * well, by signing in with the member's password or reading book names with an account's token.
 * Each test makes its own manager on the shared stack, and the menu tests start from one common
 * helper that creates the member, opens Team and hands back the card and a menu function.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createManager, createMiniUser, signIn, type TestAccount } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { expectSnack, openFromDashboard, shootBothThemes, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Asks the server for the books that the account's token can see. Nothing else in the account is
 * used, so a caller may pass an object with a replaced token.
 */
async function bookNames(account: TestAccount): Promise<string[]> {
  const { books } = await api<{ books: { name: string }[] }>(
    stack,
    'GET',
    '/cashbooks/index.php',
    undefined,
    account.token,
  );
  return books.map((b) => b.name);
}

/**
 * This and bookCard give locators, which are looked up afresh at each use, so they stay valid when
 * the list is redrawn.
 */
const members = (page: Page) => page.getByTestId('team-member');
const bookCard = (page: Page, name: string) => page.getByTestId('book-card').filter({ hasText: name });

test('a manager adds a mini user, manages as him, records a cashbook entry for him, and stops', async ({
  page,
}) => {
  const manager = await createManager(stack, { name: 'Faarax Manager' });
  // The manager gets a book of his own first, so that its absence while managing, and its return
  // after stopping, show whose data is on screen.
  await api(stack, 'POST', '/cashbooks/store.php', { name: 'Buugga Maamulaha' }, manager.token);
  await signInThroughUi(page, stack.url, manager);

  await openFromDashboard(page, 'Team');
  const team = topPage(page);
  await expect(team.getByText('Team — Mini Users')).toBeVisible();
  await expect(team.getByText('Weli mini user lama abuurin.')).toBeVisible();
  await expect(team.getByTestId('team-summary')).toContainText('0 active · 0/0 reported today');

  // The add sheet checks its fields before anything is sent.
  await team.getByRole('button', { name: 'Add' }).click();
  const sheet = page.locator('ion-modal.zemlo-sheet');
  // Each value breaks one rule: three blanks count as an empty name, the email has no @, and
  // "short" has 5 characters where 8 are needed.
  await sheet.getByLabel('Magaca').fill('   ');
  await sheet.getByLabel('Email').fill('no-at-sign');
  await sheet.getByLabel('Password (min 8)').fill('short');
  await sheet.getByRole('button', { name: 'Abuur Mini User' }).click();
  await expect(sheet.getByText('Required', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Valid email required')).toBeVisible();
  await expect(sheet.getByText('Min 8 characters')).toBeVisible();
  await shootBothThemes(page, 'team-add-sheet');

  // The time in the address keeps it different from one run to the next, should the same server
  // data still be there.
  const email = `ayaan-${Date.now()}@zemlo.test`;
  // The refused attempt left the sheet open, so the same fields are filled again, this time with a
  // name that has blanks around it.
  await sheet.getByLabel('Magaca').fill(' Ayaan Mini ');
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByLabel('Password (min 8)').fill('ayaan-pass-1');
  await sheet.getByRole('button', { name: 'Abuur Mini User' }).click();
  await expect(sheet).toBeHidden();
  const card = members(page).filter({ hasText: 'Ayaan Mini' });
  await expect(card).toContainText('Day balance: 0.00 ETB (no entry today)');
  // The new member raises both numbers that count people, from 0 active and 0/0 to 1 active and
  // 0/1; the 0 stays because he has no entry today.
  await expect(team.getByTestId('team-summary')).toContainText('1 active · 0/1 reported today');
  await expect(team.getByTestId('team-summary')).toContainText('REAL TOTAL BALANCE');
  await shootBothThemes(page, 'team');

  // Acting as the member: his (empty) data, the banner, and back on the first screen.
  await card.getByRole('button', { name: 'Manage as' }).click();
  await expectSnack(page, 'Now managing Ayaan Mini.');
  await expect(page.locator('.zemlo-impersonation')).toContainText('Managing as Ayaan Mini');
  await expect(page.locator('.zemlo-impersonation')).toHaveCSS('background-color', 'rgb(245, 158, 11)');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await expect(page.locator('[data-section="Dashboard"]').getByText('Ayaan Mini')).toBeVisible();

  await openSection(page, 'Cashbook');
  // The manager's book must be gone from the list here, or the entry below could be made in the
  // wrong account's data.
  await expect(bookCard(page, 'Buugga Maamulaha')).toHaveCount(0);
  await page.getByRole('button', { name: 'Buug Cusub' }).click();
  await page.getByLabel('Magaca Buugga').fill('Buugga Ayaan');
  await page.getByRole('button', { name: 'Abuur' }).click();
  await bookCard(page, 'Buugga Ayaan').click();
  await page.locator('.cb-footer').getByRole('button', { name: 'Cash In' }).click();
  const entry = page.locator('ion-modal.zemlo-sheet');
  await entry.getByLabel('Lacagta').fill('750');
  await entry.getByRole('button', { name: 'Kaydi', exact: true }).click();
  await expect(entry).toBeHidden();
  await expect(page.getByTestId('entry-row')).toHaveCount(1);
  await shootBothThemes(page, 'team-managing');

  // The member signs in with the password set in the sheet, which shows the account really works
  // and gives a token of his own.
  const { token } = await signIn(stack, email, 'ayaan-pass-1');
  // The manager's fields merely fill out the account type; the replaced token decides whose books
  // are read. Polling allows for an upload that finishes after the screen has shown the entry.
  await expect.poll(() => bookNames({ ...manager, token })).toEqual(['Buugga Ayaan']);
  // The other half of the check: the book made while managing did not land in the manager's own
  // account.
  expect(await bookNames(manager)).toEqual(['Buugga Maamulaha']);

  // Leaves the opened book before stopping, since that book belongs to the member and not to the
  // manager.
  await topPage(page).getByRole('button', { name: 'back' }).click();
  await page.locator('.zemlo-impersonation').getByRole('button', { name: 'Stop' }).click();
  await expect(page.locator('.zemlo-impersonation')).toHaveCount(0);
  await openSection(page, 'Cashbook');
  await expect(bookCard(page, 'Buugga Maamulaha')).toBeVisible();
  await expect(bookCard(page, 'Buugga Ayaan')).toHaveCount(0);
  await openSection(page, 'Dashboard');
  await expect(page.locator('[data-section="Dashboard"]').getByText('Faarax Manager')).toBeVisible();

  // Team has to open once more and list the member, which shows the manager's own session is back
  // in full.
  await openFromDashboard(page, 'Team');
  await expect(members(page).filter({ hasText: 'Ayaan Mini' })).toBeVisible();
});

// Each use of the member menu is a test of its own: together they outlast a test's time limit on a
// busy machine, every password check on the server being slow by design.
async function teamOfHodan(page: Page) {
  // The member is created along with the manager, before the Team screen opens, so the screen's
  // first load already lists Hodan Mini.
  const manager = await createManager(stack, { miniUserNames: ['Hodan Mini'] });
  await signInThroughUi(page, stack.url, manager);
  await openFromDashboard(page, 'Team');
  const card = members(page).filter({ hasText: 'Hodan Mini' });
  // Ionic marks a closed overlay with the class overlay-hidden; leaving those out means the count
  // is 0 once no menu is open.
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  // Waits for an earlier menu to be gone before opening the next. Otherwise the entry could be
  // looked for in a popover that is still closing. The exact text keeps a longer entry from
  // matching.
  const menu = async (entry: string) => {
    await expect(popover).toHaveCount(0);
    await card.getByRole('button', { name: 'Menu Hodan Mini' }).click();
    await popover.getByText(entry, { exact: true }).click();
  };
  return { manager, hodan: manager.miniUsers[0], card, menu };
}

test('the member menu disables and enables a mini user', async ({ page }) => {
  const { hodan, card, menu } = await teamOfHodan(page);
  await menu('Disable');
  await expect(card.getByRole('button', { name: 'Manage as' })).toHaveCount(0);
  // A missing button would only prove what the manager sees; the rejected sign-in proves that the
  // server turns the disabled member away.
  await expect(signIn(stack, hodan.email, hodan.password)).rejects.toThrow();
  await menu('Enable');
  await expect(card.getByRole('button', { name: 'Manage as' })).toBeVisible();
  // A check without an expect: the call throws, and the test fails, if the server still refuses
  // the member.
  await signIn(stack, hodan.email, hodan.password);
});

test('the member menu resets a password, refusing a short one at its field', async ({ page }) => {
  const { hodan, menu } = await teamOfHodan(page);
  const reset = page.getByRole('dialog', { name: 'Reset password — Hodan Mini' });
  const newPassword = reset.getByLabel('New password (min 8)');
  await menu('Reset password');
  await expect(reset).toBeVisible();
  await shootBothThemes(page, 'team-reset-dialog');
  // Seven characters, one short of the 8 required, so the limit itself is tested.
  await newPassword.fill('1234567');
  // The field keeps a real label, in sight while typing.
  await expect(reset.locator('label', { hasText: 'New password (min 8)' })).toBeVisible();
  await reset.getByRole('button', { name: 'Reset' }).click();
  // A refused password is said at the field, which keeps the focus; the dialog stays for another try.
  await expect(reset.getByText('Min 8 characters.')).toBeVisible();
  await expect(newPassword).toBeFocused();
  await expect(newPassword).toHaveAttribute('aria-invalid', 'true');
  // The old password must still be accepted, which shows that the refused reset changed nothing on
  // the server.
  await signIn(stack, hodan.email, hodan.password);

  await newPassword.fill('hodan-new-1');
  await reset.getByRole('button', { name: 'Reset' }).click();
  await expectSnack(page, 'Password reset.');
  await expect(reset).toHaveCount(0);
  await signIn(stack, hodan.email, 'hodan-new-1');
  // After the real reset the new password works and the old one must not; both are needed to show
  // it was replaced.
  await expect(signIn(stack, hodan.email, hodan.password)).rejects.toThrow();
});

test('the member menu deletes a mini user after asking, and the list then shows one added meanwhile', async ({
  page,
}) => {
  const { manager, card, menu } = await teamOfHodan(page);
  const alert = page.locator('ion-alert');
  await createMiniUser(stack, manager, 'Warsame Mini');
  await menu('Delete');
  await expect(alert).toContainText('Delete mini user?');
  await expect(alert).toContainText('Ma hubtaa inaad tirtirto Hodan Mini? Tan lama soo celin karo.');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The asking alert has gone before the menu is opened again, so one alert is on screen at a time.
  await expect(alert).toHaveCount(0);
  // Cancelling leaves the member in the list, so the deletion that follows is the result of the
  // second answer alone.
  await expect(card).toBeVisible();
  await menu('Delete');
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
  // The screen loaded before Warsame was added: the reload after the deletion brings him.
  await expect(members(page).filter({ hasText: 'Warsame Mini' })).toBeVisible();
});
