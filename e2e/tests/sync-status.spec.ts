/*
 * Follows changes made offline through the sync status screen: in one test to their upload, in the
 * other to a refusal by the server and a confirmed discard. Both tests make a book over the API,
 * have the device hold it while online, and cut the connection before entering anything. Each
 * signs in as a new agent, so the numbers of waiting and refused changes are not mixed with
 * another test's, though the stack is shared.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { seriousFindingsInBothThemes } from '../support/axe';
import { holdBookWhole, openSection, signInThroughUi } from '../support/appSession';
import { openFromDashboard, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Makes the book on the server directly with the agent's token, so the book itself is never one of
 * the waiting changes that the tests count. The id is returned for a test that deletes the book
 * later.
 */
async function bookWith(agent: TestAccount, name: string): Promise<number> {
  const { id } = await api<{ id: number }>(stack, 'POST', '/cashbooks/store.php', { name }, agent.token);
  return id;
}

/**
 * Enters the amount through the book's own screen and waits for the sheet to close, which shows
 * the entry was accepted. It then goes back out of the book, so the caller can open another
 * section straight away.
 */
async function cashIn(page: Page, book: string, amount: string) {
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').filter({ hasText: book }).click();
  await page.locator('.cb-footer').getByRole('button', { name: 'Cash In' }).click();
  const sheet = page.locator('ion-modal.zemlo-sheet');
  await sheet.getByLabel('Lacagta').fill(amount);
  // A role name matches part of a longer name unless exact is set: plain "Kaydi" would also match
  // a button called "Kaydi Dhigashada".
  await sheet.getByRole('button', { name: 'Kaydi', exact: true }).click();
  await expect(sheet).toBeHidden();
  await topPage(page).getByRole('button', { name: 'back' }).click();
}

/**
 * Ionic keeps earlier pages in the DOM under the current one, so the page is picked by the sync
 * content it holds.
 */
const syncScreen = (page: Page) => page.locator('.ion-page').filter({ has: page.locator('.zemlo-sync') });

