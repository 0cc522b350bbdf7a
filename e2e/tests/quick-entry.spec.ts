/*
 * Tests quick cash entries made from the dashboard: a sum is typed on the in-app keypad,
 * confirmed, and saved to a chosen book, online or offline. The last two tests turn to a book's
 * long entry list and check its balance and keyboard focus during scrolling. Books are seeded
 * through the server's API before the sign-in, and saved entries are read back through
 * `serverEntries`, so the proof does not rest on the screen alone. The stack is shared, but each
 * test has its own account, which is why book counts and entry lists can be compared exactly.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { holdBookWhole, openSection, signInThroughUi } from '../support/appSession';
import { topPage } from '../support/screens';
import { dayFromToday, steadyServerDay } from '../support/sheets';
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

/**
 * Locators are looked up again at each use, so these two helpers stay valid across a reload.
 */
const dashboard = (page: Page) => page.locator('[data-section="Dashboard"]');
const sheet = (page: Page) => page.locator('ion-modal.quick-sheet');

/**
 * Creates a book, then sends its entries one at a time, so they are created in the order of the
 * array, all dated today. Each note is made of type and amount, such as `in 48`, and the list
 * tests find their rows by that text.
 */
async function seedBook(agent: TestAccount, name: string, entries: Array<[string, number]> = []) {
  const book = await api<{ id: number }>(stack, 'POST', '/cashbooks/store.php', { name }, agent.token);
  for (const [type, amount] of entries)
    await api(
      stack,
      'POST',
      '/cashbooks/entry_store.php',
      { book_id: book.id, type, amount, note: `${type} ${amount}`, entry_date: dayFromToday(0) },
      agent.token,
    );
  return book.id;
}

/**
 * Amounts may arrive as strings or numbers and are made numbers here, so "340.00" compares equal
 * to 340. Other fields are dropped, which lets a test compare whole rows.
 */
async function serverEntries(agent: TestAccount, bookId: number) {
  const { entries } = await api<{ entries: Array<{ type: string; amount: string | number; note: string }> }>(
    stack,
    'GET',
    `/cashbooks/show.php?id=${bookId}`,
    undefined,
    agent.token,
  );
  return entries.map((e) => ({ type: e.type, amount: Number(e.amount), note: e.note }));
}

/** Taps the keys of `keys` on the in-app keypad ("<" is backspace). */
async function tapKeys(page: Page, keys: string) {
  // Signs are found by the button's accessible name, and digits fall through as they are. The
  // minus is the sign `−`, not the keyboard's hyphen: a hyphen in `keys` would look for a button
  // of that name and find no entry here.
  const names: Record<string, string> = { '+': 'Plus', '−': 'Minus', '.': 'Point', '<': 'Backspace' };
  for (const key of keys)
    await sheet(page)
      .getByRole('button', { name: names[key] ?? key, exact: true })
      .click();
}

/**
 * The kind is both the button's name and the sheet's heading. Waiting for the heading keeps a
 * caller from tapping keys before the sheet is up.
 */
async function openQuick(page: Page, kind: 'Cash In' | 'Cash Out') {
  await dashboard(page).getByRole('button', { name: kind, exact: true }).click();
  await expect(sheet(page).getByRole('heading', { name: kind })).toBeVisible();
}

test('a quick cash in adds up on the keypad, goes to the chosen book, and that book comes first next time', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  const dukaan = await seedBook(agent, 'Dukaan', [['in', 1000]]);
  const suuq = await seedBook(agent, 'Suuq');
  await signInThroughUi(page, stack.url, agent);

  await openQuick(page, 'Cash In');
  const book = sheet(page).getByLabel('Buugga');
  await expect(book.locator('option')).toHaveCount(2);
  // This choice is what the end of the test expects to find already selected.
  await book.selectOption({ label: 'Suuq' });
  await tapKeys(page, '250+120−30');
  await expect(sheet(page).getByTestId('keypad-expression')).toHaveText('250+120−30');
  // 250 + 120 − 30 = 340, and the result must be there while typing, before `Xiga` is pressed.
  await expect(sheet(page).getByTestId('keypad-sum')).toHaveText('= 340.00 ETB');
  await sheet(page).getByRole('button', { name: 'Xiga' }).click();
  await expect(sheet(page).getByTestId('quick-amount')).toContainText('340.00 ETB');
  await sheet(page).getByLabel('Note (ikhtiyaari)').fill('Iib subax');
  await sheet(page).getByRole('button', { name: 'Kaydi' }).click();
  await expect(sheet(page)).toBeHidden();
  // The closing of the sheet does not show that the server has the entry, so the book is polled.
  // Comparing the whole list also catches an entry saved twice.
  await expect
    .poll(() => serverEntries(agent, suuq))
    .toEqual([{ type: 'in', amount: 340, note: 'Iib subax' }]);
  expect(await serverEntries(agent, dukaan)).toHaveLength(1);

  // The device remembers the book for this account, across a restart of the app.
  await page.reload();
  await openQuick(page, 'Cash Out');
  // The book was chosen for a cash in and is expected for a cash out, so both kinds share the
  // remembered choice.
  await expect(sheet(page).getByLabel('Buugga')).toHaveValue(String(suuq));
  await expect(sheet(page).getByText('Balance: 340.00 ETB')).toBeVisible();
});

