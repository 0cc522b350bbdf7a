/*
 * Follows deposits from entry to printed statement, in the browser and on the server. The first
 * test walks through one deposit's life, and its expected balances build on the steps before them,
 * so their order matters. Two more cover bad connections: records queued offline with a photo, and
 * a save whose answer is lost; both must end as a single stored record. The last checks that the
 * statement is downloaded where files cannot be shared. listDeposits reads the server directly, so
 * duplicates hidden by the screen would still be found.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { pdfText } from '../../server/test/support/pdfText';
import { api, createAgent } from '../support/accounts';
import {
  choosePhoto,
  jpegSize,
  openSection,
  sharedFiles,
  signInAs,
  solidPng,
  stubShareSheet,
} from '../support/ledgerPages';
import { dayFromToday, steadyServerDay, writtenDay } from '../support/sheets';
import { startStack, type Stack } from '../support/stack';

/**
 * The fields these tests read from a row. The amount may be a number or text, and photo_url is
 * null while a deposit has no picture.
 */
interface DepositRow {
  id: number;
  depositor_name: string;
  amount: number | string;
  photo_url: string | null;
}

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
 * Asks the server with the agent's own token and bypasses the page, so what it returns has really
 * been stored.
 */
const listDeposits = async (token: string) =>
  (await api<{ deposits: DepositRow[] }>(stack, 'GET', '/deposits/index.php', undefined, token)).deposits;

