/*
 * Drives the Cashbook section in a real browser against a stack started once for the tests here,
 * and compares what the screen shows with what the API holds. Tests sign in a newly created agent,
 * build books and entries through the UI helpers, then read the server back through serverBooks.
 * The offline tests cut the browser context's network, queue changes, and move a fake page clock
 * on after reconnecting. Helpers wait for their own visible result before returning, so steps can
 * follow one another without sleeps.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';

/**
 * Set in beforeAll and read by serverBooks and the tests, so neither can run outside that span.
 * Playwright runs beforeAll again in a new worker after a failure, which gives that worker its own
 * stack.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // If startStack threw, the variable is still undefined here; the optional call keeps teardown
  // from adding a second error on top of the first.
  await stack?.stop();
});

interface ServerBook {
  id: number;
  name: string;
}
/**
 * The amount may arrive as a number or as decimal text, so it has to be converted before it is
 * compared.
 */
interface ServerEntry {
  type: string;
  amount: number | string;
  note: string | null;
}

/**
 * Reads the list of books, then fetches the entries of each one in turn, keeping the order the
 * server gave. The calls use the agent's token directly and bypass the page, so the result shows
 * what was stored and not what the app has cached. An agent without books gives an empty array.
 */
async function serverBooks(agent: TestAccount) {
  const { books } = await api<{ books: ServerBook[] }>(
    stack,
    'GET',
    '/cashbooks/index.php',
    undefined,
    agent.token,
  );
  const out: Array<{ name: string; entries: Array<{ type: string; amount: number; note: string | null }> }> =
    [];
  for (const book of books) {
    const { entries } = await api<{ entries: ServerEntry[] }>(
      stack,
      'GET',
      `/cashbooks/show.php?id=${book.id}`,
      undefined,
      agent.token,
    );
    // Ids are left out because the tests cannot know them beforehand. Number() brings 600 and
    // "600.00" to the same value, so toEqual can compare whole books.
    out.push({
      name: book.name,
      entries: entries.map((e) => ({ type: e.type, amount: Number(e.amount), note: e.note })),
    });
  }
  return out;
}

/**
 * Returns once the new card is visible, which callers rely on when they click it next. The card is
 * found by substring, so a name contained in another book's name would match both.
 */
async function createBook(page: Page, name: string) {
  await page.getByRole('button', { name: 'Buug Cusub' }).click();
  await page.getByLabel('Magaca Buugga').fill(name);
  await page.getByRole('button', { name: 'Abuur' }).click();
  await expect(page.getByTestId('book-card').filter({ hasText: name })).toBeVisible();
}

/**
 * The kind serves twice: as the name of the footer button and as the heading of the sheet it
 * opens. Checking the heading proves that the right sheet is open before anything is filled in. A
 * book must already be open.
 */
async function addEntry(page: Page, kind: 'Cash In' | 'Cash Out', amount: string, note: string) {
  await page.locator('.cb-footer').getByRole('button', { name: kind }).click();
  const sheet = page.locator('ion-modal.zemlo-sheet');
  await expect(sheet.getByRole('heading', { name: kind })).toBeVisible();
  await sheet.getByLabel('Lacagta').fill(amount);
  await sheet.getByLabel('Note (ikhtiyaari)').fill(note);
  // Role names match by substring by default, so exact keeps this from also accepting a longer
  // label such as "Kaydi Isbedelka", the save button used when editing.
  await sheet.getByRole('button', { name: 'Kaydi', exact: true }).click();
  // Waiting for the sheet to go lets the next addEntry open its own instead of finding this one
  // still on screen.
  await expect(sheet).toBeHidden();
}

/**
 * A locator is resolved anew at each use, so nth(0) means whichever row is first at that moment,
 * even after an edit or a deletion.
 */
const rows = (page: Page) => page.getByTestId('entry-row');

/**
 * Looks for the button inside the alert, since cards and rows have Delete buttons of their own.
 * The caller must already have clicked one of those.
 */
async function confirmDelete(page: Page) {
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert')).toBeHidden();
}

