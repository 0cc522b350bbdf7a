/*
 * Checks that the calendar set on the profile page changes how days are written across the app,
 * while dates stored on the server stay Gregorian. Expected texts are worked out here from
 * Gregorian YYYY-MM-DD days through Intl, so the app's conversion is compared with an independent
 * one. Data is seeded over the API, the browser signs in, the setting is changed, and the screens
 * are read afterwards. The tests share one server stack but create their own agents, so their
 * records do not mix.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { stubShareSheet } from '../support/ledgerPages';
import { openFromDashboard, shootBothThemes, topPage } from '../support/screens';
import {
  calendarDay,
  dayFromToday,
  listSheets,
  seedSheet,
  SERVER_ZONE,
  steadyServerDay,
  writtenDay,
} from '../support/sheets';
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
// The browser runs in the server's zone, so "today" in the page and the days computed for the
// assertions fall on the same date.
test.use({ timezoneId: SERVER_ZONE });

// The platform's own Ethiopian calendar, as the oracle for what the app writes.
const ethiopicParts = (day: string) =>
  Object.fromEntries(
    new Intl.DateTimeFormat('en', {
      calendar: 'ethiopic',
      timeZone: 'UTC',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    })
      .formatToParts(new Date(`${day}T00:00:00Z`))
      .map((p) => [p.type, p.value]),
  );
/**
 * Puts the parts in the app's order of day, month, year, whatever order the English format uses.
 * For example, 2025-09-10 becomes "5 Pagumen 2017".
 */
const ethiopicDay = (day: string) => {
  const p = ethiopicParts(day);
  return `${p.day} ${p.month} ${p.year}`;
};
/**
 * Gives the month as a number from 1 to 13, where 13 is the short month at the end of the year, so
 * months can be compared without their names.
 */
const ethiopicMonth = (day: string) =>
  Number(
    new Intl.DateTimeFormat('en', { calendar: 'ethiopic', timeZone: 'UTC', month: 'numeric' }).format(
      new Date(`${day}T00:00:00Z`),
    ),
  );
/**
 * Works on UTC midnights, where each day is exactly 86,400,000 ms long, so no clock change can
 * skip or repeat a date: 2025-09-10 gives 2025-09-11.
 */
const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Leaves the profile page open on top and returns it, so the caller can read the preview there. A
 * caller that goes on to another section has to go back or reload first.
 */
async function chooseCalendar(page: Page, label: 'Gregorian' | 'Ethiopian' | 'Both') {
  await openFromDashboard(page, 'Profile');
  const profile = topPage(page);
  await expect(profile.getByText('My Profile')).toBeVisible();
  // The pushed page slides in: tap once it has come to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await profile.locator('ion-segment-button', { hasText: label }).click();
  return profile;
}

