/*
 * Checks the receipts the app makes for cashbook entries, withdrawals and loan payments.
 * `stubShare` puts recording functions in place of the browser's share sheet, and `shared` reads
 * back from the page what the app handed over, so tests can compare text, picture and running
 * number. The stub has to be installed before the first page is opened, and its record lives in
 * the page, so a full load empties it. Each test seeds its ledger through the API under an account
 * of its own, which is why the numbers start at 1 each time.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { openFromDashboard, topPage } from '../support/screens';
import { dayFromToday, steadyServerDay, writtenDay } from '../support/sheets';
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
 * One call of the share function as plain data, since a File cannot be returned from
 * `page.evaluate`. `head` holds the first 8 bytes, as many as `PNG` below, and `text` is null when
 * the call had none.
 */
interface Shared {
  text: string | null;
  files: Array<{ name: string; type: string; head: number[] }>;
}

/**
 * A share sheet as the phone's: files are taken unless `files` is false; with
 * `none`, the browser has no share sheet at all. What the app hands over is kept.
 */
async function stubShare(context: BrowserContext, mode: 'files' | 'text' | 'none') {
  // Runs at every load before the page's own scripts, so the app meets the stub the first time it
  // looks. The function is carried over to the page without its surroundings, so the mode has to
  // be passed as an argument.
  await context.addInitScript((m) => {
    const w = window as unknown as { __shared: Shared[] };
    w.__shared = [];
    const nav = navigator as unknown as Record<string, unknown>;
    if (m === 'none') {
      // Set to undefined and not deleted: the real functions sit on the prototype and would still
      // be found after a delete.
      nav.share = undefined;
      nav.canShare = undefined;
      return;
    }
    // In `text` mode only data with files is refused; a share without them gives `!(undefined)`,
    // which is true. In `files` mode everything is accepted.
    nav.canShare = (data: ShareData) => !(data.files && m === 'text');
    nav.share = async (data: ShareData) => {
      // The bytes are read before the push, so a record appears only once it is complete. That is
      // why tests may poll the length and then read the content.
      const files = await Promise.all(
        (data.files ?? []).map(async (f) => ({
          name: f.name,
          type: f.type,
          head: [...new Uint8Array(await f.slice(0, 8).arrayBuffer())],
        })),
      );
      w.__shared.push({ text: data.text ?? null, files });
    };
  }, mode);
}

/**
 * Gives a copy of the record as it stands now; a later share shows up only in a new call.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The number is the account's id, four characters and a counter padded to four digits, so n = 2
 * ends in `-0002`. The middle part is checked only by its alphabet, which has no 0, 1, I, L or O.
 * The `m` flag lets the pattern match one whole line inside the longer text.
 */
const NUMBER = (agent: TestAccount, n: number) =>
  new RegExp(`^Rasiid No\\.: ${agent.id}-[2-9A-HJKMNP-Z]{4}-${String(n).padStart(4, '0')}$`, 'm');

async function tapSnackButton(page: Page) {
  await page.locator('ion-toast').getByRole('button', { name: 'Share receipt' }).click();
}