test('keeps a book online: create, entries with running balances, filter, edit, delete', async ({ page }) => {
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  await expect(page.getByText('Weli buug lama abuurin. Riix "Buug Cusub".')).toBeVisible();

  await createBook(page, 'Dukaan');
  await page.getByTestId('book-card').filter({ hasText: 'Dukaan' }).click();
  await expect(page.getByText('Weli lacag lama gelin.')).toBeVisible();

  await addEntry(page, 'Cash In', '500', 'Sale');
  await addEntry(page, 'Cash Out', '200', 'Rent May');
  // 500 in less 200 out leaves 300.
  await expect(page.getByTestId('book-balance')).toHaveText('300.00 ETB');
  // The sign is U+2212, the true minus, and an ASCII hyphen would not match. The newest entry
  // comes first, so the withdrawal is row 0.
  await expect(rows(page).nth(0)).toContainText('\u2212 200.00 ETB');
  await expect(rows(page).nth(0)).toContainText('Rent May  ·  Balance: 300.00 ETB');
  await expect(rows(page).nth(1)).toContainText('+ 500.00 ETB');
  await expect(rows(page).nth(1)).toContainText('Sale  ·  Balance: 500.00 ETB');

  await page.getByRole('radio', { name: 'Cash Out' }).click();
  await expect(rows(page)).toHaveCount(1);
  // The type and the note text narrow the list together: the one "out" is noted "Rent May", so
  // "salary" leaves nothing.
  await page.getByPlaceholder('Raadi note…').fill('salary');
  await expect(page.getByText('Wax lama helin filter-kan.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear' }).click();
  // Both filters have to be lifted before the two rows can return; the type is set back here,
  // after the search text.
  await page.getByRole('radio', { name: 'Dhammaan' }).click();
  await expect(rows(page)).toHaveCount(2);

  // Editing the "in" of 500 in a book at 300 starts from 300 − 500.
  await rows(page).nth(1).click();
  const sheet = page.locator('ion-modal.zemlo-sheet');
  await expect(sheet.getByRole('heading', { name: 'Wax ka badal diiwaanka' })).toBeVisible();
  await expect(sheet.getByLabel('Lacagta')).toHaveValue('500.0');
  await expect(sheet.getByText('-200.00 ETB')).toBeVisible();
  await sheet.getByLabel('Lacagta').fill('600');
  // The preview adds the new amount to the balance without the entry: −200 + 600 = 400.
  await expect(sheet.getByTestId('new-balance')).toHaveText('400.00 ETB');
  await sheet.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await expect(page.getByTestId('book-balance')).toHaveText('400.00 ETB');

  // Row 0 is still the "out" of 200. Removing it gives 400 + 200 = 600, the edited "in" alone.
  await rows(page).nth(0).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert')).toContainText('Tirtir diiwaankan?');
  await confirmDelete(page);
  await expect(page.getByTestId('book-balance')).toHaveText('600.00 ETB');
  await expect(rows(page)).toHaveCount(1);

  // Polled, because the screen may show the new state before the server has stored it.
  await expect
    .poll(() => serverBooks(agent))
    .toEqual([{ name: 'Dukaan', entries: [{ type: 'in', amount: 600, note: 'Sale' }] }]);

  await page.locator('ion-back-button').click();
  const card = page.getByTestId('book-card').filter({ hasText: 'Dukaan' });
  await expect(card).toContainText('1 entries');
  await expect(card).toContainText('600.00 ETB');

  // A section left for another is found as it was: the search text and its filtering stay.
  const search = page.getByPlaceholder('Raadi buug…');
  // Typed in capitals against "Dukaan", so the match has to ignore case.
  await search.fill('DUK');
  await openSection(page, 'Loans');
  await openSection(page, 'Cashbook');
  await expect(search).toHaveValue('DUK');
  await expect(card).toBeVisible();
  await search.fill('zzz');
  await expect(page.getByText('Wax buug ah lama helin "zzz".')).toBeVisible();
  await page.getByRole('button', { name: 'Clear' }).click();
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'Tirtir buugga "Dukaan"? Dhammaan diiwaannadiisa way la tegayaan.',
  );
  await confirmDelete(page);
  await expect(page.getByText('Weli buug lama abuurin. Riix "Buug Cusub".')).toBeVisible();
  await expect.poll(() => serverBooks(agent)).toEqual([]);
});

