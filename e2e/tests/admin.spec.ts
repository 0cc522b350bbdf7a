/*
 * Takes a super administrator through the console in one long test: accounts, messages, the server
 * address and logging out. The steps build on each other, so account counts, unread badges and the
 * new user's password depend on what went before. Two other accounts then sign in, to show that a
 * message reaches the people it was sent to and nobody else. Locators are looked up afresh at each
 * use, which is why one constant can serve a dialog that opens several times.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAgent, createMiniUser, signInRoot, ROOT_ACCOUNT } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { dayFromToday, seedSheet, steadyServerDay } from '../support/sheets';
import { shootBothThemes as shoot } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
// The tests read the server's day once and check it against what is shown later.
test.beforeEach(steadyServerDay);
test.afterAll(async () => {
  // Undefined if the server never started, in which case there is nothing to stop.
  await stack?.stop();
});

/**
 * Filters by text because more than one toast can be on screen. It returns the assertion's
 * promise, so a call must be awaited to have any effect.
 */
const snack = (page: Page, text: string) =>
  expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
/**
 * Reads the first header in the document, which is the console's own bar. Pages pushed over the
 * console are checked by their title text instead.
 */
const title = (page: Page) => page.locator('ion-header ion-title').first();
const section = (page: Page, label: string) => page.locator(`[data-section="${label}"]`);

/**
 * Opens the menu of one account and picks an entry by its exact text. The name has to single out
 * one card, because a click on several matches fails.
 */
