/*
 * Drives the daily sheet through the browser, from entry and totals to locking, history filters
 * and offline saving, and in several tests compares the result with what the server holds. One
 * stack serves the whole file, while each test creates its own agent, so counts of sheets and
 * cards start from zero. Sheets that must exist beforehand are seeded before sign-in. Where the
 * sending of a save matters, listeners on the page collect the idempotency keys of the store
 * requests, and they have to be attached before the first save.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import {
  calendarDay,
  dayFromToday,
  listSheets,
  pickDay,
  seedSheet,
  SERVER_ZONE,
  steadyServerDay,
  writtenDay,
} from '../support/sheets';
import { shootBothThemes as shoot } from '../support/screens';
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
// Puts the browser in the server's time zone, so that today on the page and today on the server
// are the same calendar day even when the test machine is in another zone.
test.use({ timezoneId: SERVER_ZONE });

const section = (page: Page, label: string) => page.locator(`[data-section="${label}"]`);
/**
 * Takes the last match because more than one page element can contain the title. The locator is
 * looked up afresh at each use, so a test can keep it in a constant while the screen is closed and
 * opened again.
 */
const entryScreen = (page: Page) => page.locator('.ion-page', { has: page.getByText('Daily Entry') }).last();
/**
 * Without exact, a label would also match as part of a longer one.
 */
const field = (page: Page, label: string) => entryScreen(page).getByLabel(label, { exact: true });

