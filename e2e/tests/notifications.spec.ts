/*
 * Checks notifications from both ends: what a recipient sees and marks as read, and what a super
 * administrator can send. Messages are produced through the API or the compose sheet, and the
 * recipient's inbox is read back through the API to compare the server's state with the screen.
 * The tests share one stack but create their own recipients, so their inboxes stay apart as long
 * as no send goes to everyone.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  createAgent,
  createManager,
  createMiniUser,
  ROOT_ACCOUNT,
  signInRoot,
  type TestAccount,
} from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { expectSnack, openFromDashboard, shootBothThemes, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';
import { dayFromToday, steadyServerDay } from '../support/sheets';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
// The tests read the server's day once and check it against what is shown later.
test.beforeEach(steadyServerDay);
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Signs the root account in anew on each call and addresses a single account, with its id sent as
 * a string.
 */
async function sendFromRoot(to: TestAccount, title: string, body: string) {
  const root = await signInRoot(stack);
  await api(stack, 'POST', '/notifications/send.php', { title, body, target: String(to.id) }, root.token);
}

/**
 * Reads the server's view with the account's own token. The first test counts on this request
 * leaving messages unread: it polls the count to 3 and then expects the badge to show 3.
 */
async function inbox(account: TestAccount) {
  return api<{ notifications: { title: string; body: string | null; type: string }[]; unread_count: number }>(
    stack,
    'GET',
    '/notifications/index.php',
    undefined,
    account.token,
  );
}

const tiles = (page: Page) => topPage(page).getByTestId('notification-tile');

test('a user opens his notifications: every kind drawn, all marked read, the bell clears', async ({
  page,
}) => {
  const manager = await createManager(stack, { name: 'Idil Manager', miniUserNames: ['Bashir Mini'] });
  // A mini user's deposit tells his manager ("activity").
  await api(
    stack,
    'POST',
    '/deposits/store.php',
    { depositor_name: 'Cali', phone: '', amount: 1200, deposit_date: dayFromToday(0) },
    manager.miniUsers[0].token,
  );
  await sendFromRoot(manager, 'Kulan berri', 'Fadlan imow 9:00.');
  await sendFromRoot(manager, 'Xasuusin', '');
  // Three is one activity message from the mini user's deposit plus two from root. Waiting here
  // means that all of them exist before the app first loads its badge.
  await expect.poll(async () => (await inbox(manager)).unread_count).toBe(3);

  await signInThroughUi(page, stack.url, manager);
  await expect(page.getByTestId('bell-badge')).toHaveText('3');
  await openFromDashboard(page, 'Notifications');
  await expect(topPage(page).getByText('Notifications', { exact: true })).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);

  const meeting = tiles(page).filter({ hasText: 'Kulan berri' });
  await expect(meeting.getByText('Fariin Admin')).toBeVisible();
  await expect(meeting).toContainText('Fadlan imow 9:00.');
  await expect(tiles(page).filter({ hasText: 'New deposit' }).getByText('Dhaqdhaqaaq user')).toBeVisible();
  // No body: the title and the time only.
  await expect(tiles(page).filter({ hasText: 'Xasuusin' }).locator('.zemlo-notif-body')).toHaveCount(0);
  // The compose button belongs to the super administrator's screen; a manager must not get it.
  await expect(topPage(page).getByRole('button', { name: 'Dir Ogeysiis' })).toHaveCount(0);

  await expect(topPage(page).locator('[data-unread="true"]')).toHaveCount(0);
  // The screen may drop its unread marks before the server has recorded the reading, hence the
  // poll.
  await expect.poll(async () => (await inbox(manager)).unread_count).toBe(0);
  await shootBothThemes(page, 'notifications');

  await topPage(page).getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('bell-badge')).toHaveCount(0);
});

// The account is new, and the sends in this file that succeed each name one recipient, so the list
// is empty whichever test runs first.
test('an empty list says so', async ({ page }) => {
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  await openFromDashboard(page, 'Notifications');
  await expect(topPage(page).getByText('Weli fariin lama helin.')).toBeVisible();
});

test('a super administrator writes to one member from the notifications screen', async ({ page }) => {
  const root = await signInRoot(stack);
  const hodan = await createMiniUser(stack, root, 'Hodan Recipient');
  await page.goto(stack.url);
  await page.getByLabel('Email').fill(ROOT_ACCOUNT.email);
  await page.getByLabel('Password', { exact: true }).fill(ROOT_ACCOUNT.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  const screen = topPage(page);
  await expect(screen.getByText('Notifications', { exact: true })).toBeVisible();

  await screen.getByRole('button', { name: 'Dir Ogeysiis' }).click();
  const sheet = page.locator('ion-modal.zemlo-sheet');
  const recipient = sheet.getByLabel('U dir (Recipient)');
  await expect(recipient.locator('option').first()).toHaveText('Dhammaan users');
  // Everyone is the preselected recipient, so writing to one member takes an explicit choice.
  await expect(recipient).toHaveValue('all');
  await expect(recipient.locator('option', { hasText: 'Hodan Recipient' })).toHaveCount(1);
  await shootBothThemes(page, 'notifications-compose');

  // A blank title sends nothing and keeps the sheet.
  await sheet.getByLabel('Cinwaan (Title)').fill('   ');
  await sheet.getByRole('button', { name: 'Dir' }).click();
  await expect(sheet.getByText('Dir Ogeysiis')).toBeVisible();

  // The spaces around the title are there to be trimmed: it must arrive as 'Salaan Hodan'.
  await recipient.selectOption({ label: 'Hodan Recipient' });
  await sheet.getByLabel('Cinwaan (Title)').fill('  Salaan Hodan ');
  await sheet.getByRole('button', { name: 'Dir' }).click();
  await expect(sheet).toBeHidden();
  await expectSnack(page, 'Ogeysiiska waa la diray.');
  const received = await inbox(hodan);
  // The whole list is compared, so a message sent by the blank attempt, which was still addressed
  // to everyone, would show up as an extra row. A null body and an empty one count as the same.
  expect(received.notifications.map((n) => [n.title, n.body ?? '', n.type])).toEqual([
    ['Salaan Hodan', '', 'admin'],
  ]);

  // Without a connection the send fails, and says so.
  await page.context().setOffline(true);
  await screen.getByRole('button', { name: 'Dir Ogeysiis' }).click();
  await sheet.getByLabel('Cinwaan (Title)').fill('Offline');
  await sheet.getByRole('button', { name: 'Dir' }).click();
  // A failed send closes the sheet too, unlike a blank title, so the snack is what tells the user
  // that nothing went out.
  await expect(sheet).toBeHidden();
  await expectSnack(page, 'Waa la fashilmay in la diro.');
  await page.context().setOffline(false);
});