test('the banner opens the list of waiting changes; try now counts a failed try, then uploads and notes the sync', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack);
  await bookWith(agent, 'Buugga Suuqa');
  await signInThroughUi(page, stack.url, agent);
  await holdBookWhole(page, 'Buugga Suuqa');
  // The deposits too, while online: without a connection their list is what the device holds.
  await openSection(page, 'Deposits');
  await expect(page.getByRole('button', { name: 'Add deposit' })).toBeVisible();
  await context.setOffline(true);
  await cashIn(page, 'Buugga Suuqa', '250');
  await openSection(page, 'Deposits');
  await page.getByRole('button', { name: 'Add deposit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Dhigasho Cusub' });
  await sheet.getByLabel('Magaca Dhigashadaha').fill('Faadumo Cali');
  await sheet.getByLabel('Lacagta', { exact: true }).fill('1000');
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('offline-banner').getByRole('button').click();
  const screen = syncScreen(page);
  const waiting = screen.getByTestId('waiting-change');
  await expect(waiting).toHaveCount(2);
  // The changes are listed in the order they were made, the cash entry before the deposit. Amounts
  // are shown with two decimals and grouped thousands: 250 reads 250.00 and 1000 reads 1,000.00.
  await expect(waiting.nth(0)).toContainText('Cash In 250.00 ETB');
  await expect(waiting.nth(0)).toContainText('Buugga Suuqa');
  await expect(waiting.nth(0)).toContainText(/Since today, \d\d:\d\d/);
  await expect(waiting.nth(1)).toContainText('Dhigasho Cusub 1,000.00 ETB');
  await expect(waiting.nth(1)).toContainText('Faadumo Cali');
  await expect(waiting.nth(1).locator('[lang="so"]')).toHaveText('Dhigasho Cusub');
  // Signing in pulled everything from the server: that was the last sync.
  await expect(screen.getByTestId('last-synced')).toHaveText(/^Last synced today, \d\d:\d\d$/);

  await screen.getByRole('button', { name: 'Try now' }).click();
  // Still offline, so the try fails. The pattern accepts "1 try" as well as "3 tries", because the
  // app may have made tries of its own besides this one.
  await expect(waiting.nth(0)).toContainText(/\d+ tr(y|ies) — last: No connection to the server\./);
  expect(await seriousFindingsInBothThemes(page, 'sync status, waiting')).toEqual([]);

  // The network is back but the server is not, until the user's next try. The app's own probe
  // and timer may reach the server as soon as it is back and upload everything first, which
  // leaves nothing to try: what reaches it waits until the tap has been made.
  let serverDown = true;
  // Starts as an empty function so that it has a value at once; the promise's executor runs
  // synchronously and puts the real resolve in its place on the next statement.
  let letThrough = () => {};
  const through = new Promise<void>((resolve) => (letThrough = resolve));
  // Set up before the connection returns, so no API request slips past it. The flag is read as
  // each request arrives: while it is true the request is aborted, afterwards it waits for
  // letThrough.
  await context.route('**/api/**', async (route) => {
    if (serverDown) return route.abort();
    await through;
    // The app may have given up on a request held that long (a probe's own limit).
    await route.continue().catch(() => undefined);
  });
  await context.setOffline(false);
  // The browser has its network again, but its API requests are aborted, so the banner must go on
  // saying Offline.
  await expect(page.getByTestId('offline-banner')).toContainText('Offline');
  serverDown = false;
  await screen.getByRole('button', { name: 'Try now' }).click();
  // The held requests keep the try unfinished, which gives time to see the disabled button and
  // both changes still listed. Calling letThrough before these two checks would let the upload
  // overtake them.
  await expect(screen.getByRole('button', { name: 'Trying…' })).toBeDisabled();
  await expect(waiting).toHaveCount(2);
  letThrough();
  await expect(waiting).toHaveCount(0);
  await expect(screen.getByTestId('sync-empty')).toBeVisible();
  await expect(screen.getByTestId('last-synced')).toHaveText(/^Last synced today, \d\d:\d\d$/);
  expect(await seriousFindingsInBothThemes(page, 'sync status, nothing waits')).toEqual([]);
  // Taken after the upload, so the text compared after the reload belongs to this sync and not to
  // the sign-in before it.
  const synced = await screen.getByTestId('last-synced').textContent();

  // Kept on the device: a reload still knows, and the profile says so too.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await openFromDashboard(page, 'Profile');
  await expect(topPage(page).getByTestId('profile-last-synced')).toHaveText(synced!);
  await topPage(page)
    .getByRole('button', { name: /^Sync status/ })
    .click();
  await expect(syncScreen(page).getByTestId('last-synced')).toHaveText(synced!);
});

test('a change the server refused is listed with its reason and discarded only once confirmed', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack);
  const bookId = await bookWith(agent, 'Buugga Duugga');
  await signInThroughUi(page, stack.url, agent);
  await holdBookWhole(page, 'Buugga Duugga');
  // This cuts off the browser context alone. The API helper is given no page, so it can still
  // delete the book on the server below.
  await context.setOffline(true);
  await cashIn(page, 'Buugga Duugga', '75');
  // Meanwhile the book goes from the server: the entry made offline cannot be saved.
  await api(stack, 'POST', '/cashbooks/delete.php', { id: bookId }, agent.token);
  await context.setOffline(false);

  await openSection(page, 'Dashboard');
  await openFromDashboard(page, 'Profile');
  await topPage(page)
    .getByRole('button', { name: /^Sync status/ })
    .click();
  const screen = syncScreen(page);
  const refused = screen.getByTestId('refused-change');
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('Cash In 75.00 ETB');
  // The wording of the reason is left open; what is checked is that some reason is given.
  await expect(refused.locator('.zemlo-sync-reason')).not.toBeEmpty();

  const discard = refused.getByRole('button', { name: /^Discard Cash In/ });
  const question = page.getByRole('alertdialog', { name: 'Discard this change?' });
  expect(await seriousFindingsInBothThemes(page, 'sync status, refused')).toEqual([]);
  await discard.click();
  await expect(question).toBeVisible();
  expect(await seriousFindingsInBothThemes(page, 'discard question')).toEqual([]);
  // The first round ends in Cancel and must leave the refused change in place, count 1. The second
  // confirms, and the count falls to 0.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(refused).toHaveCount(1);
  await discard.click();
  // Looked up inside the question, because the change's own button also has a name beginning with
  // "Discard".
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(refused).toHaveCount(0);
  await expect(screen.getByTestId('sync-empty')).toBeVisible();
});