test('a cashbook entry gives a receipt as a picture and a text, numbered one after another for the account', async ({
  page,
  context,
}) => {
  await stubShare(context, 'files');
  const agent = await createAgent(stack, 'Cabdi Xasan');
  await api(stack, 'POST', '/cashbooks/store.php', { name: 'Dukaan' }, agent.token);
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').click();

  await topPage(page).locator('.cb-footer').getByRole('button', { name: 'Cash In' }).click();
  // Only a sheet that is visible counts, so a hidden one still in the document cannot take the
  // input.
  const sheet = page.locator('ion-modal.zemlo-sheet').filter({ visible: true });
  await sheet.getByLabel('Lacagta').fill('250');
  await sheet.getByLabel('Note (ikhtiyaari)').fill('Iib');
  await sheet.getByRole('button', { name: 'Kaydi', exact: true }).click();
  await tapSnackButton(page);
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [first] = await shared(page);
  expect(first.files).toHaveLength(1);
  expect(first.files[0].type).toBe('image/png');
  expect(first.files[0].head).toEqual(PNG);
  expect(first.text).toMatch(NUMBER(agent, 1));
  // Each line is looked for on its own, so their order is not fixed here. The book was empty, so
  // the balance equals this first entry of 250.
  for (const line of [
    'Agent: Cabdi Xasan',
    'Buugga: Dukaan',
    'Cash In: 250.00 ETB',
    'Hadhaaga: 250.00 ETB',
    `Taariikhda: ${writtenDay(dayFromToday(0))}`,
    'Faallo: Iib',
  ])
    expect(first.text).toContain(line);
  // The time differs from run to run, so only its form is checked.
  expect(first.text).toMatch(/^La sameeyay: \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/m);

  // The row shares the same entry again, under the next number.
  await topPage(page)
    .getByRole('button', { name: /^Share receipt/ })
    .click();
  await expect.poll(async () => (await shared(page)).length).toBe(2);
  expect((await shared(page))[1].text).toMatch(NUMBER(agent, 2));
});

test('a withdrawal and a loan payment say what stands after them; a receipt is made offline', async ({
  page,
  context,
}) => {
  await stubShare(context, 'files');
  const agent = await createAgent(stack, 'Cabdi Xasan');
  await api(
    stack,
    'POST',
    '/deposits/store.php',
    {
      depositor_name: 'Faadumo Warsame',
      phone: null,
      amount: 1000,
      deposit_date: dayFromToday(-1),
      notes: null,
    },
    agent.token,
  );
  await api(
    stack,
    'POST',
    '/loans/store.php',
    {
      borrower_name: 'Axmed Nuur',
      phone: null,
      principal_amount: 600,
      loan_date: dayFromToday(-2),
      notes: null,
    },
    agent.token,
  );
  await signInThroughUi(page, stack.url, agent);

  await openSection(page, 'Deposits');
  await page.locator('[data-section="Deposits"]').getByTestId('record-card').click();
  const detail = topPage(page);
  await expect(detail.getByText('Faadumo Warsame').first()).toBeVisible();
  await detail.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: /^Withdraw/ });
  await dialog.getByLabel(/^Lacagta/).fill('200');
  await dialog.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await tapSnackButton(page);
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const withdrawal = (await shared(page))[0].text!;
  expect(withdrawal).toContain('Macmiil: Faadumo Warsame');
  expect(withdrawal).toContain('Withdrawal: 200.00 ETB');
  // 1000 − 200 = 800, the deposit after this withdrawal.
  expect(withdrawal).toContain('Hadhaaga: 800.00 ETB');

  // Offline, the ledger's row still makes its receipt, with the balance after that movement.
  await expect(detail.getByRole('button', { name: /^Menu − 200\.00 ETB/ })).toBeVisible();
  // The connection is cut only after the row has appeared, because the menu opened next belongs to
  // that row.
  await context.setOffline(true);
  await detail.getByRole('button', { name: /^Menu − 200\.00 ETB/ }).click();
  await page.locator('ion-popover').getByText('Share receipt').click();
  await expect.poll(async () => (await shared(page)).length).toBe(2);
  const again = (await shared(page))[1].text!;
  expect(again).toContain('Hadhaaga: 800.00 ETB');
  // The count goes on from the receipt made online, so the second number has to be given without
  // the server.
  expect(again).toMatch(NUMBER(agent, 2));
  await context.setOffline(false);
  await topPage(page).getByRole('button', { name: 'back' }).click();

  await openSection(page, 'Loans');
  const loans = page.locator('[data-section="Loans"]');
  await loans.getByRole('button', { name: /^Record Payment/ }).click();
  const pay = page.getByRole('dialog', { name: /^Record Payment/ });
  // The patterns accept labels in either language and can match several elements. Playwright
  // refuses to act on more than one, so `first` and `last` settle which is used.
  await pay
    .getByLabel(/^Lacagta|Amount/)
    .first()
    .fill('150');
  await pay
    .getByRole('button', { name: /Record|Bixi|Save/ })
    .last()
    .click();
  await tapSnackButton(page);
  await expect.poll(async () => (await shared(page)).length).toBe(3);
  const payment = (await shared(page))[2].text!;
  expect(payment).toContain('Macmiil: Axmed Nuur');
  expect(payment).toContain('Loan payment: 150.00 ETB');
  // 600 − 150 = 450, the part of the loan still owed after the payment.
  expect(payment).toContain('Inta hartay: 450.00 ETB');
});