test("today's sheet is recorded, reopened from the history, changed and saved as the same sheet", async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Sheet Agent');
  const today = dayFromToday(0);
  // One item per store request the page issues, in order. The request event also fires for a
  // request that a route answers, so the refused save below is counted. A missing header is
  // recorded as an empty string.
  const stores: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/entries/store.php')) stores.push(r.headers()['idempotency-key'] ?? '');
  });
  await signInThroughUi(page, stack.url, agent);
  await section(page, 'Dashboard').getByRole('button', { name: 'Geli diiwaanka maanta' }).click();

  const screen = entryScreen(page);
  await expect(screen.getByText(writtenDay(today))).toBeVisible();
  await expect(field(page, 'Cash')).toHaveValue('0.0');
  await expect(screen.getByRole('button', { name: 'Kaydi' })).toBeVisible();
  // The totals are absent while the sheet is new; they are checked further down, once it is
  // reopened as a saved one.
  await expect(screen.getByText('Total Assets:')).toHaveCount(0);

  // Each figure is different, so a total that leaves one out or counts it on the wrong side gives
  // another sum. Assets are 1000 + 200 + 300 + 400 + 50 + 25 = 1975, the liability is Dhigasho at
  // 600, and Khasaare is taken off as well: 1975 - 600 - 75 = 1300.
  const figures: Record<string, string> = {
    Cash: '1000',
    Dhigasho: '600',
    'eBirr Balance': '200',
    'Bank Account': '300',
    'Amaah (loans given)': '400',
    'Khasaare (loss/expense)': '75',
    Others: '50',
    Dheeri: '25',
  };
  for (const [label, value] of Object.entries(figures)) await field(page, label).fill(value);
  // Letters never reach an amount field; a text that is still no number is said at the field.
  await field(page, 'Others').fill('12a');
  await expect(field(page, 'Others')).toHaveValue('12');
  // Made of permitted characters, so it stays in the field, yet it is not a number; this reaches
  // the check made on saving.
  await field(page, 'Others').fill('1.2.3');
  await field(page, 'Notes').fill('first count');
  await screen.getByRole('button', { name: 'Kaydi' }).click();
  await expect(screen.getByText('Must be a number')).toBeVisible();
  await expect(field(page, 'Others')).toBeFocused();
  // The bad field stopped the save before any request was issued.
  expect(stores).toHaveLength(0);
  await field(page, 'Others').fill('50');
  await shoot(page, 'entry-new');
  // The first attempt is refused; the screen stays, and the retry is the same save.
  await page.route(
    '**/api/entries/store.php',
    (route) => route.fulfill({ status: 503, json: { success: false, error: 'Server is busy.' } }),
    { times: 1 },
  );
  // This save gets the 503 from the route, which then expires after its single use, so the next
  // click reaches the server.
  await screen.getByRole('button', { name: 'Kaydi' }).click();
  await expect(page.getByText('Server is busy.')).toBeVisible();
  await screen.getByRole('button', { name: 'Kaydi' }).click();

  const dashboard = section(page, 'Dashboard');
  await expect(dashboard.getByRole('button', { name: 'Wax ka badal maanta' })).toBeVisible();
  await expect(dashboard.getByRole('group', { name: 'Net Balance' })).toContainText('1,300.00 ETB');

  await openSection(page, 'History');
  const card = section(page, 'History').getByRole('button', { name: new RegExp(writtenDay(today)) });
  await expect(card).toContainText('Net Balance: 1,300.00 ETB');
  await card.click();
  // The field was filled with 1000; a stored figure comes back with a decimal, which shows that
  // the value was loaded from the saved sheet.
  await expect(field(page, 'Cash')).toHaveValue('1000.0');
  await expect(field(page, 'Notes')).toHaveValue('first count');
  await expect(screen.getByText('Total Assets: 1,975.00 ETB')).toBeVisible();
  await expect(screen.getByText('Total Liabilities: 600.00 ETB')).toBeVisible();
  await expect(screen.getByText('Net Balance: 1,300.00 ETB')).toBeVisible();
  await shoot(page, 'entry-existing');
  // The content element scrolls inside itself, so its own method is called. A duration of 0 skips
  // the animation, and the returned promise is awaited before the screenshot.
  await screen
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await shoot(page, 'entry-existing-bottom');
  await field(page, 'Cash').fill('1100.5');
  await screen.getByRole('button', { name: 'Cusboonaysii' }).click();

  // Saving returns to the history, where the same card shows the new sum: 100.5 more cash lifts
  // 1300 to 1400.5.
  await expect(card).toContainText('Net Balance: 1,400.50 ETB');
  const sheets = await listSheets(stack, agent.token);
  // A single sheet for today proves that the second save updated the first instead of adding
  // another.
  expect(sheets.map((s) => s.entry_date)).toEqual([today]);
  expect(sheets[0]).toMatchObject({
    cash: 1100.5,
    total_assets: 2075.5,
    total_liabilities: 600,
    net_balance: 1400.5,
  });
  // Two openings: the refused save and its retry share one key, the later change has its own.
  expect(stores).toHaveLength(3);
  expect(stores[1]).toBe(stores[0]);
  // This also guards the comparison above: if the header were missing everywhere, the keys would
  // be equal empty strings and this line would fail.
  expect(stores[2]).not.toBe(stores[0]);
});

test('the link switches copy the loans and deposits totals with two decimals and give the field back', async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Link Agent');
  const today = dayFromToday(0);
  await api(
    stack,
    'POST',
    '/loans/store.php',
    { borrower_name: 'Hodan', principal_amount: 123.4, loan_date: today },
    agent.token,
  );
  await api(
    stack,
    'POST',
    '/deposits/store.php',
    { depositor_name: 'Cali', amount: 1000, deposit_date: today },
    agent.token,
  );
  // The seeded 40 and 5 differ from the loan and deposit totals of 123.40 and 1000, so the fields
  // show plainly which source they hold.
  await seedSheet(stack, agent.token, today, { amaah: 40, dhigasho: 5 });
  await signInThroughUi(page, stack.url, agent);
  await section(page, 'Dashboard').getByRole('button', { name: 'Wax ka badal maanta' }).click();
  const screen = entryScreen(page);
  await expect(screen.getByText('Hadda: 123.40 ETB')).toBeVisible();
  await expect(screen.getByText('Hadda: 1,000.00 ETB')).toBeVisible();

  await screen.getByRole('switch', { name: 'Amaah — hadhaaga Loans-ka' }).click();
  await expect(field(page, 'Amaah (loans given)')).toHaveValue('123.40');
  await expect(field(page, 'Amaah (loans given)')).not.toBeEditable();
  await screen.getByRole('switch', { name: 'Dhigasho — hadhaaga Deposits-ka' }).click();
  await expect(field(page, 'Dhigasho')).toHaveValue('1000.00');
  // The second click turns the link off, and the sheet's own 40 must return. The deposits link
  // stays on, so the save below stores one typed figure and one linked one.
  await screen.getByRole('switch', { name: 'Amaah — hadhaaga Loans-ka' }).click();
  await expect(field(page, 'Amaah (loans given)')).toHaveValue('40.0');
  await expect(field(page, 'Amaah (loans given)')).toBeEditable();
  await screen.getByRole('button', { name: 'Cusboonaysii' }).click();
  await expect(section(page, 'Dashboard').getByRole('group', { name: 'Total Dhigasho' })).toContainText(
    '1,000.00 ETB',
  );
  const [sheet] = await listSheets(stack, agent.token);
  expect(sheet).toMatchObject({ amaah: 40, dhigasho: 1000 });
});