test('a deposit with a photo, withdrawals from the list and the detail, edits, deletion and a shared statement', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack, 'Deposit Agent');
  // Put in place on the context before sign-in, so it is there when the app loads; sharedFiles
  // later reads what was handed to it.
  await stubShareSheet(context);
  await signInAs(page, stack.url, agent);
  const section = await openSection(page, 'Deposits');
  await expect(section.getByText('Weli dhigasho lama diiwaan gelin.')).toBeVisible();

  // Add with a photo wider than the picker keeps.
  await section.getByRole('button', { name: 'Add deposit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Dhigasho Cusub' });
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  // The two required fields are the name and the amount. Phone and photo may stay empty, as the
  // offline test below relies on.
  await expect(sheet.getByText('Required')).toHaveCount(2);
  await choosePhoto(
    page,
    () => sheet.getByRole('button', { name: 'Ku dar sawir (ikhtiyaari)' }).click(),
    solidPng(1600, 800, [16, 185, 129]),
  );
  await expect(sheet.getByRole('button', { name: 'Sawir la doortay — badal' })).toBeVisible();
  await expect(sheet.locator('.zemlo-photo-circle img')).toBeVisible();
  await sheet.getByLabel('Magaca Dhigashadaha').fill('Faadumo Max');
  await sheet.getByLabel('Phone').fill('0911000002');
  // Zero is filled in but not positive, so it gets a message of its own and the sheet stays open
  // for the correction.
  await sheet.getByLabel('Lacagta', { exact: true }).fill('0');
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  await expect(sheet.getByText('Must be a positive number')).toBeVisible();
  await sheet.getByLabel('Lacagta', { exact: true }).fill('1000');
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  await expect(sheet).toHaveCount(0);

  const card = section.getByTestId('record-card').filter({ hasText: 'Faadumo Max' });
  await expect(card).toContainText('1,000.00 ETB');
  await expect(card).toContainText('active');
  await expect(section.getByText('ACTIVE', { exact: true })).toBeVisible();
  // The agent is new and has saved one deposit, so the first row is that one.
  const [created] = await listDeposits(agent.token);
  expect(created.photo_url).toBeTruthy();
  const photo = Buffer.from(await (await fetch(created.photo_url!)).arrayBuffer());
  // The longer side is cut to 1024 and the ratio kept: 1024 / 1600 = 0.64, and 800 × 0.64 = 512. A
  // PNG was chosen, yet what is stored reads as a JPEG.
  expect(jpegSize(photo)).toEqual({ width: 1024, height: 512 });
  await expect(card.locator('img')).toHaveAttribute('src', created.photo_url!);

  // Quick withdrawal: an amount of 0 sends nothing and keeps the dialog.
  const posted: string[] = [];
  // Listens from here on, so the POSTs that created the deposit are not counted. The request event
  // fires even for attempts that fail, so an empty list means nothing was tried.
  page.on('request', (r) => {
    if (r.method() === 'POST') posted.push(new URL(r.url()).pathname);
  });
  await card.getByRole('button', { name: 'Withdraw' }).click();
  const quick = page.getByRole('dialog', { name: 'Withdraw — Faadumo Max' });
  await expect(quick.getByLabel('Amount (balance: 1,000.00 ETB)')).toBeVisible();
  await quick.getByLabel('Amount (balance: 1,000.00 ETB)').fill('0');
  await quick.getByRole('button', { name: 'Withdraw' }).click();
  await expect(quick).toBeVisible();
  expect(posted).toEqual([]);
  await quick.getByLabel('Amount (balance: 1,000.00 ETB)').fill('200');
  await quick.getByRole('button', { name: 'Withdraw' }).click();
  await expect(quick).toHaveCount(0);
  // 1,000 − 200 = 800.
  await expect(card).toContainText('800.00 ETB');

  // The detail: money added and taken with its own dialogs.
  await card.click();
  const screen = page.locator('.zemlo-deposit-detail');
  await expect(screen).toBeVisible();
  await expect(page.getByText('CURRENT BALANCE')).toBeVisible();
  // Exact, because "Add" would otherwise also match a label such as "Add deposit".
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add deposit — Faadumo Max' });
  // The label carries the balance, so finding the field also proves that the dialog knows about
  // the quick withdrawal.
  await addDialog.getByLabel('Lacagta (balance: 800.00 ETB)').fill('300');
  await addDialog.getByLabel('Faallo (ikhtiyaari)').fill('Extra savings');
  await page.screenshot({ path: test.info().outputPath('add-transaction-dialog.png') });
  await addDialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(addDialog).toHaveCount(0);
  await screen.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const outDialog = page.getByRole('dialog', { name: 'Withdraw — Faadumo Max' });
  // 800 + 300 = 1,100 before this withdrawal.
  await outDialog.getByLabel('Lacagta (balance: 1,100.00 ETB)').fill('100');
  await outDialog.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(outDialog).toHaveCount(0);

  // Running balances from 0, newest first under one day.
  const detail = screen.locator('.zemlo-detail');
  await expect(detail.locator('.zemlo-detail-balance')).toHaveText('1,000.00 ETB');
  // Four movements: the opening deposit, the quick withdrawal, the addition and the last
  // withdrawal. The deposit's date was left as offered, and they share one day.
  await expect(detail.locator('.zemlo-day-count')).toHaveText('4 dhaqdhaqaaq');
  await expect(detail.locator('.zemlo-day-balance')).toHaveText('1,000.00 ETB');
  // Read from the bottom up: 1,000, then 800 after −200, 1,100 after +300, and 1,000 after −100.
  // An array given to toHaveText fixes the number of elements and their order too.
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveText([
    '1,000.00 ETB',
    '1,100.00 ETB',
    '800.00 ETB',
    '1,000.00 ETB',
  ]);
  await expect(detail.locator('.zemlo-ledger-amount')).toHaveText([
    '− 100.00 ETB',
    '+ 300.00 ETB',
    '− 200.00 ETB',
    '+ 1,000.00 ETB',
  ]);
  // Index 1 is the second newest movement, the addition made with this note.
  await expect(detail.locator('.zemlo-ledger-subtitle').nth(1)).toHaveText('Extra savings');
  await page.screenshot({ path: test.info().outputPath('deposit-detail-light.png'), fullPage: true });

  // Edit the newest withdrawal: the amount starts as its shortest decimal text.
  await detail.locator('.zemlo-ledger-card').first().click();
  const edit = page.getByRole('dialog', { name: 'Wax ka badal macaamalka' });
  await expect(edit.getByLabel('Lacagta', { exact: true })).toHaveValue('100.0');
  await edit.getByLabel('Lacagta', { exact: true }).fill('150');
  await edit.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await expect(edit).toHaveCount(0);
  // The balance before it was 1,100, so 1,100 − 150 = 950.
  await expect(detail.locator('.zemlo-ledger-pill').first()).toHaveText('950.00 ETB');

  // Delete the quick withdrawal through its menu.
  await detail
    .locator('.zemlo-ledger-row')
    .nth(2)
    .getByRole('button', { name: /^Menu / })
    .click();
  // Searched on the whole page and not inside the row, with exact so that longer texts containing
  // the word are passed over.
  await page.getByText('Tirtir', { exact: true }).click();
  // Movements are dated by the server's day, whatever the phone's zone.
  const today = dayFromToday(0);
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Tirtir dhaqdhaqaaqa?');
  await expect(confirm).toContainText(`Tirtir withdrawal 200.00 ETB (${writtenDay(today)})?`);
  await expect(confirm).toContainText('Hadhaaga dhigashada dib ayaa loo xisaabin doonaa.');
  await confirm.getByRole('button', { name: 'Tirtir' }).click();
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveCount(3);
  // Without the 200 taken out, 1,000 + 300 − 150 = 1,150. Later balances are worked out again and
  // not just the deleted line removed.
  await expect(detail.locator('.zemlo-detail-balance')).toHaveText('1,150.00 ETB');

  // The statement goes to the share sheet as a PDF under its name.
  await screen.locator('.zemlo-detail').getByRole('button', { name: 'Soo saar & wadaag PDF' }).click();
  // The statement has to be fetched before it can be shared, so the result is polled instead of
  // read straight after the click.
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [shared] = await sharedFiles(page);
  expect(shared).toMatchObject({
    name: `deposit_statement_${created.id}.pdf`,
    type: 'application/pdf',
    head: '%PDF-',
    text: 'Deposit statement — Faadumo Max',
  });
  expect(shared.size).toBeGreaterThan(500);
  // Fetches the statement from the server as well, to have the full bytes at hand: the customer's
  // name is looked for in the extracted text, and the file is kept with the test output.
  const pdf = await fetch(`${stack.api}/deposits/invoice.php?id=${created.id}`, {
    headers: { Authorization: `Bearer ${agent.token}` },
  });
  const pdfBytes = Buffer.from(await pdf.arrayBuffer());
  expect(pdfBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  writeFileSync(test.info().outputPath('deposit-statement.pdf'), pdfBytes);
  expect(await pdfText(pdfBytes)).toContain('Faadumo Max');
});

