/*
 * Drives the app's PIN lock through the real screens, against one stack shared by all the tests
 * here. Each test makes its own agent, signs in, and sets a PIN on the Profile page before it
 * brings the lock up by a reload or a trip to the background. The first two tests install
 * Playwright's clock before the app loads and then move time by hand, so waits of minutes cost
 * nothing. The last runs on real time and finishes by asking the server what was uploaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { openFromDashboard, topPage } from '../support/screens';
import { holdBookWhole, openSection, signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // The stack is still undefined if starting it failed; the optional call keeps the teardown from
  // adding a second error to that one.
  await stack?.stop();
});

const lock = (page: Page) => page.getByRole('dialog', { name: 'Zemlo' });
/**
 * Kept to the Dashboard section, and exact, so a button elsewhere or one whose longer name
 * contains these words cannot match.
 */
const dashboardButton = (page: Page) =>
  page.locator('[data-section="Dashboard"]').getByRole('button', { name: 'Cash In', exact: true });

/**
 * Must start on the dashboard and ends on the Profile page, so a caller that needs the dashboard
 * next has to go back itself. Waiting for "Remove PIN" makes sure the page has taken the PIN
 * before a caller reloads or hides it.
 */
async function setPin(page: Page, pin: string) {
  await openFromDashboard(page, 'Profile');
  await topPage(page).getByRole('button', { name: 'Set PIN' }).click();
  const dialog = page.locator('ion-modal.zemlo-dialog').filter({ visible: true });
  await dialog.getByLabel('New PIN (4–6 digits)').fill(pin);
  await dialog.getByLabel('PIN again').fill(pin);
  await dialog.getByRole('button', { name: 'Kaydi' }).click();
  await expect(dialog).toBeHidden();
  await expect(topPage(page).getByRole('button', { name: 'Remove PIN' })).toBeVisible();
}

/**
 * Serves right and wrong PINs alike: it returns when the field is empty or no longer there, and
 * says nothing of the outcome. The caller has to check for the message or for the lock being gone.
 */
async function typePin(page: Page, pin: string) {
  await lock(page).getByLabel('PIN').fill(pin);
  await lock(page).getByRole('button', { name: 'Fur' }).click();
  // The field empties once the try is checked (or the lock is gone); the message may still be the previous try's.
  await expect
    .poll(() =>
      page.evaluate(
        () => (document.querySelector('.app-lock input') as HTMLInputElement | null)?.value ?? '',
      ),
    )
    .toBe('');
}

/** The app goes to the background and comes back, as when the agent switches apps. */
async function background(page: Page, away: () => Promise<void>) {
  // Puts a property on the document itself, in front of the browser's own getter. It has to be
  // configurable, or the second call, which sets 'visible', would throw. The event comes after the
  // value, so listeners read the new state.
  const set = (state: string) =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await set('hidden');
  // Runs between the two events, so a clock moved in here counts as time spent away.
  await away();
  await set('visible');
}