test('keeps a book offline, counts the waiting changes, and uploads each once on reconnect', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack);
  // Installed before sign-in so that timers the app starts run on the clock that fastForward moves
  // later.
  await page.clock.install();
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  // Waits until the empty list is shown before the connection is cut, so the offline part starts
  // from a loaded section.
  await expect(page.getByText('Weli buug lama abuurin. Riix "Buug Cusub".')).toBeVisible();

  await context.setOffline(true);
  const banner = page.getByTestId('offline-banner');
  await createBook(page, 'Safar');
  await expect(banner).toHaveText('Offline — 1 change will upload when connected');
  await page.getByTestId('book-card').filter({ hasText: 'Safar' }).click();
  await expect(page.locator('.zemlo-pending-pill')).toHaveText('Pending');

  await addEntry(page, 'Cash In', '1000', 'Float');
  await addEntry(page, 'Cash Out', '250', 'Fuel');
  await addEntry(page, 'Cash In', '50', 'Mistake');
  // Edit the unconfirmed "out" (rewrites its queued creation), delete the unconfirmed "in" of 50.
  await rows(page).filter({ hasText: 'Fuel' }).click();
  await page.locator('ion-modal.zemlo-sheet').getByLabel('Lacagta').fill('300');
  await page.locator('ion-modal.zemlo-sheet').getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await rows(page).filter({ hasText: 'Mistake' }).getByRole('button', { name: 'Delete' }).click();
  await confirmDelete(page);

  // 1000 in less the edited 300 out. The deleted 50 no longer counts.
  await expect(page.getByTestId('book-balance')).toHaveText('700.00 ETB');
  await expect(rows(page)).toHaveCount(2);
  // Unconfirmed entries of one day are listed newest first, like confirmed ones, and each shows
  // the balance that stood just after it was made.
  await expect(rows(page).nth(0)).toContainText('Fuel  ·  Balance: 700.00 ETB');
  await expect(rows(page).nth(1)).toContainText('Float  ·  Balance: 1,000.00 ETB');
  await expect(rows(page).locator('.zemlo-pending-dot')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('offline-book.png') });

  await page.locator('ion-back-button').click();
  // Three changes wait: the book, "Float" and "Fuel". The edit of "Fuel" was folded into its
  // creation, and the deleted "Mistake" left neither a creation nor a deletion behind.
  await expect(banner).toHaveText('Offline — 3 changes will upload when connected');

  // Hold the first replay so the upload state can be seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The glob matches the endpoint that creates a book and not entry_store.php. With the book held,
  // the banner stays at three long enough to be read.
  await page.route('**/api/cashbooks/store.php', async (route) => {
    await held;
    await route.continue();
  });
  await context.setOffline(false);
  // Moves the page's clock on by 15 seconds, so timers due in that span fire without a real wait.
  await page.clock.fastForward(15_000);
  await expect(banner).toHaveText('Uploading 3 changes…');
  release();
  // The banner disappearing marks the end of the upload; the single, unpolled server read below
  // depends on it.
  await expect(banner).toHaveCount(0);
  await expect(
    page.getByTestId('book-card').filter({ hasText: 'Safar' }).locator('.zemlo-pending-dot'),
  ).toHaveCount(0);

  // Comparing the whole array catches a change sent twice as well as one lost. "Fuel" must hold
  // the edited 300, and "Mistake" must be absent.
  expect(await serverBooks(agent)).toEqual([
    {
      name: 'Safar',
      entries: [
        { type: 'out', amount: 300, note: 'Fuel' },
        { type: 'in', amount: 1000, note: 'Float' },
      ],
    },
  ]);
});

test('a book deleted before the server confirmed it never reaches the server', async ({ page, context }) => {
  const agent = await createAgent(stack);
  await page.clock.install();
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  // Only what reached the server: attempts made while offline fail before it.
  const sent: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/cashbooks/') && r.request().method() === 'POST')
      sent.push(new URL(r.url()).pathname);
  });

  await context.setOffline(true);
  await createBook(page, 'Draft');
  await page.getByTestId('book-card').filter({ hasText: 'Draft' }).click();
  await addEntry(page, 'Cash In', '20', 'tea');
  await page.locator('ion-back-button').click();
  await page
    .getByTestId('book-card')
    .filter({ hasText: 'Draft' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await confirmDelete(page);
  // The text without a count means the queue is empty: deleting the draft also dropped its waiting
  // creation and that of its entry.
  await expect(page.getByTestId('offline-banner')).toHaveText('Offline — showing saved data');

  await context.setOffline(false);
  await page.clock.fastForward(15_000);
  // The absence of requests proves something only after the app has noticed the connection, so
  // this wait must come before the checks on sent.
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(page.getByText('Weli buug lama abuurin. Riix "Buug Cusub".')).toBeVisible();
  expect(sent.filter((p) => p.endsWith('store.php') || p.endsWith('entry_store.php'))).toEqual([]);
  expect(await serverBooks(agent)).toEqual([]);
});

// Registers one test per theme when the file is loaded, each with its own agent and differently
// named screenshots.
for (const scheme of ['light', 'dark'] as const) {
  test(`the book list and a book in the ${scheme} theme`, async ({ page }) => {
    // Set before sign-in, so the app starts in the chosen theme.
    await page.emulateMedia({ colorScheme: scheme });
    const agent = await createAgent(stack);
    await signInThroughUi(page, stack.url, agent);
    await openSection(page, 'Cashbook');
    await createBook(page, 'Dukaanka Weyn');
    await page.screenshot({ path: test.info().outputPath(`books-${scheme}.png`) });
    await page.getByTestId('book-card').first().click();
    await addEntry(page, 'Cash In', '1250.5', 'Iib');
    await addEntry(page, 'Cash Out', '300', 'Kiro');
    // 1250.5 − 300 = 950.5, shown with two decimals.
    await expect(page.getByTestId('book-balance')).toHaveText('950.50 ETB');
    await page.screenshot({ path: test.info().outputPath(`book-${scheme}.png`) });
  });
}