test('a locked past day opens read-only; unlocking keeps that day open and it can then be changed', async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Locked Agent');
  const past = dayFromToday(-3);
  await seedSheet(stack, agent.token, past, { cash: 500, notes: 'closed day' });
  await signInThroughUi(page, stack.url, agent);
  // The way to the past day leads through today's new sheet and its date button; nothing is saved
  // for today on the way.
  await section(page, 'Dashboard').getByRole('button', { name: 'Geli diiwaanka maanta' }).click();

  const screen = entryScreen(page);
  await screen.getByRole('button', { name: /^Taariikhda/ }).click();
  await expect(page.locator('ion-modal.zemlo-dialog').getByRole('grid')).toBeVisible();
  await shoot(page, 'day-picker');
  await pickDay(page, past);
  await expect(screen.getByText('Locked', { exact: true })).toBeVisible();
  await expect(field(page, 'Cash')).toHaveValue('500.0');
  // Read-only rather than disabled: a screen reader still reaches and reads a locked figure.
  for (const label of ['Cash', 'Dhigasho', 'Dheeri', 'Notes']) {
    await expect(field(page, label)).not.toBeEditable();
    await expect(field(page, label)).toBeEnabled();
  }
  await expect(screen.getByRole('button', { name: /^Taariikhda/ })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Kaydi' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Cusboonaysii' })).toHaveCount(0);
  await expect(screen.getByText('Amaah — hadhaaga Loans-ka')).toHaveCount(0);
  await shoot(page, 'entry-locked');

  // Unlocking keeps the agent on that day's sheet, now open to changes.
  await screen.getByRole('button', { name: 'Unlock si aad wax uga badasho' }).click();
  await expect(page.getByText('Entry unlocked.')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Unlock si aad wax uga badasho' })).toHaveCount(0);
  // The day in the button's name shows that unlocking did not jump back to today.
  await expect(screen.getByRole('button', { name: /^Taariikhda/ })).toHaveAccessibleName(
    `Taariikhda ${writtenDay(past)}`,
  );
  await expect(field(page, 'Cash')).toHaveValue('500.0');
  await expect(field(page, 'Cash')).toBeEditable();
  await expect(screen.getByText('Locked', { exact: true })).toHaveCount(0);
  await field(page, 'Cash').fill('650');
  await screen.getByRole('button', { name: 'Cusboonaysii' }).click();
  // The dashboard still offers to enter today's sheet rather than change it, so the save did not
  // land on today.
  await expect(
    section(page, 'Dashboard').getByRole('button', { name: 'Geli diiwaanka maanta' }),
  ).toBeVisible();
  const sheets = await listSheets(stack, agent.token);
  expect(sheets).toHaveLength(1);
  // The note was not touched after unlocking, so finding it here shows that the update kept the
  // fields that were left alone.
  expect(sheets[0]).toMatchObject({ entry_date: past, cash: 650, notes: 'closed day' });
});

