/*
 * Checks the home dashboard for an agent with figures on two days and for a manager with none.
 * Daily sheets and notifications are seeded through the API before sign-in, so the first load
 * already has them to show. The tests then compare the totals, the change since yesterday, the
 * chart and the toolbar with sums worked out from the seeded amounts. The browser runs in the
 * server's time zone, which keeps "today" the same day on both sides.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, createManager, signInRoot, type TestAccount } from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { dayFromToday, seedSheet, SERVER_ZONE, steadyServerDay } from '../support/sheets';
import { shootBothThemes as shoot, settledIn } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
// The tests read the server's day once and check it against what is shown later.
test.beforeEach(steadyServerDay);
test.afterAll(async () => {
  await stack?.stop();
});
// Without this, near midnight the browser could be on another date than the server, and the seeded
// sheets would fall under the wrong day.
test.use({ timezoneId: SERVER_ZONE });

const dashboard = (page: Page) => page.locator('[data-section="Dashboard"]');

/**
 * Signs in as root once and sends the notices one after another to a single account, which raises
 * its unread count by the given number.
 */
async function sendMessages(to: TestAccount, count: number) {
  const root = await signInRoot(stack);
  for (let i = 1; i <= count; i++) {
    await api(
      stack,
      'POST',
      '/notifications/send.php',
      { title: `Notice ${i}`, body: '', target: String(to.id) },
      root.token,
    );
  }
}

test("today's figures against yesterday's, with the chart, the change and the agent's buttons", async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Amina Dash');
  // A loss of 500 and nothing else gives yesterday a net of −500.
  await seedSheet(stack, agent.token, dayFromToday(-1), { khasaare: 500 });
  // Assets are 250 cash + 100 amaah = 350; taking off the 50 dhigasho leaves a net of 300.
  await seedSheet(stack, agent.token, dayFromToday(0), { cash: 250, amaah: 100, dhigasho: 50 });
  await sendMessages(agent, 2);
  await signInThroughUi(page, stack.url, agent);

  const d = dashboard(page);
  await expect(d.getByText('Ku soo dhawoow,')).toBeVisible();
  await expect(d.getByText('Amina Dash')).toBeVisible();
  await expect(d.getByRole('group', { name: 'Total Assets' })).toContainText('350.00 ETB');
  await expect(d.getByRole('group', { name: 'Total Amaah' })).toContainText('100.00 ETB');
  await expect(d.getByRole('group', { name: 'Total Dhigasho' })).toContainText('50.00 ETB');
  const net = d.getByRole('group', { name: 'Net Balance' });
  await expect(net).toContainText('300.00 ETB');
  // The change is the distance between the two days: 300 − (−500) = 800, upwards.
  await expect(net).toContainText('800.00 ETB vs shalay');
  await expect(net.locator('[data-trend="up"]')).toBeVisible();
  await expect(d.getByText(/Weli maanta xog lama gelin/)).toHaveCount(0);
  await expect(d.getByRole('button', { name: 'Wax ka badal maanta' })).toBeVisible();

  // Yesterday −500 and today 300: the axis runs from −600 to 360, so the bars stand 5 : 3.
  const shalay = d.getByRole('listitem', { name: 'Shalay: -500.00 ETB' });
  const maanta = d.getByRole('listitem', { name: 'Maanta: 300.00 ETB' });
  // The boxes below are measured once, without the retrying that expect gives locators, so the
  // page has to be at rest first.
  await settledIn(page, 'light');
  const [low, high] = await Promise.all([
    shalay.locator('.zemlo-bar').boundingBox(),
    maanta.locator('.zemlo-bar').boundingBox(),
  ]);
  // 300 / 500 = 0.6. One digit of precision accepts a difference below 0.05, which leaves room for
  // pixel rounding.
  expect(high!.height / low!.height).toBeCloseTo(0.6, 1);
  // The lower edge of today's bar meets the upper edge of yesterday's: both start at the zero
  // line, one going up and the other down.
  expect(Math.round(high!.y + high!.height)).toBe(Math.round(low!.y));
  expect(high!.width).toBe(22);
  await expect(d.getByText('Maanta (Net Balance)')).toBeVisible();
  await maanta.click();
  await expect(d.getByRole('tooltip')).toHaveText('300.00 ETB');

  const bar = page.getByRole('toolbar').or(page.locator('ion-toolbar')).filter({ hasText: 'Dashboard' });
  await expect(bar.getByTestId('bell-badge')).toHaveText('2');
  await expect(bar.getByRole('button', { name: 'Team' })).toHaveCount(0);
  await expect(bar.getByRole('button', { name: 'Profile' })).toBeVisible();
  await shoot(page, 'dashboard');

  await bar.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();
});

test('a manager with nothing recorded today sees zeros, the red note, the team button and 99+', async ({
  page,
}) => {
  const manager = await createManager(stack, { name: 'Omar Manager' });
  // More than 99 are needed for the badge to stop counting and show "99+".
  await sendMessages(manager, 120);
  await signInThroughUi(page, stack.url, manager);

  const d = dashboard(page);
  await expect(
    d.getByText('Weli maanta xog lama gelin — qiimayaasha hoose waa 0 ilaa aad diiwaan geliso.'),
  ).toBeVisible();
  for (const title of ['Total Assets', 'Total Amaah', 'Net Balance', 'Total Dhigasho'])
    await expect(d.getByRole('group', { name: title })).toContainText('0.00 ETB');
  // Neither day has a sheet, so there is no change to show and the trend element is absent, not
  // merely zero.
  await expect(d.getByRole('group', { name: 'Net Balance' }).locator('.zemlo-trend')).toHaveCount(0);
  await expect(d.getByRole('listitem', { name: 'Maanta: 0.00 ETB' })).toBeVisible();
  await expect(d.getByRole('button', { name: 'Geli diiwaanka maanta' })).toBeVisible();

  const bar = page.locator('ion-toolbar').filter({ hasText: 'Dashboard' });
  await expect(bar.getByTestId('bell-badge')).toHaveText('99+');
  // The agent in the test above has no such button, so the two tests together cover both roles.
  await expect(bar.getByRole('button', { name: 'Team' })).toBeVisible();
  await shoot(page, 'dashboard-empty');
});
