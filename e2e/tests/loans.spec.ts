/*
 * Takes loans and deposits through their life on screen and checks every figure that follows from
 * it. The first test works through the user interface: it adds a loan, pays it in two parts with
 * one answer lost on the way, edits a payment, shares the statement and deletes the loan. Its
 * steps build on one another, so a changed amount shifts all later figures. The second test seeds
 * finished cases over the API instead, then visits the lists and details once in each colour
 * theme, taking screenshots and checking which actions each status allows.
 */
import { expect, test } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, sharedFiles, signInAs, stubShareSheet } from '../support/ledgerPages';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('a loan from creation to paid: quick payment, a lost answer retried once, a completing payment, edits and the statement', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack, 'Loan Agent');
  // An earlier borrower for the name completion.
  await api(
    stack,
    'POST',
    '/loans/store.php',
    {
      borrower_name: 'Axmed Cali',
      phone: '0911000001',
      principal_amount: 50,
      loan_date: '2024-01-05',
      due_date: null,
      notes: null,
    },
    agent.token,
  );
  // The stub is set before sign-in, and sharedFiles reads further down what the app handed to it.
  await stubShareSheet(context);
  await signInAs(page, stack.url, agent);
  const section = await openSection(page, 'Loans');
  await expect(section.getByText('OUTSTANDING', { exact: true })).toBeVisible();

  await section.getByRole('button', { name: 'Add loan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Amaah Cusub' });
  await expect(sheet.getByText('Dooro mid horey loo diiwaan geliyay ama qor mid cusub')).toBeVisible();
  // Upper-case AX has to find Axmed Cali, so the completion ignores case. Exactly one option is
  // expected because he is the agent's only earlier borrower.
  await sheet.getByLabel('Magaca Amaahsadaha').fill('AX');
  await expect(sheet.getByRole('option')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('add-loan-sheet.png') });
  await sheet.getByRole('option').filter({ hasText: 'Axmed Cali' }).click();
  await expect(sheet.getByLabel('Magaca Amaahsadaha')).toHaveValue('Axmed Cali');
  // Choosing a known borrower fills in his phone as well as his name.
  await expect(sheet.getByLabel('Phone')).toHaveValue('0911000001');
  // Typing another name over the completed one makes this a new borrower, and the phone is
  // replaced too because the completion had filled in the earlier one.
  await sheet.getByLabel('Magaca Amaahsadaha').fill('Hodan Warsame');
  await sheet.getByLabel('Phone').fill('0911000009');
  // Labels match as substrings by default; exact keeps this to the field labelled with just this
  // word.
  await sheet.getByLabel('Lacagta', { exact: true }).fill('1000');
  await sheet.getByRole('button', { name: 'Kaydi Amaahda' }).click();
  await expect(sheet).toHaveCount(0);

  const card = section.getByTestId('record-card').filter({ hasText: 'Hodan Warsame' });
  await expect(card).toContainText('Remaining: 1,000.00 ETB');
  // The total covers both borrowers: 50 from the seeded loan and 1,000 from the new one.
  await expect(section.locator('.zemlo-summary-amount').first()).toHaveText('1,050.00 ETB');

  // A quick payment whose answer is lost after the server recorded it is said as such, not as
  // "no internet"; the dialog stays, and its retry under the same key records it once.
  await card.getByRole('button', { name: 'Record Payment' }).click();
  const quick = page.getByRole('dialog', { name: 'Record Payment — Hodan Warsame' });
  // The label carries the remaining amount, so finding the field also checks the figure the dialog
  // was opened with.
  const amount = quick.getByLabel('Amount (remaining: 1,000.00 ETB)');
  await amount.fill('400');
  const keys: (string | null)[] = [];
  let dropped = false;
  await page.route('**/api/loans/payment.php', async (route) => {
    // Recorded before the branch below, so the list holds the key of the dropped attempt as well
    // as that of the retry.
    keys.push(route.request().headers()['idempotency-key'] ?? null);
    if (dropped) return route.continue();
    // Set before the first await, so a second request arriving while the first is still under way
    // would pass through.
    dropped = true;
    // fetch sends the request on and waits for the server's response, so the payment is recorded
    // before the answer is dropped. Aborting without it would test a request that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await quick.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'No answer came from the server — the change may already be saved. Trying again is safe: it will not be made twice.',
  );
  await expect(quick).toBeVisible();
  // The amount is not typed again: the open dialog still holds the 400.
  await quick.getByRole('button', { name: 'Save' }).click();
  await expect(quick).toHaveCount(0);
  // Later payments are no longer intercepted, so keys keeps its two entries from the quick
  // payment.
  await page.unroute('**/api/loans/payment.php');
  // 1,000 less 400 leaves 600. Had the retry been recorded as a second payment, 200 would remain.
  await expect(card).toContainText('Remaining: 600.00 ETB');
  // 400 of 1,000 is 40 percent.
  await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  // The equal key is what lets the server recognise the retry as the same payment.
  expect(keys[1]).toBe(keys[0]);

  // The detail: payment ledger counts down from the principal.
  await card.click();
  const screen = page.locator('.zemlo-loan-detail');
  await expect(screen).toBeVisible();
  const detail = screen.locator('.zemlo-detail');
  await expect(detail).toContainText('40% paid');
  await expect(detail.locator('.zemlo-day-label')).toHaveText('HADHAAGA');
  // Each pill shows what was left after its payment, and so far there is one payment.
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveText(['600.00 ETB']);

  await screen.getByRole('button', { name: 'Record Payment', exact: true }).click();
  const pay = page.getByRole('dialog', { name: 'Record Payment — Hodan Warsame' });
  // An amount of zero is not accepted: the dialog stays open after Save, and the same dialog then
  // takes the full 600.
  await pay.getByLabel('Amount (remaining: 600.00 ETB)').fill('0');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expect(pay).toBeVisible();
  await pay.getByLabel('Amount (remaining: 600.00 ETB)').fill('600');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expect(pay).toHaveCount(0);
  // This is still the key of the quick payment's retry, since the payment just made was not
  // intercepted. It consists of f and two groups of lower-case letters and digits, the second
  // exactly eight long.
  expect(keys[1]).toMatch(/^f_[0-9a-z]+_[0-9a-z]{8}$/);

  // Paid: green chip and bar, no payment button, the newest day settled.
  await expect(detail.locator('.zemlo-status-chip')).toHaveText('PAID');
  // The light theme's green (#036b4b).
  await expect(detail.locator('.zemlo-status-chip')).toHaveCSS('color', 'rgb(3, 107, 75)');
  await expect(detail.locator('.zemlo-detail-progress > span')).toHaveCSS(
    'background-color',
    'rgb(3, 107, 75)',
  );
  await expect(detail).toContainText('100% paid');
  await expect(screen.getByRole('button', { name: 'Record Payment', exact: true })).toHaveCount(0);
  await expect(detail.locator('.zemlo-day-label')).toHaveText('LA BIXIYAY');
  // Newest first: the payment of 600 brought the balance to 0, the earlier one of 400 had left
  // 600.
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveText(['0.00 ETB', '600.00 ETB']);
  await page.screenshot({ path: test.info().outputPath('loan-detail-light.png'), fullPage: true });

  // Edit the first payment: prefilled as 400.0; the ledger follows.
  await detail.locator('.zemlo-ledger-card').nth(1).click();
  const edit = page.getByRole('dialog', { name: 'Wax ka badal lacag-bixinta' });
  await expect(edit.getByLabel('Lacagta', { exact: true })).toHaveValue('400.0');
  await edit.getByLabel('Lacagta', { exact: true }).fill('300');
  await edit.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await expect(edit).toHaveCount(0);
  // Both balances are worked out again from the principal: 1,000 less 300 leaves 700, and less 600
  // leaves 100. The loan is therefore no longer settled, and the label goes back to the one for an
  // open balance.
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveText(['100.00 ETB', '700.00 ETB']);
  await expect(detail.locator('.zemlo-day-label')).toHaveText('HADHAAGA');

  // The statement.
  await screen.locator('ion-toolbar').getByRole('button', { name: 'Soo saar & wadaag PDF' }).click();
  // The file is handed over some time after the tap, so its arrival is awaited before the first
  // entry is read.
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const loans = await api<{ loans: { id: number; borrower_name: string }[] }>(
    stack,
    'GET',
    '/loans/index.php',
    undefined,
    agent.token,
  );
  // The loan was added on screen, so the test learns its id only from the server; the file name
  // below contains it.
  const id = loans.loans.find((l) => l.borrower_name === 'Hodan Warsame')!.id;
  expect((await sharedFiles(page))[0]).toMatchObject({
    name: `loan_statement_${id}.pdf`,
    type: 'application/pdf',
    head: '%PDF-',
    text: 'Loan statement — Hodan Warsame',
  });

  // Delete the loan and return to the list.
  await screen.getByRole('button', { name: 'Delete', exact: true }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText(
    'Ma hubtaa inaad tirtirto amaahda Hodan Warsame? Tan lama soo celin karo.',
  );
  // The search is limited to the alert because the screen behind it has a Delete button of the
  // same name.
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
  // The loan of Axmed Cali is the one that stays.
  await expect(section.getByTestId('record-card')).toHaveCount(1);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the deposit and loan screens in the ${scheme} theme`, async ({ page }) => {
    const agent = await createAgent(stack, `Screens ${scheme}`);
    // The id is optional in the type, as the answers to payments and updates are not read for one.
    const post = (path: string, body: unknown) =>
      api<{ id?: number }>(stack, 'POST', path, body, agent.token);
    const base = { phone: '0911000003', due_date: null, notes: null };
    const paid = await post('/loans/store.php', {
      ...base,
      borrower_name: 'Sahra Paid',
      principal_amount: 500,
      loan_date: '2024-03-01',
    });
    // 500 paid on a principal of 500 makes this the settled loan, whose card must offer no
    // payment.
    await post('/loans/payment.php', { id: paid.id, payment_amount: 500 });
    const partly = await post('/loans/store.php', {
      ...base,
      borrower_name: 'Warsame Partly',
      principal_amount: 1000,
      loan_date: '2024-04-01',
    });
    // Two payments, 250 and 150, add up to 400 of 1,000, which the detail shows as 40% paid.
    await post('/loans/payment.php', { id: partly.id, payment_amount: 250 });
    await post('/loans/payment.php', { id: partly.id, payment_amount: 150 });
    const late = await post('/loans/store.php', {
      ...base,
      borrower_name: 'Cabdi Late',
      principal_amount: 800,
      loan_date: '2024-01-10',
    });
    // The loan was created without a due date; the update adds one and sets the status to overdue,
    // sending the other fields along again.
    await post('/loans/update.php', {
      id: late.id,
      borrower_name: 'Cabdi Late',
      phone: '',
      principal_amount: 800,
      loan_date: '2024-01-10',
      due_date: '2024-02-10',
      status: 'overdue',
      notes: 'Promised to pay after the harvest',
    });
    const saved = await post('/deposits/store.php', {
      depositor_name: 'Maryan Saver',
      phone: '0911000004',
      amount: 2500,
      deposit_date: '2024-03-01',
      notes: null,
    });
    await post('/deposits/transaction.php', {
      id: saved.id,
      type: 'withdrawal',
      amount: 400,
      notes: 'School fees',
    });
    const gone = await post('/deposits/store.php', {
      depositor_name: 'Ilhaan Gone',
      phone: '',
      amount: 300,
      deposit_date: '2024-02-01',
      notes: null,
    });
    // 300 less 200 leaves 100, the amount the update below sends together with the status
    // withdrawn.
    await post('/deposits/transaction.php', { id: gone.id, type: 'withdrawal', amount: 200 });
    await post('/deposits/update.php', {
      id: gone.id,
      depositor_name: 'Ilhaan Gone',
      phone: '',
      amount: 100,
      deposit_date: '2024-02-01',
      status: 'withdrawn',
      notes: null,
    });

    // The theme is chosen before the page opens, so the app starts in it.
    await page.emulateMedia({ colorScheme: scheme });
    await signInAs(page, stack.url, agent);
    const shot = async (name: string) => {
      // Pushed screens fade in over the list; wait until it has finished.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`), fullPage: true });
    };

    const loans = await openSection(page, 'Loans');
    await expect(loans.getByTestId('record-card')).toHaveCount(3);
    const paidCard = loans.getByTestId('record-card').filter({ hasText: 'Sahra Paid' });
    await expect(paidCard.getByText('Paid', { exact: true })).toBeVisible();
    await expect(paidCard.getByRole('button', { name: 'Record Payment' })).toHaveCount(0);
    // An overdue loan still takes payments, unlike the paid one.
    await expect(
      loans
        .getByTestId('record-card')
        .filter({ hasText: 'Cabdi Late' })
        .getByRole('button', { name: 'Record Payment' }),
    ).toBeVisible();
    await shot('loans');
    await loans.getByTestId('record-card').filter({ hasText: 'Warsame Partly' }).click();
    const loanScreen = page.locator('.zemlo-loan-detail');
    await expect(loanScreen).toContainText('40% paid');
    await shot('loan-detail');
    await loanScreen.locator('ion-back-button').click();
    await loans.getByTestId('record-card').filter({ hasText: 'Cabdi Late' }).click();
    // The amber that reads as text in each theme (#7a5200 light, #fbbf24 dark).
    await expect(loanScreen.locator('.zemlo-status-chip')).toHaveCSS(
      'color',
      scheme === 'light' ? 'rgb(122, 82, 0)' : 'rgb(251, 191, 36)',
    );
    await expect(loanScreen).toContainText('Due date');
    await loanScreen.locator('ion-back-button').click();

    const deposits = await openSection(page, 'Deposits');
    await expect(deposits.getByTestId('record-card')).toHaveCount(2);
    // The list leaves the button out for a withdrawn deposit, whereas its detail screen further
    // down shows it disabled.
    await expect(
      deposits
        .getByTestId('record-card')
        .filter({ hasText: 'Ilhaan Gone' })
        .getByRole('button', { name: 'Withdraw' }),
    ).toHaveCount(0);
    await shot('deposits');
    await deposits.getByRole('radio', { name: 'Withdrawn' }).click();
    await expect(deposits.getByTestId('record-card')).toHaveCount(1);
    // The filter is taken off again, because the next card belongs to a deposit that is not
    // withdrawn and would be hidden under it.
    await deposits.getByRole('radio', { name: 'Dhammaan' }).click();
    await deposits.getByTestId('record-card').filter({ hasText: 'Maryan Saver' }).click();
    const depositScreen = page.locator('.zemlo-deposit-detail');
    // 2,500 deposited less 400 withdrawn.
    await expect(depositScreen.locator('.zemlo-detail-balance')).toHaveText('2,100.00 ETB');
    await shot('deposit-detail');
    await depositScreen.locator('ion-back-button').click();
    await deposits.getByTestId('record-card').filter({ hasText: 'Ilhaan Gone' }).click();
    await expect(depositScreen.getByRole('button', { name: 'Withdraw', exact: true })).toBeDisabled();
    // A withdrawn deposit can still take money in; only taking money out is blocked.
    await expect(depositScreen.getByRole('button', { name: 'Add', exact: true })).toBeEnabled();
  });
}