test('the Ethiopian calendar shows in lists, headings, the calendar and statements; what is sent stays Gregorian', async ({
  page,
  context,
}) => {
  await stubShareSheet(context);
  const agent = await createAgent(stack, 'Calendar Agent');
  // Three consecutive days with separate roles: today is what the app shows by default, yesterday
  // is picked in the calendar, and the earlier one already has a sheet.
  const [today, yesterday, earlier] = [0, -1, -2].map(dayFromToday);
  await seedSheet(stack, agent.token, earlier, { cash: 100, notes: 'earlier day' });
  // 5 Pagume 2017: the last day of the thirteenth month.
  const deposit = await api<{ id: number }>(
    stack,
    'POST',
    '/deposits/store.php',
    { depositor_name: 'Hodan Pagume', phone: '', amount: 500, deposit_date: '2025-09-10', notes: null },
    agent.token,
  );
  // Collects the statement addresses from before sign-in, so no request can slip past before the
  // listener is in place.
  const statements: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/invoice.php')) statements.push(new URL(r.url()));
  });
  await signInThroughUi(page, stack.url, agent);

  const profile = await chooseCalendar(page, 'Ethiopian');
  await expect(profile.getByTestId('calendar-preview')).toHaveText(`Today: ${ethiopicDay(today)}`);
  await shootBothThemes(page, 'calendar-setting');

  // Kept on the device: a fresh start still shows it.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await openSection(page, 'History');
  const history = page.locator('[data-section="History"]');
  await expect(history.locator('.zemlo-history-card').first()).toContainText(ethiopicDay(earlier));
  // With the Ethiopian setting the Gregorian day is replaced, not accompanied; the "Both" setting
  // at the end of this test shows the two together.
  await expect(history).not.toContainText(writtenDay(earlier));

  // The deposit's day and its ledger heading, and the statement asked for in the same calendar.
  await openSection(page, 'Deposits');
  await page.locator('[data-section="Deposits"]').getByTestId('record-card').click();
  const detail = topPage(page);
  // This is the seeded deposit date, 2025-09-10, as the platform's calendar spells it.
  await expect(detail.getByText('5 Pagumen 2017').first()).toBeVisible();
  // Checks the shape alone: a three-letter weekday, then day, month and a four-digit year, as in
  // "Wed, 5 Pagumen 2017".
  await expect(detail.locator('.zemlo-day-heading').first()).toHaveText(/^\w{3}, \d+ \w+ \d{4}$/);
  await shootBothThemes(page, 'calendar-deposit-detail');
  await detail.locator('.zemlo-detail').getByRole('button', { name: 'Soo saar & wadaag PDF' }).click();
  // The request follows the click asynchronously, so wait for it before reading the first entry.
  // Expecting exactly one also catches a statement asked for twice.
  await expect.poll(() => statements.length).toBe(1);
  expect([statements[0].searchParams.get('id'), statements[0].searchParams.get('calendar')]).toEqual([
    String(deposit.id),
    'ethiopic',
  ]);
  await detail.getByRole('button', { name: 'back' }).click();

  // The calendar is laid out in Ethiopian months, Pagume included; the day chosen is sent as Gregorian.
  await openSection(page, 'Dashboard');
  await page
    .locator('[data-section="Dashboard"]')
    .getByRole('button', { name: 'Geli diiwaanka maanta' })
    .click();
  const entry = topPage(page);
  await expect(entry.getByRole('button', { name: /^Taariikhda/ })).toHaveAccessibleName(
    `Taariikhda ${ethiopicDay(today)}`,
  );
  await entry.getByRole('button', { name: /^Taariikhda/ }).click();
  const dialog = page.locator('ion-modal.zemlo-dialog').last();
  const { month, year } = ethiopicParts(today);
  await expect(dialog.getByRole('grid')).toHaveAccessibleName(`${month} ${year}`);
  await shootBothThemes(page, 'calendar-picker-ethiopic');
  // Steps back until the grid is named after the thirteenth month. From month 1 that takes one
  // click, from month 12 twelve, and from month 13 none, so the bound of 13 is enough and stops an
  // endless loop if the name never appears.
  for (
    let i = 0;
    i < 13 && !/^Pagumen/.test((await dialog.getByRole('grid').getAttribute('aria-label')) ?? '');
    i++
  )
    await dialog.getByRole('button', { name: 'Previous month' }).click();
  // The buttons carry Gregorian days in data-day even while the grid is laid out in Ethiopian
  // months, so they can go straight into ethiopicMonth.
  const pagume = await dialog
    .locator('button[data-day]')
    .evaluateAll((b) => b.map((e) => e.getAttribute('data-day')!));
  // The thirteenth month has five days, or six in a leap year, and the test may run in either.
  expect(pagume.length === 5 || pagume.length === 6).toBe(true);
  expect(pagume.map(ethiopicMonth)).toEqual(pagume.map(() => 13));
  // The day after the last button must open month 1. Together with the check above, this shows the
  // grid holds no foreign days and does not stop short of the month's end.
  expect(ethiopicMonth(nextDay(pagume[pagume.length - 1]))).toBe(1);
  await shootBothThemes(page, 'calendar-picker-pagume');
  // The search may have gone back as far as twelve months, so step forward until yesterday is on
  // the page. If yesterday is itself in the thirteenth month, no click is needed.
  for (let i = 0; i < 13 && !(await calendarDay(page, yesterday).isVisible()); i++)
    await dialog.getByRole('button', { name: 'Next month' }).click();
  await calendarDay(page, yesterday).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(entry.getByRole('button', { name: /^Taariikhda/ })).toHaveAccessibleName(
    `Taariikhda ${ethiopicDay(yesterday)}`,
  );
  await entry.getByLabel('Cash', { exact: true }).fill('250');
  await entry.getByRole('button', { name: 'Kaydi' }).click();
  // Saving is asynchronous, hence the poll. Days written as YYYY-MM-DD sort by date as plain text,
  // so the result does not depend on the order in which the server lists sheets.
  await expect
    .poll(async () => (await listSheets(stack, agent.token)).map((s) => s.entry_date).sort())
    .toEqual([earlier, yesterday]);

  // Both calendars: the Gregorian day, then the Ethiopian one.
  const again = await chooseCalendar(page, 'Both');
  // The profile page still lies over the sections and has to be closed before History can be
  // opened.
  await again.getByRole('button', { name: 'back' }).click();
  await openSection(page, 'History');
  // Two days now have sheets, so the older one is looked for in the last card; the first check had
  // a single sheet to find.
  await expect(history.locator('.zemlo-history-card').last()).toContainText(
    `${writtenDay(earlier)} · ${ethiopicDay(earlier)}`,
  );
  await shootBothThemes(page, 'calendar-both-history');
});

// Two day numbers in one cell need the most room, so the layout is tried on a narrow 320 by 640
// screen and on a 768 by 1024 one.
for (const width of [320, 768]) {
  test(`both calendars fit the range picker and the history at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: width < 400 ? 640 : 1024 });
    const agent = await createAgent(stack, `Wide ${width}`);
    await seedSheet(stack, agent.token, dayFromToday(-1), { cash: 100 });
    await signInThroughUi(page, stack.url, agent);
    const profile = await chooseCalendar(page, 'Both');
    await profile.getByRole('button', { name: 'back' }).click();
    await openSection(page, 'History');
    const history = page.locator('[data-section="History"]');
    // One sheet was seeded, so the locator needs no first(): a second card would make this
    // assertion fail as ambiguous.
    await expect(history.locator('.zemlo-history-card')).toContainText(ethiopicDay(dayFromToday(-1)));
    await history.getByRole('button', { name: 'Taariikh' }).click();
    const dialog = page.locator('ion-modal.zemlo-dialog').last();
    await expect(dialog.getByRole('grid')).toBeVisible();
    // Every day of the month shows its Ethiopian number under the Gregorian one, inside its button.
    const overflowing = await dialog
      .locator('button[data-day]')
      .evaluateAll(
        (days) => days.filter((d) => d.scrollWidth > d.clientWidth || d.scrollHeight > d.clientHeight).length,
      );
    expect(overflowing).toBe(0);
    await shootBothThemes(page, `calendar-both-picker-${width}`);
  });
}