test('a PIN is asked at start; wrong ones wait longer each time, across a reload; the right one opens', async ({
  page,
}) => {
  await page.clock.install();
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  const dialog = page.locator('ion-modal.zemlo-dialog');
  await openFromDashboard(page, 'Profile');
  await topPage(page).getByRole('button', { name: 'Set PIN' }).click();
  // Both fields agree, so the length alone can be refused. The next pair has four digits each, so
  // there only the difference can be.
  await dialog.getByLabel('New PIN (4–6 digits)').fill('123');
  await dialog.getByLabel('PIN again').fill('123');
  await dialog.getByRole('button', { name: 'Kaydi' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The PIN is 4 to 6 digits');
  await dialog.getByLabel('New PIN (4–6 digits)').fill('4821');
  await dialog.getByLabel('PIN again').fill('4812');
  await dialog.getByRole('button', { name: 'Kaydi' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The two PINs differ');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // setPin opens Profile from the dashboard, so the page opened by hand is left first.
  await topPage(page).getByRole('button', { name: 'back' }).click();
  await setPin(page, '4821');

  await page.reload();
  await expect(lock(page)).toBeVisible();
  // What is behind the lock cannot be reached, once it is there: the home screen is built in stages.
  await expect(page.locator('nav[aria-label="Sections"]')).toBeAttached();
  // An inert ancestor takes focus and clicks away from everything inside it. A missing nav gives
  // undefined here, which makes the check fail rather than pass.
  expect(
    await page.evaluate(
      () => document.querySelector('nav[aria-label="Sections"]')?.closest('[inert]') != null,
    ),
  ).toBe(true);
  // The first two wrong tries bring only the message. The third brings a wait of 5 seconds and the
  // fourth one of 10.
  for (const pin of ['0000', '1111']) {
    await typePin(page, pin);
    await expect(lock(page).getByRole('alert')).toHaveText('PIN-ku waa khalad.');
  }
  await typePin(page, '2222');
  // The installed clock keeps running by itself, so the count may already have gone from 5 to 4
  // when it is read.
  await expect(lock(page).getByRole('alert')).toHaveText(/^Sug [45] ilbiriqsi/);
  await expect(lock(page).getByLabel('PIN')).toBeDisabled();

  await page.reload();
  await expect(lock(page).getByRole('alert')).toHaveText(/^Sug [1-5] ilbiriqsi/);
  // Six seconds outlast the 5-second wait whatever was left of it after the reload; the 11 seconds
  // further down do the same for the 10-second one.
  await page.clock.fastForward(6000);
  await typePin(page, '3333');
  await expect(lock(page).getByRole('alert')).toHaveText(/^Sug (9|10) ilbiriqsi/);
  await page.clock.fastForward(11_000);
  await typePin(page, '4821');
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
});

test('the lock comes back only after the chosen time in the background', async ({ page }) => {
  await page.clock.install();
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  await setPin(page, '4821');
  await expect(topPage(page).getByLabel('Lock after')).toHaveValue(String(5 * 60_000));

  // One minute away is under the default of 300,000 ms, so no lock; the next trip, 301,000 ms, is
  // just over it.
  await background(page, () => page.clock.fastForward(60_000));
  await expect(lock(page)).toHaveCount(0);
  await background(page, () => page.clock.fastForward(5 * 60_000 + 1000));
  await expect(lock(page)).toBeVisible();
  await typePin(page, '4821');
  await expect(lock(page)).toHaveCount(0);

  await topPage(page).getByLabel('Lock after').selectOption({ label: 'At once' });
  // No time is moved at all: with "At once", going hidden and coming back is enough.
  await background(page, async () => undefined);
  await expect(lock(page)).toBeVisible();
});

test('forgetting the PIN signs out; changes queued offline stay and upload at the next sign-in', async ({
  page,
  context,
}) => {
  const agent: TestAccount = await createAgent(stack);
  const book = await api<{ id: number }>(
    stack,
    'POST',
    '/cashbooks/store.php',
    { name: 'Dukaan' },
    agent.token,
  );
  await signInThroughUi(page, stack.url, agent);
  await setPin(page, '4821');
  await topPage(page).getByRole('button', { name: 'back' }).click();

  // Done while the network is still there, because the entry below is made in this book offline.
  await holdBookWhole(page, 'Dukaan');
  await openSection(page, 'Dashboard');
  await context.setOffline(true);
  await dashboardButton(page).click();
  const sheet = page.locator('ion-modal.quick-sheet');
  await expect(sheet.getByLabel('Buugga')).toHaveValue(String(book.id));
  // The keys 4 and 0 make the amount 40, which the last check looks for on the server.
  for (const key of ['4', '0']) await sheet.getByRole('button', { name: key, exact: true }).click();
  await sheet.getByRole('button', { name: 'Xiga' }).click();
  await sheet.getByRole('button', { name: 'Kaydi' }).click();
  await expect(sheet).toBeHidden();

  // Still offline: the reload, the lock and the sign-out all have to work without the server.
  await page.reload();
  await lock(page).getByRole('button', { name: 'Forgot PIN?' }).click();
  await lock(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();

  await context.setOffline(false);
  await signInThroughUi(page, stack.url, agent);
  await expect(lock(page)).toHaveCount(0);
  // Asks the server rather than the screen, as the screen could show an entry that was never
  // uploaded. The list must be exactly [40], so an entry uploaded twice, [40, 40], fails too.
  // Amounts may come as text, hence Number.
  await expect
    .poll(
      async () =>
        (
          await api<{ entries: Array<{ amount: string | number }> }>(
            stack,
            'GET',
            `/cashbooks/show.php?id=${book.id}`,
            undefined,
            agent.token,
          )
        ).entries.map((e) => Number(e.amount)),
      { timeout: 30_000 },
    )
    .toEqual([40]);
});
