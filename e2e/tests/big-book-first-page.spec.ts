/*
 * Opens a book of 300 entries while the requests that would bring it whole are held, checks what
 * can be seen and done with the first page alone, then lets them go and checks the full list. The
 * route has to be in place before the sign-in, or the feed could finish before the book is opened.
 */
import { expect, test, type Route } from '@playwright/test';
import { createManager } from '../support/accounts';
import { seedBook } from '../support/bigBook';
import { openSection, signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const ENTRIES = 300;

test('a big book not yet on the phone shows its newest entries while the rest are held back', async ({
  page,
}) => {
  const manager = await createManager(stack);
  // Entries are numbered 0 to 299 and share one date, so the newest is "entry 299" by its place in
  // the sequence, not by its day.
  await seedBook(stack, manager.token, 'Dukaan', ENTRIES, (i) => ({
    type: 'in',
    amount: 2,
    note: `entry ${i}`,
    entry_date: '2025-03-10',
  }));

  // The change feed, which brings the books whole, is held back until released.
  const held: Route[] = [];
  let holding = true;
  // The flag is read at each request, so clearing it lets later ones straight through without
  // removing the route.
  await page.route('**/api/sync/changes.php*', (route) => (holding ? held.push(route) : route.continue()));

  await signInThroughUi(page, stack.url, manager);
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').filter({ hasText: 'Dukaan' }).click();

  const rows = page.getByTestId('entry-row').filter({ visible: true });
  await expect(rows.first()).toContainText(`entry ${ENTRIES - 1}`);
  // 300 entries of 2 make 600.00, whereas the 50 on the phone would add up to only 100.00: the
  // balance already covers the whole book.
  await expect(page.getByTestId('book-balance')).toHaveText('600.00 ETB');
  const rest = page.getByTestId('book-rest-loading');
  await expect(rest).toHaveText(`The newest 50 of ${ENTRIES} entries; the rest are loading…`);
  await expect(page.locator('.cb-footer').getByRole('button', { name: 'Cash In' })).toBeDisabled();
  expect(held.length).toBeGreaterThan(0);

  // Cleared before the held requests are let go; otherwise one arriving during the loop could be
  // added to the list and never continued.
  holding = false;
  for (const route of held.splice(0)) await route.continue();
  await expect(rest).toBeHidden({ timeout: 30_000 });
  await expect(rows.first()).toContainText(`entry ${ENTRIES - 1}`);
  await expect(page.locator('.cb-footer').getByRole('button', { name: 'Cash In' })).toBeEnabled();
  // The oldest entry is on the phone now, at the end of the list.
  await page.getByTestId('entry-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
  await expect(rows.last()).toContainText('entry 0');
});