test('the history filters by note text and by a range of days, and says why it is empty', async ({
  page,
}) => {
  const agent = await createAgent(stack, 'History Agent');
  // Oldest first, so days[3] is the newest card. Since map also passes the index and the array,
  // dayFromToday has to go by its first argument alone.
  const days = [-9, -6, -4, -2].map(dayFromToday);
  await seedSheet(stack, agent.token, days[0], { cash: 100, notes: 'rent paid' });
  await seedSheet(stack, agent.token, days[1], { cash: 200, notes: 'fuel' });
  await seedSheet(stack, agent.token, days[2], { cash: 300, notes: 'rent again' });
  await seedSheet(stack, agent.token, days[3], { khasaare: 50, notes: 'loss day' });
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'History');
  const history = section(page, 'History');
  const cards = history.locator('.zemlo-history-card');
  await expect(cards).toHaveCount(4);
  // Newest first; the day with a negative net balance is drawn in red.
  await expect(cards.first()).toContainText(writtenDay(days[3]));
  // That day holds just a loss of 50, which makes its net balance -50.
  await expect(cards.first().locator('.zemlo-history-icon')).toHaveClass(/negative/);
  await expect(cards.nth(1).locator('.zemlo-history-icon')).not.toHaveClass(/negative/);
  await expect(cards.first().getByRole('img', { name: 'Locked' })).toBeVisible();
  await shoot(page, 'history');

  await history.getByLabel('Raadi notes…').fill('rent');
  await expect(cards).toHaveCount(2);
  await expect(history).not.toContainText(writtenDay(days[1]));

  await history.getByRole('button', { name: 'Taariikh' }).click();
  const picker = page.locator('ion-modal.zemlo-dialog').last();
  // Counts calendar months between a day and today, across a year's end too: from 2024-12-30 to
  // 2025-01-08 it gives 1 * 12 + 1 - 12 = 1.
  const monthsBack = (d: string) => {
    const t = dayFromToday(0);
    return (
      (Number(t.slice(0, 4)) - Number(d.slice(0, 4))) * 12 + Number(t.slice(5, 7)) - Number(d.slice(5, 7))
    );
  };
  for (let i = 0; i < monthsBack(days[0]); i++)
    await picker.getByRole('button', { name: 'Previous month' }).click();
  await calendarDay(page, days[0]).click();
  // The picker now shows the month of the first day, so it moves on by the difference between the
  // two days. That is 0 when both fall in one month and 1 when a month ends between them.
  for (let i = 0; i < monthsBack(days[0]) - monthsBack(days[1]); i++)
    await picker.getByRole('button', { name: 'Next month' }).click();
  await calendarDay(page, days[1]).click();
  await shoot(page, 'range-picker');
  await picker.getByRole('button', { name: 'OK' }).click();

  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const short = (d: string) => `${Number(d.slice(8, 10))} ${months[Number(d.slice(5, 7)) - 1]}`;
  // The chip names the years just when the range crosses into a new one: "5 Mar – 8 Mar" within a
  // year, but "30 Dec 2024 – 2 Jan 2025" across two.
  const years =
    days[0].slice(0, 4) === days[1].slice(0, 4)
      ? ['', '']
      : [days[0], days[1]].map((d) => ` ${d.slice(0, 4)}`);
  const chip = history.getByText(`${short(days[0])}${years[0]} – ${short(days[1])}${years[1]}`);
  await expect(chip).toBeVisible();
  // Both filters apply together. The fuel day is inside the range but lacks the word, and the
  // "rent again" day has the word but lies after the range, which leaves the oldest day.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(writtenDay(days[0]));
  await shoot(page, 'history-filtered');

  await history.getByRole('button', { name: 'Remove date range' }).click();
  await expect(chip).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  // The note filter stays on once the range is gone: the two "rent" days, newest first.
  await expect(cards.first()).toContainText(writtenDay(days[2]));
  await expect(cards.nth(1)).toContainText(writtenDay(days[0]));

  await history.getByLabel('Raadi notes…').fill('nothing like this');
  await expect(history.getByText('Wax lama helin filter-kan.')).toBeVisible();
});