test('the keypad refuses a sum at or below zero and one above the limit, and saves nothing', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  const bookId = await seedBook(agent, 'Dukaan');
  await signInThroughUi(page, stack.url, agent);
  await openQuick(page, 'Cash Out');

  // 100 − 300 = −200. The pad shows a negative sum as it stands and refuses it only when `Xiga` is
  // pressed.
  await tapKeys(page, '100−300');
  await expect(sheet(page).getByTestId('keypad-sum')).toHaveText('= -200.00 ETB');
  await sheet(page).getByRole('button', { name: 'Xiga' }).click();
  await expect(sheet(page).getByRole('alert')).toHaveText('Must be a positive number');

  await sheet(page).getByRole('button', { name: 'Clear' }).click();
  await expect(sheet(page).getByRole('alert')).toHaveCount(0);
  // 999,999,999 + 2 = 1,000,000,001, one above the limit, while each number alone is within it.
  await tapKeys(page, '999999999+2');
  await sheet(page).getByRole('button', { name: 'Xiga' }).click();
  await expect(sheet(page).getByRole('alert')).toHaveText('Must not exceed 1,000,000,000.00 ETB');

  // Typing from a keyboard reaches the pad as well; a third decimal is not taken.
  await sheet(page).getByRole('button', { name: 'Clear' }).click();
  // The last digit is dropped, not rounded: 12.345 stays at 12.34.
  await page.keyboard.type('12.345');
  await expect(sheet(page).getByTestId('keypad-expression')).toHaveText('12.34');
  await page.keyboard.press('Enter');
  await expect(sheet(page).getByTestId('quick-amount')).toContainText('12.34 ETB');
  // The sum was valid and had reached the second step. Leaving there must still save nothing,
  // which the empty list below confirms.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  expect(await serverEntries(agent, bookId)).toEqual([]);
});

test('a quick cash out made offline waits in the queue and reaches the server on reconnect', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack);
  const bookId = await seedBook(agent, 'Dukaan', [['in', 500]]);
  await signInThroughUi(page, stack.url, agent);
  // Has to run before the connection is cut: the balance and the book opened offline below can
  // only come from what the device already holds.
  await holdBookWhole(page, 'Dukaan');
  await openSection(page, 'Dashboard');

  await context.setOffline(true);
  await openQuick(page, 'Cash Out');
  await expect(sheet(page).getByText('Balance: 500.00 ETB')).toBeVisible();
  await tapKeys(page, '75');
  await sheet(page).getByRole('button', { name: 'Xiga' }).click();
  await sheet(page).getByRole('button', { name: 'Kaydi' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByTestId('offline-banner')).toContainText('1');

  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').click();
  // 500 − 75 = 425: the waiting entry counts in the balance before the server knows of it.
  await expect(topPage(page).getByTestId('book-balance')).toHaveText('425.00 ETB');

  await context.setOffline(false);
  // The seeded entry of 500 is in the list too, so the new one is looked for among the rows. A
  // note left empty arrives as null.
  await expect
    .poll(() => serverEntries(agent, bookId), { timeout: 30_000 })
    .toContainEqual({ type: 'out', amount: 75, note: null });
});

test("a long book's balance stays in sight while its entries scroll", async ({ page }) => {
  const agent = await createAgent(stack);
  // Index 0 gives `out 10`, index 1 gives `in 11` and index 39 gives `out 49`; each third entry,
  // from the first on, is an `out`.
  await seedBook(
    agent,
    'Dheer',
    Array.from({ length: 40 }, (_, i): [string, number] => [i % 3 === 0 ? 'out' : 'in', 10 + i]),
  );
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').click();
  const balance = topPage(page).getByTestId('book-balance');
  await expect(balance).toBeVisible();
  const list = topPage(page).getByTestId('entry-list');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // `in 11` was the second entry made and lies near the lower end of the list, so seeing it proves
  // that the list did scroll.
  await expect(topPage(page).getByText(/^in 11\b/)).toBeInViewport();
  // A ratio of 1 asks for the whole balance in view; without it, a visible edge would be enough.
  await expect(balance).toBeInViewport({ ratio: 1 });
  // Nothing of the list is drawn over it. The page takes no hits until its entering transition
  // has ended, so the hit test is asked again until then.
  const box = (await balance.boundingBox())!;
  // Takes the topmost element at the middle of the balance and climbs to the test id. A row drawn
  // over it has no such ancestor, and the result is false.
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="book-balance"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    )
    .toBe(true);
});

test('a row keeps the focus, and still names its own entry, while the list scrolls far from it and back', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  await seedBook(
    agent,
    'Fog',
    Array.from({ length: 40 }, (_, i): [string, number] => [i % 3 === 0 ? 'out' : 'in', 10 + i]),
  );
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').click();
  const list = topPage(page).getByTestId('entry-list');
  // The last entry is `out 49`, so 48 is the latest `in`. The locator goes by amount and note, so
  // an element reused for another entry no longer matches it.
  const newest = topPage(page).getByRole('button', { name: 'Edit + 48.00 ETB in 48' });
  await newest.focus();
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(topPage(page).getByText(/^in 11\b/)).toBeInViewport();
  // Rows drawn in the elements of those that scrolled away show their own entries.
  await expect(topPage(page).getByRole('button', { name: 'Edit + 47.00 ETB in 47' })).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Edit + 11.00 ETB in 11' })).toBeVisible();
  // The focused row must stay in the document though it is far out of view; if it were removed,
  // the browser would drop the focus.
  await expect(newest).toBeFocused();
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(newest).toBeFocused();
  await expect(newest).toBeInViewport();
});