test('offline: a deposit with a photo and a loan wait with the pending mark, count in the totals, and are sent once on reconnect', async ({
  page,
  context,
}) => {
  // The waits for the replay below may take 40 and 20 seconds by themselves, more than the default
  // test limit leaves room for.
  test.setTimeout(120_000);
  const agent = await createAgent(stack, 'Offline Agent');
  // Stored on the server before sign-in, so the list holds a confirmed deposit when the connection
  // goes.
  await api(
    stack,
    'POST',
    '/deposits/store.php',
    { depositor_name: 'Online One', phone: '', amount: 100, deposit_date: '2024-03-01', notes: null },
    agent.token,
  );
  await signInAs(page, stack.url, agent);
  const deposits = await openSection(page, 'Deposits');
  const online = deposits.getByTestId('record-card').filter({ hasText: 'Online One' });
  await expect(online).toBeVisible();
  // Seen once online, so its detail can be read offline.
  await online.click();
  const screen = page.locator('.zemlo-deposit-detail');
  await expect(screen.getByText('CURRENT BALANCE')).toBeVisible();
  await screen.locator('ion-back-button').click();

  await context.setOffline(true);
  await deposits.getByRole('button', { name: 'Add deposit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Dhigasho Cusub' });
  await choosePhoto(
    page,
    () => sheet.getByRole('button', { name: 'Ku dar sawir (ikhtiyaari)' }).click(),
    solidPng(300, 200, [37, 98, 235]),
  );
  await sheet.getByLabel('Magaca Dhigashadaha').fill('Offline Dhigasho');
  await sheet.getByLabel('Lacagta', { exact: true }).fill('250');
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  await expect(sheet).toHaveCount(0);
  // The queued deposit stands above the confirmed one, which is dated well in the past.
  const pendingDeposit = deposits.getByTestId('record-card').first();
  await expect(pendingDeposit).toContainText('Offline Dhigasho');
  await expect(pendingDeposit.locator('[aria-label="Pending"]')).toBeVisible();
  // 100 confirmed + 250 waiting = 350: the total does not hold back until the upload.
  await expect(deposits.locator('.zemlo-summary-amount').first()).toHaveText('350.00 ETB');

  const loans = await openSection(page, 'Loans');
  await loans.getByRole('button', { name: 'Add loan' }).click();
  const loanSheet = page.getByRole('dialog', { name: 'Amaah Cusub' });
  await loanSheet.getByLabel('Magaca Amaahsadaha').fill('Offline Amaah');
  await loanSheet.getByLabel('Lacagta', { exact: true }).fill('300');
  await loanSheet.getByRole('button', { name: 'Kaydi Amaahda' }).click();
  await expect(loanSheet).toHaveCount(0);
  const pendingLoan = loans.getByTestId('record-card').first();
  await expect(pendingLoan).toContainText('Offline Amaah');
  // Nothing has been repaid, so the whole 300 remains.
  await expect(pendingLoan).toContainText('Remaining: 300.00 ETB');
  await expect(pendingLoan.locator('[aria-label="Pending"]')).toBeVisible();
  await expect(loans.locator('.zemlo-summary-amount').first()).toHaveText('300.00 ETB');
  await page.screenshot({ path: test.info().outputPath('loans-offline-pending.png') });

  // A change that needs the server says so.
  await openSection(page, 'Deposits');
  await online.click();
  // Unlike a new deposit, an edit of a confirmed one is not queued. It is refused with a message,
  // so nothing extra is waiting when the connection returns.
  await screen.getByRole('button', { name: 'Edit', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Wax ka badal dhigashada' })
    .getByRole('button', { name: 'Kaydi Isbedelka' })
    .click();
  await expect(page.locator('ion-toast')).toContainText(
    'Internet ayaa loo baahan yahay si aad wax uga beddesho — isku day mar kale marka aad online noqoto.',
  );
  await screen.locator('ion-back-button').click();

  await context.setOffline(false);
  // No fake clock is installed here, so the replay comes in real time and the wait is long.
  await expect(deposits.locator('[aria-label="Pending"]')).toHaveCount(0, { timeout: 40_000 });
  await expect(loans.locator('[aria-label="Pending"]')).toHaveCount(0, { timeout: 20_000 });
  const stored = await listDeposits(agent.token);
  const replayed = stored.filter((d) => d.depositor_name === 'Offline Dhigasho');
  // Exactly one: zero would mean the queue lost it, two that it was sent again as a new record.
  expect(replayed).toHaveLength(1);
  // The picture may be attached after the row exists, so it is waited for separately, by the id
  // found above.
  await expect
    .poll(
      async () => (await listDeposits(agent.token)).find((d) => d.id === replayed[0].id)?.photo_url ?? null,
    )
    .toBeTruthy();
  const storedLoans = await api<{ loans: { borrower_name: string }[] }>(
    stack,
    'GET',
    '/loans/index.php',
    undefined,
    agent.token,
  );
  expect(storedLoans.loans.filter((l) => l.borrower_name === 'Offline Amaah')).toHaveLength(1);

  await deposits.getByTestId('record-card').filter({ hasText: 'Offline Dhigasho' }).click();
  await expect(screen.getByText('CURRENT BALANCE')).toBeVisible();
  // After the replay the card leads to the id given by the server, not to one made up on the
  // device.
  expect(page.url()).toMatch(new RegExp(`#/deposits/${replayed[0].id}$`));
});

test('a save whose answer is lost is retried under the same key and makes one deposit', async ({ page }) => {
  test.setTimeout(120_000);
  const agent = await createAgent(stack, 'Retry Agent');
  await signInAs(page, stack.url, agent);
  const deposits = await openSection(page, 'Deposits');
  // Collects the idempotency key of each attempt to save, including the one whose answer is
  // dropped.
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/deposits/store.php')) keys.push(r.headers()['idempotency-key']);
  });
  // Set before the first await in the handler, so just one answer is lost and later attempts go
  // through untouched.
  let dropped = false;
  await page.route('**/api/deposits/store.php', async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch(); // the server commits the deposit…
    await route.abort('connectionreset'); // …and its answer never arrives
  });

  await deposits.getByRole('button', { name: 'Add deposit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Dhigasho Cusub' });
  await sheet.getByLabel('Magaca Dhigashadaha').fill('Lost Answer');
  await sheet.getByLabel('Lacagta', { exact: true }).fill('75');
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  // The sheet closes although no answer came: the save is kept as pending, and the mark goes once
  // a retry has been answered.
  await expect(sheet).toHaveCount(0);
  await expect(deposits.locator('[aria-label="Pending"]')).toHaveCount(0, { timeout: 40_000 });
  await expect(deposits.getByTestId('record-card')).toHaveCount(1);
  // At least two attempts prove that a retry happened, and a set of size 1 that they shared a key.
  // Without the first check, a single request would pass as well.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  // The server had already stored the first attempt, so a retry treated as new would show up here
  // as a second row.
  expect((await listDeposits(agent.token)).filter((d) => d.depositor_name === 'Lost Answer')).toHaveLength(1);
});

test('where the browser cannot share files the statement is downloaded under its name', async ({ page }) => {
  const agent = await createAgent(stack, 'Download Agent');
  // Created through the API because the returned id is part of the expected file name.
  const { id } = await api<{ id: number }>(
    stack,
    'POST',
    '/deposits/store.php',
    { depositor_name: 'Nimco Download', phone: '', amount: 40, deposit_date: '2024-05-01', notes: null },
    agent.token,
  );
  await signInAs(page, stack.url, agent);
  const deposits = await openSection(page, 'Deposits');
  await deposits.getByTestId('record-card').filter({ hasText: 'Nimco Download' }).click();
  const screen = page.locator('.zemlo-deposit-detail');
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await screen.locator('ion-toolbar').getByRole('button', { name: 'Soo saar & wadaag PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`deposit_statement_${id}.pdf`);
  const path = test.info().outputPath('downloaded.pdf');
  // saveAs waits for the download to finish, so the synchronous read below finds a complete file.
  await file.saveAs(path);
  expect(await pdfText(readFileSync(path))).toContain('Nimco Download');
});
