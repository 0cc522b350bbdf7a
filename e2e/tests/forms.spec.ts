/*
 * Checks that forms refuse missing or excessive amounts at the field itself, before a request
 * leaves the page. Each test seeds its records over the API, signs in, submits wrong values, and
 * reads the message through expectFieldError. Where sending matters, countRequests is started
 * before sign-in and its count is compared at the end, so a refused value that still reached the
 * server would show up. Values just above and exactly on a limit are tried to pin down the
 * boundary.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, seedLoan, signInAs } from '../support/ledgerPages';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Shared by the cash sheet and the loan sheet, which must word the limit identically.
 */
const LIMIT = 'Must not exceed 1,000,000,000.00 ETB';

/** The field says `message`, read with it by a screen reader, and holds the focus. */
async function expectFieldError(field: Locator, message: string) {
  // The description is matched as a whole, so extra hint text would fail too. Since one element at
  // a time can hold the focus, this helper suits the first wrong field of a form; further ones are
  // checked by their description alone.
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(message);
  await expect(field).toBeFocused();
}

/** Counts the requests whose address ends with `path`. */
function countRequests(page: Page, path: string): () => number {
  // The listener stays on the page and the returned function reads the running count, so one call
  // covers the whole test. Requests made before the call are not counted. Comparing the pathname
  // leaves any query string out of the match.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n += 1;
  });
  return () => n;
}

test('the cash sheet takes only numbers, and says at the field what is missing or above the limit before anything is kept', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  await api(stack, 'POST', '/cashbooks/store.php', { name: 'Dukaan' }, agent.token);
  const stores = countRequests(page, '/cashbooks/entry_store.php');
  await signInAs(page, stack.url, agent);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Cashbook' }).click();

  // An empty name is said at the field; the dialog stays.
  await page.getByRole('button', { name: 'Buug Cusub' }).click();
  await page.getByRole('button', { name: 'Abuur' }).click();
  const bookName = page.getByLabel('Magaca Buugga');
  await expectFieldError(bookName, 'Required');
  await bookName.fill('Kharashka');
  await page.getByRole('button', { name: 'Abuur' }).click();
  // The field leaving the page shows that the dialog closed once the name was accepted.
  await expect(bookName).toHaveCount(0);
  await expect(page.getByTestId('book-card').filter({ hasText: 'Kharashka' })).toBeVisible();

  await page.getByTestId('book-card').filter({ hasText: 'Dukaan' }).click();
  await page.locator('.cb-footer').getByRole('button', { name: 'Cash In' }).click();
  const sheet = page.locator('ion-modal.zemlo-sheet');
  const amount = sheet.getByLabel('Lacagta');
  await expect(amount).toHaveAttribute('inputmode', 'decimal');
  // Typed key by key, as a person would, so the filter meets each character: the digits stay and
  // the letters and the space are dropped, leaving "250".
  await amount.pressSequentially('250Iib subax');
  await expect(amount).toHaveValue('250');
  await amount.fill('');
  // Moves the focus to the note first. Otherwise the amount would still hold it from typing, and
  // the focus check below would prove nothing.
  await sheet.getByLabel('Note (ikhtiyaari)').click();
  await sheet.getByRole('button', { name: 'Kaydi', exact: true }).click();
  await expectFieldError(amount, 'Required');

  // One hundredth above the limit, the smallest amount that must be refused.
  await amount.fill('1000000000.01');
  await sheet.getByRole('button', { name: 'Kaydi', exact: true }).click();
  await expectFieldError(amount, LIMIT);
  await page.screenshot({ path: test.info().outputPath('cash-sheet-limit.png') });
  await expect(sheet).toBeVisible();
  // Neither the empty amount nor the one above the limit may have caused a store request.
  expect(stores()).toBe(0);

  // Exactly the limit is accepted, so the bound is inclusive.
  await amount.fill('1000000000');
  await sheet.getByRole('button', { name: 'Kaydi', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('entry-row')).toHaveCount(1);
  // The row and the request are waited for separately, as the row on screen does not prove that
  // the entry was sent.
  await expect.poll(stores).toBe(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a withdrawal above the balance and a payment above the remainder are marked at the field and not sent', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  // The 300 deposited here is the balance that the withdrawal is measured against.
  await api(
    stack,
    'POST',
    '/deposits/store.php',
    { depositor_name: 'Hodan', phone: '', amount: 300, deposit_date: '2026-12-01', notes: null },
    agent.token,
  );
  await seedLoan(stack, agent.token, 'Cali');
  const sent = countRequests(page, '/deposits/transaction.php');
  const paid = countRequests(page, '/loans/payment.php');
  await signInAs(page, stack.url, agent);

  const deposits = await openSection(page, 'Deposits');
  await deposits.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const withdraw = page.getByRole('dialog', { name: 'Withdraw — Hodan' });
  const field = withdraw.getByLabel('Amount (balance: 300.00 ETB)');
  // One hundredth over the balance of 300.00, so a comparison that rounds to whole amounts would
  // let it through.
  await field.fill('300.01');
  await withdraw.getByRole('button', { name: 'Withdraw' }).click();
  await expectFieldError(field, 'The withdrawal is more than the balance of 300.00 ETB.');
  await page.screenshot({ path: test.info().outputPath('withdraw-over-balance.png') });
  await withdraw.getByRole('button', { name: 'Cancel' }).click();

  const loans = await openSection(page, 'Loans');
  await loans.getByRole('button', { name: 'Record Payment', exact: true }).click();
  const pay = page.getByRole('dialog', { name: 'Record Payment — Cali' });
  const payment = pay.getByLabel('Amount (remaining: 500.00 ETB)');
  // Letters are filtered out when set in one go as well. The field ends up empty, so saving
  // reports "Required" and not a wrong amount.
  await payment.fill('abc');
  await expect(payment).toHaveValue('');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expectFieldError(payment, 'Required');
  await payment.fill('600');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expectFieldError(payment, 'The payment is more than the remaining balance of 500.00 ETB.');
  // Paying exactly the 500.00 that remains is allowed and settles the loan, which the "Paid" label
  // then confirms.
  await payment.fill('500');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expect(pay).toHaveCount(0);
  await expect(loans.getByTestId('record-card').getByText('Paid', { exact: true })).toBeVisible();
  // The refused withdrawal sent nothing. Of the three payment attempts, empty, 600 and 500, the
  // last one alone was sent.
  expect([sent(), paid()]).toEqual([0, 1]);
});

test('the add sheet of a loan says at the field what is wrong and puts the focus there', async ({ page }) => {
  const agent = await createAgent(stack);
  await signInAs(page, stack.url, agent);
  const loans = await openSection(page, 'Loans');
  await loans.getByRole('button', { name: 'Add loan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Amaah Cusub' });
  // Leaves the name empty and puts the amount at twice the limit, so two fields are wrong in the
  // same submit.
  await sheet.getByLabel('Lacagta', { exact: true }).fill('2000000000');
  await sheet.getByRole('button', { name: 'Kaydi Amaahda' }).click();
  // The first wrong field takes the focus; each says its own reason.
  await expectFieldError(sheet.getByLabel('Magaca Amaahsadaha'), 'Required');
  // The name field holds the focus, so for the amount the message alone is checked.
  await expect(sheet.getByLabel('Lacagta', { exact: true })).toHaveAccessibleDescription(LIMIT);
  await page.screenshot({ path: test.info().outputPath('add-loan-errors.png') });
});