async function userMenu(page: Page, name: string, entry: string) {
  await section(page, 'Users')
    .getByRole('button', { name: `Menu ${name}` })
    .click();
  await page.locator('ion-popover').getByText(entry, { exact: true }).click();
  // The popover must be gone before the next step, or it would still cover the cards and dialogs
  // the test turns to.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('a super administrator runs accounts, messages and the server address from the console', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Errors the page does not catch are gathered from the start and checked in the last line, so
  // they count for all three sign-ins.
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(e.message));
  // This session goes through the API and only prepares data; the browser signs in separately
  // below.
  const root = await signInRoot(stack);
  // The compose sheet offers the sender's own team: give the super administrator one member.
  const member = await createMiniUser(stack, root, 'Hodan Mini');
  // The member's saved sheet tells the super administrator, who finds it unread.
  await seedSheet(stack, member.token, dayFromToday(0), { cash: 100 });
  // Exists only to be deleted further down.
  await createAgent(stack, 'Doomed Agent');
  // The time in the address keeps it unique. The object is used again for the final sign-in, so it
  // has to follow every change made to the account.
  const newUser = { name: 'Asha Warsame', email: `asha-${Date.now()}@zemlo.test`, password: 'first-pass-1' };

  await signInThroughUi(page, stack.url, ROOT_ACCOUNT);
  await expect(title(page)).toHaveText('Console');
  const dashboard = section(page, 'Dashboard');
  await expect(dashboard.getByText('KU SOO DHAWOOW')).toBeVisible();
  await expect(dashboard.getByTestId('admin-figure').first()).toContainText('Dhammaan users');
  await expect(dashboard.getByTestId('newest-user').filter({ hasText: 'Hodan Mini' })).toBeVisible();
  // The super administrator, the team member and the agent to be deleted are the three accounts at
  // this point.
  await expect(dashboard.getByTestId('newest-user')).toHaveCount(3);
  await expect(page.getByTestId('bell-badge')).toHaveText('1');
  await expect(page.getByTestId('messages-badge')).toHaveText('1');
  await shoot(page, 'console-dashboard');

  // "Dhammaan" leads to the users section.
  await dashboard.getByRole('button', { name: 'Dhammaan' }).click();
  await expect(title(page)).toHaveText('Users');
  const users = section(page, 'Users');
  // "(adiga)" marks the signed-in account's own card. It offers no menu, so the super
  // administrator cannot delete or disable himself from this list.
  await expect(users.getByTestId('admin-user').filter({ hasText: '(adiga)' })).toBeVisible();
  await expect(
    users.getByTestId('admin-user').filter({ hasText: '(adiga)' }).getByRole('button', { name: /^Menu/ }),
  ).toHaveCount(0);
  await shoot(page, 'console-users');

  // Deleting asks first; "Maya" keeps the account.
  const doomed = users.getByTestId('admin-user').filter({ hasText: 'Doomed Agent' });
  await userMenu(page, 'Doomed Agent', 'Tirtir');
  // One locator for both rounds of the question: the alert closes after "Maya" and a new one
  // answers to it after the second request.
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Tirtir user?');
  await expect(confirm).toContainText('Tirtir Doomed Agent? Dhammaan xogtiisa way la tegaysaa.');
  await shoot(page, 'console-delete-dialog');
  await confirm.getByRole('button', { name: 'Maya' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(doomed).toBeVisible();
  await userMenu(page, 'Doomed Agent', 'Tirtir');
  await confirm.getByRole('button', { name: 'Haa' }).click();
  await expect(doomed).toHaveCount(0);
  // Three accounts less the deleted one. Adding a user below brings the count back to three, which
  // the filter checks rely on.
  await expect(users.getByTestId('users-count')).toHaveText('2 user');

  // The add sheet refuses a bad address, then creates the account.
  await users.getByRole('button', { name: 'Ku dar User' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ku dar User Cusub' });
  await sheet.getByLabel('Magaca (Name)').fill(newUser.name);
  await sheet.getByLabel('Email').fill('asha.zemlo.test');
  await sheet.getByLabel('Password (ugu yaraan 8)').fill(newUser.password);
  await sheet.getByRole('button', { name: 'Abuur User' }).click();
  // The address without an @ is refused and the sheet stays open with its fields filled, so only
  // the email has to be typed again.
  await expect(sheet.getByRole('alert')).toHaveText('Magac iyo email sax ah geli.');
  await sheet.getByLabel('Email').fill(newUser.email);
  await shoot(page, 'console-add-user');
  await sheet.getByRole('button', { name: 'Abuur User' }).click();
  await snack(page, 'User-ka waa la abuuray.');
  await expect(sheet).toHaveCount(0);

  // Search and filters.
  await users.getByPlaceholder('Raadi magac ama email…').fill('  ASHA ');
  // The search was typed as "  ASHA " and still finds the account, so outer spaces and letter case
  // do not matter.
  await expect(users.getByTestId('users-count')).toHaveText('1 user');
  // Found by email, because the steps below change the account's role and status and the address
  // stays the same.
  const card = users.getByTestId('admin-user').filter({ hasText: newUser.email });
  await expect(card).toContainText('agent');
  await expect(card).toContainText('Waxaa abuuray: ');

  // Role: the current role sends nothing; another one changes it.
  await userMenu(page, newUser.name, 'Beddel door');
  const roles = page.getByRole('dialog', { name: 'Beddel doorka' });
  // The sheet opens with the account's present role ticked; a new account starts as agent.
  await expect(roles.getByRole('radio', { name: 'agent' })).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'console-role-sheet');
  // The exact name matters: matching by substring would also accept a longer role name that
  // contains "admin". This change is what makes the account a manager when it signs in at the end.
  await roles.getByRole('radio', { name: 'admin', exact: true }).click();
  await expect(card.locator('.zemlo-admin-badge').first()).toHaveText('admin');

  // Status: off and on again; the status chip finds the disabled account.
  await userMenu(page, newUser.name, 'Jooji');
  // The card is still listed after being disabled, as the search for it is still in place and no
  // status filter is on.
  await expect(card).toContainText('disabled');
  await shoot(page, 'console-users-disabled');
  // The search is emptied first, so the single result that follows is the work of the status chip
  // alone.
  await users.getByPlaceholder('Raadi magac ama email…').fill('');
  await users.getByRole('button', { name: 'La joojiyay' }).click();
  await expect(users.getByTestId('users-count')).toHaveText('1 user');
  // Pressing the chip again takes the filter off, and the list goes from one account back to all
  // three.
  await users.getByRole('button', { name: 'La joojiyay' }).click();
  await expect(users.getByTestId('admin-user')).toHaveCount(3);
  // For a disabled account the menu offers "Furt" to switch it on again.
  await userMenu(page, newUser.name, 'Furt');
  await expect(card).not.toContainText('disabled');

  // Order, and "Nadiifi" after only the order changed.
  await users.getByRole('button', { name: /^Order/ }).click();
  await shoot(page, 'console-sort-menu');
  await page.locator('ion-popover').getByText('Magac Z→A', { exact: true }).click();
  await expect(users.getByTestId('sort-button')).toContainText('Z→A');
  // The names left begin with S, H and A, so in Z→A order the super administrator comes first.
  await expect(users.getByTestId('admin-user').first()).toContainText('Super Admin');
  // The button puts the order back to A→Z even though no search or filter was set.
  await users.getByRole('button', { name: 'Nadiifi' }).click();
  await expect(users.getByTestId('sort-button')).toContainText('A→Z');
  await users.getByPlaceholder('Raadi magac ama email…').fill('nobody-here');
  await expect(users.getByText('Wax ku habboon lama helin.')).toBeVisible();
  // A search without results shows a count of zero and a message of its own. "Clear" there empties
  // the search and brings back all three accounts.
  await expect(users.getByTestId('users-count')).toHaveText('0 user');
  await shoot(page, 'console-users-none');
  await users.getByRole('button', { name: 'Clear' }).click();
  await expect(users.getByTestId('users-count')).toHaveText('3 user');
  // With the order, search and filters at their defaults there is nothing left to reset, so the
  // button is not shown.
  await expect(users.getByRole('button', { name: 'Nadiifi' })).toHaveCount(0);

  // Reset password: a short one is refused, a good one is set.
  const reset = page.getByRole('dialog', { name: `Reset password — ${newUser.name}` });
  await userMenu(page, newUser.name, 'Reset password');
  await expect(reset).toBeVisible();
  await shoot(page, 'console-reset-dialog');
  // Five characters where the label asks for at least eight. The dialog stays open with a message,
  // so the same field is simply filled again.
  await reset.getByLabel('Password cusub (min 8)').fill('short');
  await reset.getByRole('button', { name: 'Reset' }).click();
  await expect(reset.getByText('Ugu yaraan 8 xaraf.')).toBeVisible();
  // Kept in the object because the sign-in near the end uses it; the first password no longer
  // works after the reset.
  newUser.password = 'second-pass-2';
  await reset.getByLabel('Password cusub (min 8)').fill(newUser.password);
  await reset.getByRole('button', { name: 'Reset' }).click();
  await snack(page, 'Password waa la beddelay.');
  await expect(reset).toHaveCount(0);

  // Messages: one to everybody, one to the team member.
  await openSection(page, 'Messages');
  await expect(title(page)).toHaveText('Messages');
  const messages = section(page, 'Messages');
  // The section lists without marking read.
  await expect(messages.getByTestId('notification-tile')).toHaveCount(1);
  await expect(page.getByTestId('messages-badge')).toHaveText('1');
  await messages.getByRole('button', { name: 'Dir Fariin' }).click();
  const compose = page.getByRole('dialog', { name: 'Dir Fariin' });
  // Everybody is the recipient chosen from the start, so the first message is sent without
  // touching this field.
  await expect(compose.getByLabel('U dir (Recipient)')).toHaveValue('all');
  // Nothing to send without a title: the field says so and takes the focus.
  await compose.getByRole('button', { name: 'Dir' }).click();
  await expect(compose.getByLabel('Cinwaan (Title)')).toHaveAccessibleDescription('Required');
  // The focus moves to the field that needs an answer, so a keyboard or screen reader user lands
  // where the problem is.
  await expect(compose.getByLabel('Cinwaan (Title)')).toBeFocused();
  await compose.getByLabel('Cinwaan (Title)').fill('Kulan berri');
  await compose.getByLabel('Fariinta (Message)').fill('Dhammaan agents: kulan 9-da subaxnimo.');
  await shoot(page, 'console-compose');
  await compose.getByRole('button', { name: 'Dir' }).click();
  await snack(page, 'Fariinta waa la diray.');
  await messages.getByRole('button', { name: 'Dir Fariin' }).click();
  // Chosen by the label shown, as the option's value is not known to the test. The member is on
  // offer because she belongs to the sender's team.
  await compose.getByLabel('U dir (Recipient)').selectOption({ label: 'Hodan Mini' });
  await compose.getByLabel('Cinwaan (Title)').fill('Hodan: xisaabta');
  await compose.getByRole('button', { name: 'Dir' }).click();
  await snack(page, 'Fariinta waa la diray.');
  await expect(compose).toHaveCount(0);
  // The sender keeps a read copy of his message to everybody.
  await expect(messages.getByTestId('notification-tile').filter({ hasText: 'Kulan berri' })).toBeVisible();
  // Still one: the notice about the member's sheet is unread, and the sender's own copy adds
  // nothing.
  await expect(page.getByTestId('bell-badge')).toHaveText('1');
  await shoot(page, 'console-messages');
  // The bell opens the notifications, which marks everything read.
  await page.getByRole('button', { name: 'Notifications' }).click();
  // The section underneath lists the same message, so the last match is the one on the page just
  // opened over it.
  await expect(page.getByTestId('notification-tile').filter({ hasText: 'Kulan berri' }).last()).toBeVisible();
  // Taking the last back button picks the page on top when others are still in the document.
  await page.locator('ion-back-button').last().click();
  await expect(title(page)).toHaveText('Messages');
  // With nothing unread the badges disappear; they do not show a zero.
  await expect(page.getByTestId('bell-badge')).toHaveCount(0);
  await expect(page.getByTestId('messages-badge')).toHaveCount(0);

  // Settings: a wrong server address goes offline; the default brings the server back.
  await openSection(page, 'Settings');
  await expect(title(page)).toHaveText('App Settings');
  const settings = section(page, 'Settings');
  const connection = settings.getByTestId('connection-state');
  await expect(connection).toHaveText('Online — la xiriiray');
  // Until it is changed, the address is the one the app was served from, with /api added.
  await expect(settings.getByTestId('server-address')).toHaveText(`${stack.url}/api`);
  await shoot(page, 'console-settings');
  await settings.getByRole('button', { name: /^My Profile/ }).click();
  await expect(page.locator('ion-title', { hasText: 'My Profile' })).toBeVisible();
  await page.locator('ion-back-button').last().click();
  await settings.getByRole('button', { name: /^About/ }).click();
  await expect(page.getByText('Zemlo — Agent Accounting System')).toBeVisible();
  await page.locator('ion-back-button').last().click();
  await expect(title(page)).toHaveText('App Settings');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'My Profile' })).toBeVisible();
  await page.locator('ion-back-button').last().click();
  await expect(title(page)).toHaveText('App Settings');
  await settings.getByRole('button', { name: /^Server address/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Server address' });
  await expect(dialog).toContainText(`Default: ${stack.url}/api`);
  await dialog.getByLabel('https://…').fill('  127.0.0.1:9/  ');
  await shoot(page, 'console-server-dialog');
  await dialog.getByRole('button', { name: 'Kaydi' }).click();
  await snack(page, 'Server: https://127.0.0.1:9/api');
  // The app checks the new address without being asked to. Nothing there answers as its server, so
  // both the state here and the banner report it as offline.
  await expect(connection).toHaveText('Offline');
  await expect(settings.getByTestId('server-address')).toHaveText('https://127.0.0.1:9/api');
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await shoot(page, 'console-settings-offline');
  await settings.getByRole('button', { name: /^Server address/ }).click();
  // The dialog opens with the saved, tidied address and not with the text as it was typed.
  await expect(dialog.getByLabel('https://…')).toHaveValue('https://127.0.0.1:9/api');
  await dialog.getByRole('button', { name: 'Jooji' }).click();
  await expect(dialog).toHaveCount(0);
  // "Jooji" closes the dialog without changing the address.
  await expect(settings.getByTestId('server-address')).toHaveText('https://127.0.0.1:9/api');
  await settings.getByRole('button', { name: /^Server address/ }).click();
  // The default must be restored before the steps that follow, since logging out and signing in as
  // other accounts need the real server.
  await dialog.getByRole('button', { name: 'U celi default' }).click();
  await snack(page, 'Waxaa loo celiyay default.');
  await expect(connection).toHaveText('Online — la xiriiray');
  await expect(settings.getByTestId('server-address')).toHaveText(`${stack.url}/api`);
  // Asks for a check by hand; with the server back, the state stays online.
  await settings.getByRole('button', { name: 'Hubi' }).click();
  await expect(connection).toHaveText('Online — la xiriiray');

  // The users section kept its search while other sections were shown.
  await openSection(page, 'Users');
  await users.getByPlaceholder('Raadi magac ama email…').fill('hodan');
  await openSection(page, 'Dashboard');
  await openSection(page, 'Users');
  // The text was typed before leaving for the Dashboard, so finding it here shows that switching
  // sections does not reset the list.
  await expect(users.getByPlaceholder('Raadi magac ama email…')).toHaveValue('hodan');

  await openSection(page, 'Settings');
  await settings.getByRole('button', { name: 'Ka bax (Logout)' }).click();
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();

  // The new account, now a manager, finds the message to everybody and only that one.
  await signInThroughUi(page, stack.url, newUser);
  // Accounts that are not super administrators land on a screen with a Dashboard toolbar. The
  // locator serves both this manager and the team member after him.
  const bar = page.locator('ion-toolbar').filter({ hasText: 'Dashboard' });
  // Only the message to everybody counts for this account; the one to the team member must not.
  await expect(bar.getByTestId('bell-badge')).toHaveText('1');
  await bar.getByRole('button', { name: 'Notifications' }).click();
  const tiles = page.getByTestId('notification-tile');
  await expect(tiles.filter({ hasText: 'Kulan berri' })).toBeVisible();
  // Checked after the other message has appeared, so the list has loaded and the absence means
  // something.
  await expect(tiles.filter({ hasText: 'Hodan: xisaabta' })).toHaveCount(0);
  await page.locator('ion-back-button').last().click();
  // Opening the notifications marked the message read, so the badge is gone on return.
  await expect(bar.getByTestId('bell-badge')).toHaveCount(0);
  await bar.getByRole('button', { name: 'Logout' }).click();

  // The team member finds both.
  await signInThroughUi(page, stack.url, member);
  // Two unread: the message to everybody and the one addressed to her. The manager's reading of
  // the shared message did not mark it read for her.
  await expect(bar.getByTestId('bell-badge')).toHaveText('2');
  expect(crashes).toEqual([]);
});