// Both modes use the same seeded book and differ only in the expected outcome. `as const` keeps
// each mode a literal, which the parameter of `stubShare` requires.
for (const [mode, what] of [
  ['text', 'a share sheet without files gets the text alone'],
  ['none', 'without a share sheet the picture is downloaded'],
] as const)
  test(what, async ({ page, context }) => {
    await stubShare(context, mode);
    const agent = await createAgent(stack);
    const book = await api<{ id: number }>(
      stack,
      'POST',
      '/cashbooks/store.php',
      { name: 'Dukaan' },
      agent.token,
    );
    await api(
      stack,
      'POST',
      '/cashbooks/entry_store.php',
      { book_id: book.id, type: 'out', amount: 40, note: 'kiro', entry_date: dayFromToday(0) },
      agent.token,
    );
    await signInThroughUi(page, stack.url, agent);
    await openSection(page, 'Cashbook');
    await page.getByTestId('book-card').click();
    const button = topPage(page).getByRole('button', { name: /^Share receipt/ });
    if (mode === 'text') {
      await button.click();
      await expect.poll(async () => (await shared(page)).length).toBe(1);
      const [only] = await shared(page);
      expect(only.files).toEqual([]);
      expect(only.text).toContain('Cash Out: 40.00 ETB');
      // The book holds only this cash out, so the balance is 0 − 40. A balance below zero must be
      // printed with its sign.
      expect(only.text).toContain('Hadhaaga: -40.00 ETB');
    } else {
      // The wait starts before the click, since a download that began earlier would be missed.
      const download = page.waitForEvent('download');
      await button.click();
      // The file carries the receipt's number in its name, and `0001` marks the account's first
      // receipt.
      expect((await download).suggestedFilename()).toMatch(
        new RegExp(`^rasiid-${agent.id}-[2-9A-Z]{4}-0001\\.png$`),
      );
    }
  });

test('a receipt writes its days in the calendar chosen on the phone', async ({ page, context }) => {
  // The days are read from the text, so a share without the picture is enough here.
  await stubShare(context, 'text');
  const agent = await createAgent(stack);
  const book = await api<{ id: number }>(
    stack,
    'POST',
    '/cashbooks/store.php',
    { name: 'Dukaan' },
    agent.token,
  );
  // 5 Pagume 2017, the last day of the thirteenth month, in both calendars.
  await api(
    stack,
    'POST',
    '/cashbooks/entry_store.php',
    { book_id: book.id, type: 'in', amount: 75, note: 'shaah', entry_date: '2025-09-10' },
    agent.token,
  );
  await signInThroughUi(page, stack.url, agent);
  await openFromDashboard(page, 'Profile');
  const profile = topPage(page);
  await expect(profile.getByText('My Profile')).toBeVisible();
  // Waits until no animation is running, so the tap on the segment does not fall into the page's
  // transition.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await profile.locator('ion-segment-button', { hasText: 'Both' }).click();
  await profile.getByRole('button', { name: 'back' }).click();

  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').click();
  await topPage(page)
    .getByRole('button', { name: /^Share receipt/ })
    .click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [only] = await shared(page);
  // The entry's date is fixed, so both forms of the day can be written out in full, whatever day
  // the test runs on.
  expect(only.text).toContain('Taariikhda: 10 Sep 2025 · 5 Pagumen 2017');
  // This line carries the day of the run, so the second month is checked only as a word of
  // letters, with the time after both dates.
  expect(only.text).toMatch(
    /^La sameeyay: \d{1,2} [A-Z][a-z]{2} \d{4} · \d{1,2} [A-Za-z]+ \d{4}, \d\d:\d\d$/m,
  );
});
