/*
 * Checks that records are dated by the server's calendar day when the phone believes it is another
 * day. The same two tests run for two phones, one with its clock moved on by a day and one in a
 * time zone where the date differs. Each signs in a new agent, enters records through the screens,
 * then reads them back through the API to compare the stored dates. The server's day must be
 * steady before the zone is picked or a date is read.
 */
import { expect, test } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { dayFromToday, listSheets, SERVER_ZONE, steadyServerDay, writtenDay } from '../support/sheets';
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

const DAY = 24 * 60 * 60 * 1000;
/**
 * The en-CA format writes year, month and day in that order with dashes, so days compare as plain
 * strings and match the dates the API returns.
 */
const dayIn = (zone: string, at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(at);

/** How long from `at` the zone's calendar day stays other than the server's, by the minute. */
function otherDayFor(zone: string, at: number): number {
  // Returns 0 when the two days already agree, and stops at a full day at most. For a zone eleven
  // hours ahead, asked when the server's clock shows 20:00, the days differ until the server's
  // midnight, so it returns four hours, 14,400,000 ms.
  let ms = 0;
  while (ms < DAY && dayIn(zone, at + ms) !== dayIn(SERVER_ZONE, at + ms)) ms += 60_000;
  return ms;
}

/**
 * The zone whose calendar day differs from the server's now and for longest (one of the two
 * always does), chosen as the test starts: one chosen when the file was loaded may have come
 * round to the server's day by then.
 */
function zoneOnAnotherDay(): string {
  const now = Date.now();
  // These zones lie 25 hours apart, so they never share a date and the server can agree with one
  // of them at most. An agreeing zone scores 0 and sorts last.
  const [longest] = ['Pacific/Kiritimati', 'Pacific/Pago_Pago']
    .map((zone) => ({ zone, ms: otherDayFor(zone, now) }))
    .sort((a, b) => b.ms - a.ms);
  return longest.zone;
}

/**
 * The zone is a function so that it is worked out inside the fixture, when the test starts, and
 * not as this list is built.
 */
const phones = [
  { name: 'a phone whose clock is a day ahead', zone: () => SERVER_ZONE, aheadMs: DAY },
  { name: 'a phone in another time zone', zone: zoneOnAnotherDay, aheadMs: 0 },
];

for (const phone of phones) {
  test.describe(phone.name, () => {
    // The phone's zone is chosen once the server's day is steady for the test.
    test.use({
      // eslint-disable-next-line no-empty-pattern -- a fixture names what it needs in its first parameter
      timezoneId: async ({}, use) => {
        await steadyServerDay();
        await use(phone.zone());
      },
    });

    test("files today's sheet under the server's day, says so, and the dashboard shows it", async ({
      page,
    }) => {
      const agent = await createAgent(stack, 'Clock Agent');
      // Installed before the first page load, so the app never sees the true time. The phone in
      // another zone keeps the real clock, as its date already differs.
      if (phone.aheadMs !== 0) await page.clock.install({ time: Date.now() + phone.aheadMs });
      // The wait starts before the sign-in, which may bring this response on before it returns;
      // started afterwards, it could hang on an answer already gone.
      const dashboardRead = page.waitForResponse((r) => r.url().endsWith('/entries/today.php'));
      await signInThroughUi(page, stack.url, agent);
      await dashboardRead;
      const dashboard = page.locator('[data-section="Dashboard"]');
      await dashboard.getByRole('button', { name: 'Geli diiwaanka maanta' }).click();

      const serverDay = dayFromToday(0);
      const phoneDay = dayIn(
        await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
        Date.now() + phone.aheadMs,
      );
      // Guards the test itself: with equal days the checks below would pass whichever day the app
      // used.
      expect(phoneDay).not.toBe(serverDay);
      const screen = page.locator('.ion-page', { has: page.getByText('Daily Entry') }).last();
      await expect(screen.getByRole('button', { name: `Taariikhda ${writtenDay(serverDay)}` })).toBeVisible();
      await expect(
        screen.getByText(
          `Today is ${writtenDay(serverDay)} on the server; this phone says ${writtenDay(phoneDay)}. Sheets go by the server's day.`,
        ),
      ).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('entry-server-day.png') });
      await screen.getByLabel('Cash', { exact: true }).fill('500');
      await screen.getByRole('button', { name: 'Kaydi' }).click();
      await expect(screen).toBeHidden();

      await expect(dashboard.getByText('500.00 ETB').first()).toBeVisible();
      // The whole list is compared, so a second sheet filed under the phone's day would fail this
      // too.
      expect((await listSheets(stack, agent.token)).map((s) => [s.entry_date, s.cash])).toEqual([
        [serverDay, 500],
      ]);
    });

    test("dates a new deposit and loan by the server's day", async ({ page }) => {
      const agent = await createAgent(stack, 'Dating Agent');
      if (phone.aheadMs !== 0) await page.clock.install({ time: Date.now() + phone.aheadMs });
      const dashboardRead = page.waitForResponse((r) => r.url().endsWith('/entries/today.php'));
      await signInThroughUi(page, stack.url, agent);
      await dashboardRead;
      for (const kind of ['Deposits', 'Loans'] as const) {
        await openSection(page, kind);
        const section = page.locator(`[data-section="${kind}"]`);
        await section.getByRole('button', { name: kind === 'Deposits' ? 'Add deposit' : 'Add loan' }).click();
        const sheet = page.getByRole('dialog', {
          name: kind === 'Deposits' ? 'Dhigasho Cusub' : 'Amaah Cusub',
        });
        await sheet
          .getByLabel(kind === 'Deposits' ? 'Magaca Dhigashadaha' : 'Magaca Amaahsadaha')
          .fill('Dated');
        await sheet.getByLabel('Lacagta', { exact: true }).fill('40');
        await sheet
          .getByRole('button', { name: kind === 'Deposits' ? 'Kaydi Dhigashada' : 'Kaydi Amaahda' })
          .click();
        // Waits for the sheet to go before the next section is opened or the stored dates are
        // read.
        await expect(sheet).toHaveCount(0);
      }
      // The agent is new, so the lists hold just the one deposit and the one loan made above.
      expect(await recordDates(agent)).toEqual([dayFromToday(0), dayFromToday(0)]);
    });
  });
}

/**
 * Reads the dates from the server and not from the screen, where a wrongly stored date might not
 * show. Deposits come first, then loans.
 */
async function recordDates(agent: TestAccount): Promise<string[]> {
  const get = <T>(path: string) => api<T>(stack, 'GET', path, undefined, agent.token);
  const { deposits } = await get<{ deposits: { deposit_date: string }[] }>('/deposits/index.php');
  const { loans } = await get<{ loans: { loan_date: string }[] }>('/loans/index.php');
  return [...deposits.map((d) => d.deposit_date), ...loans.map((l) => l.loan_date)];
}