test('a range chosen before signing out is still shown, and removable, after signing in again', async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Range Agent');
  const [today, earlier] = [0, -2].map(dayFromToday);
  await seedSheet(stack, agent.token, today, { cash: 100 });
  await seedSheet(stack, agent.token, earlier, { cash: 200 });
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'History');
  const cards = section(page, 'History').locator('.zemlo-history-card');
  await expect(cards).toHaveCount(2);
  await section(page, 'History').getByRole('button', { name: 'Taariikh' }).click();
  const picker = page.locator('ion-modal.zemlo-dialog').last();
  await calendarDay(page, today).click();
  // The same day clicked twice makes a range of one day, which hides the sheet from two days ago.
  await calendarDay(page, today).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(cards).toHaveCount(1);

  // Signing out and in again without reloading keeps the app's state objects and their filter.
  await openSection(page, 'Dashboard');
  await section(page, 'Dashboard').getByRole('button', { name: 'Logout' }).click();
  await page.getByLabel('Email').fill(agent.email);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await openSection(page, 'History');
  const history = section(page, 'History');
  // One card out of two shows that the range still filters, and the button checked next shows that
  // the user can see and undo it.
  await expect(history.locator('.zemlo-history-card')).toHaveCount(1);
  await expect(history.getByRole('button', { name: 'Remove date range' })).toBeVisible();
  await history.getByRole('button', { name: 'Remove date range' }).click();
  await expect(history.locator('.zemlo-history-card')).toHaveCount(2);
});

test('a new account with no sheets says nothing has been recorded', async ({ page }) => {
  const agent = await createAgent(stack, 'Empty Agent');
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'History');
  await expect(section(page, 'History').getByText('Weli xog lama gelin.')).toBeVisible();
});

test("offline, today's sheet closes as saved and is sent once with the screen's key after reconnecting", async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack, 'Offline Agent');
  const attempts: string[] = [];
  const delivered: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/entries/store.php')) attempts.push(r.headers()['idempotency-key'] ?? '');
  });
  page.on('requestfinished', (r) => {
    if (r.url().includes('/entries/store.php')) delivered.push(r.headers()['idempotency-key'] ?? '');
  });
  await signInThroughUi(page, stack.url, agent);
  const dashboard = section(page, 'Dashboard');
  // Waits until the dashboard has settled on today having no sheet before the network is cut.
  await expect(dashboard.getByRole('button', { name: 'Geli diiwaanka maanta' })).toBeVisible();

  await context.setOffline(true);
  await dashboard.getByRole('button', { name: 'Geli diiwaanka maanta' }).click();
  await field(page, 'Cash').fill('900');
  await field(page, 'Dhigasho').fill('100');
  await entryScreen(page).getByRole('button', { name: 'Kaydi' }).click();

  await expect(dashboard.getByText(/Waa la kaydiyay — offline/)).toBeVisible();
  // The sheet has not reached the server yet, but the dashboard already counts it: 900 - 100 =
  // 800.
  await expect(dashboard.getByRole('group', { name: 'Net Balance' })).toContainText('800.00 ETB');
  await expect(dashboard.getByRole('button', { name: 'Wax ka badal maanta' })).toBeVisible();
  await shoot(page, 'dashboard-pending');
  // The device knows it is offline, so nothing leaves it until it is back.
  expect(attempts).toHaveLength(0);

  await context.setOffline(false);
  // The notice disappears once the sheet is sent; the longer timeout leaves time for the resend
  // after the connection returns.
  await expect(dashboard.getByText(/Waa la kaydiyay — offline/)).toHaveCount(0, { timeout: 40_000 });
  expect(delivered).toHaveLength(1);
  expect(delivered[0]).toMatch(/^f_/);
  // Equal lists mean that no attempt failed on the way and none was repeated.
  expect(attempts).toEqual(delivered);
  const sheets = await listSheets(stack, agent.token);
  expect(sheets).toHaveLength(1);
  expect(sheets[0]).toMatchObject({ entry_date: dayFromToday(0), cash: 900, net_balance: 800 });
});
