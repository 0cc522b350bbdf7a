/*
 * Photographs the dashboard, loans and cashbook screens for each pairing of two viewports and two
 * colour schemes, twelve PNGs in all. Each test creates its own agent and fills the account
 * through the API before signing in, so the figures of one test never mix with another's. The
 * screens are then visited in a fixed order, and each shot waits for an expected element first.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { dayFromToday, SERVER_ZONE, seedSheet } from '../support/sheets';
import { startStack, type Stack } from '../support/stack';

const out = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

let stack: Stack;
// The base config sets fullyParallel, so these tests can land in several workers; Playwright runs
// this hook in each, giving every worker its own stack.
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // The stack is still undefined here if startStack threw.
  await stack?.stop();
});
test.use({ timezoneId: SERVER_ZONE });

const devices = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 768, height: 1024 } },
] as const;

async function settle(page: Page) {
  // Also passes at once when the page has no animations, as every() holds for an empty list.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

for (const device of devices)
  for (const colorScheme of ['light', 'dark'] as const)
    test(`the main screens on a ${device.name} in the ${colorScheme} theme`, async ({ page }) => {
      await page.setViewportSize(device.viewport);
      // Set before the first navigation, so the app loads in this scheme.
      await page.emulateMedia({ colorScheme });
      const agent = await createAgent(stack, 'Sahra Warsame');
      const post = (path: string, body: unknown) =>
        api<{ id: number }>(stack, 'POST', path, body, agent.token);
      await seedSheet(stack, agent.token, dayFromToday(-1), {
        cash: 18_250,
        ebirr_balance: 6_400,
        dhigasho: 9_000,
      });
      await seedSheet(stack, agent.token, dayFromToday(0), {
        cash: 21_480.5,
        ebirr_balance: 7_950,
        bank_account: 40_000,
        amaah: 3_200,
        dhigasho: 11_500,
      });
      for (const [name, amount] of [
        ['Faadumo Cabdi', 12_000],
        ['Axmed Nuur', 4_500],
        ['Hodan Ali', 860],
      ] as const)
        await post('/deposits/store.php', {
          depositor_name: name,
          phone: '0911000001',
          amount,
          deposit_date: dayFromToday(-5),
          notes: null,
        });
      const loan = await post('/loans/store.php', {
        borrower_name: 'Cabdi Xirsi',
        phone: '0911000002',
        principal_amount: 5_000,
        loan_date: dayFromToday(-10),
        due_date: dayFromToday(20),
        notes: null,
      });
      // Needs the id from the loan's reply; 5,000 less 1,750 leaves 3,250 owed, so one of the two
      // loans is part-paid.
      await post('/loans/payment.php', { id: loan.id, payment_amount: 1_750 });
      await post('/loans/store.php', {
        borrower_name: 'Maryan Yusuf',
        phone: '0911000003',
        principal_amount: 1_200,
        loan_date: dayFromToday(-2),
        due_date: null,
        notes: null,
      });
      const book = await post('/cashbooks/store.php', { name: 'Dukaanka' });
      // Posted one after another, in list order: 15,000 - 2,350 + 4,120.75 comes to 16,770.75.
      for (const [type, amount, note] of [
        ['in', 15_000, 'Float'],
        ['out', 2_350, 'Kiro'],
        ['in', 4_120.75, 'Iib'],
      ] as const)
        await post('/cashbooks/entry_store.php', {
          book_id: book.id,
          type,
          amount,
          note,
          entry_date: dayFromToday(0),
        });

      await signInThroughUi(page, stack.url, agent);
      const shoot = async (screen: string) => {
        await settle(page);
        // Gives names such as loans-tablet-dark.png; a new run overwrites the old picture.
        await page.screenshot({ path: join(out, `${screen}-${device.name}-${colorScheme}.png`) });
      };
      await expect(
        page.locator('[data-section="Dashboard"]').getByRole('group', { name: 'Net Balance' }),
      ).toBeVisible();
      await shoot('dashboard');
      await openSection(page, 'Loans');
      // Must equal the number of loans seeded above.
      await expect(page.locator('[data-section="Loans"]').getByTestId('record-card')).toHaveCount(2);
      await shoot('loans');
      await openSection(page, 'Cashbook');
      // A click needs exactly one match, so the account may hold only one book.
      await page.getByTestId('book-card').click();
      await expect(page.getByTestId('entry-row')).toHaveCount(3);
      await shoot('cashbook');
    });
