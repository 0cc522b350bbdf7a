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

test('a loan from creation to paid: quick payment, a failed one reported, a completing payment, edits and the statement', async ({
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
  await stubShareSheet(context);
  await signInAs(page, stack.url, agent);
  const section = await openSection(page, 'Loans');
  await expect(section.getByText('OUTSTANDING', { exact: true })).toBeVisible();

  await section.getByRole('button', { name: 'Add loan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Amaah Cusub' });
  await expect(sheet.getByText('Dooro mid horey loo diiwaan geliyay ama qor mid cusub')).toBeVisible();
  await sheet.getByLabel('Magaca Amaahsadaha').fill('AX');
  await sheet.getByRole('option').filter({ hasText: 'Axmed Cali' }).click();
  await expect(sheet.getByLabel('Magaca Amaahsadaha')).toHaveValue('Axmed Cali');
  await expect(sheet.getByLabel('Phone')).toHaveValue('0911000001');
  await sheet.getByLabel('Magaca Amaahsadaha').fill('Hodan Warsame');
  await sheet.getByLabel('Phone').fill('0911000009');
  await sheet.getByLabel('Lacagta', { exact: true }).fill('1000');
  await sheet.getByRole('button', { name: 'Kaydi Amaahda' }).click();
  await expect(sheet).toHaveCount(0);

  const card = section.getByTestId('record-card').filter({ hasText: 'Hodan Warsame' });
  await expect(card).toContainText('Remaining: 1,000.00 ETB');
  await expect(section.locator('.zemlo-summary-amount').first()).toHaveText('1,050.00 ETB');

  // A quick payment that fails is said, not swallowed; the dialog stays for another try.
  await card.getByRole('button', { name: 'Record Payment' }).click();
  const quick = page.getByRole('dialog', { name: 'Record Payment — Hodan Warsame' });
  const amount = quick.getByLabel('Amount (remaining: 1,000.00 ETB)');
  await amount.fill('400');
  await page.route('**/api/loans/payment.php', (route) => route.abort('connectionreset'));
  await quick.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'Internet ayaa loo baahan yahay si aad wax uga beddesho — isku day mar kale marka aad online noqoto.',
  );
  await expect(quick).toBeVisible();
  await page.unroute('**/api/loans/payment.php');
  const keys: (string | null)[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/loans/payment.php')) keys.push(r.headers()['idempotency-key'] ?? null);
  });
  await quick.getByRole('button', { name: 'Save' }).click();
  await expect(quick).toHaveCount(0);
  await expect(card).toContainText('Remaining: 600.00 ETB');
  await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
  expect(keys).toEqual([null]);

  // The detail: payment ledger counts down from the principal.
  await card.click();
  const screen = page.locator('.zemlo-loan-detail');
  await expect(screen).toBeVisible();
  const detail = screen.locator('.zemlo-detail');
  await expect(detail).toContainText('40% paid');
  await expect(detail.locator('.zemlo-day-label')).toHaveText('HADHAAGA');
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveText(['600.00 ETB']);

  await screen.getByRole('button', { name: 'Record Payment', exact: true }).click();
  const pay = page.getByRole('dialog', { name: 'Record Payment — Hodan Warsame' });
  await pay.getByLabel('Amount (remaining: 600.00 ETB)').fill('0');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expect(pay).toBeVisible();
  await pay.getByLabel('Amount (remaining: 600.00 ETB)').fill('600');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expect(pay).toHaveCount(0);
  expect(keys[1]).toMatch(/^f_[0-9a-z]+_[0-9a-z]{8}$/);

  // Paid: green chip and bar, no payment button, the newest day settled.
  await expect(detail.locator('.zemlo-status-chip')).toHaveText('PAID');
  await expect(detail.locator('.zemlo-status-chip')).toHaveCSS('color', 'rgb(16, 185, 129)');
  await expect(detail.locator('.zemlo-detail-progress > span')).toHaveCSS(
    'background-color',
    'rgb(16, 185, 129)',
  );
  await expect(detail).toContainText('100% paid');
  await expect(screen.getByRole('button', { name: 'Record Payment', exact: true })).toHaveCount(0);
  await expect(detail.locator('.zemlo-day-label')).toHaveText('LA BIXIYAY');
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveText(['0.00 ETB', '600.00 ETB']);
  await page.screenshot({ path: test.info().outputPath('loan-detail-light.png'), fullPage: true });

  // Edit the first payment: prefilled as 400.0; the ledger follows.
  await detail.locator('.zemlo-ledger-card').nth(1).click();
  const edit = page.getByRole('dialog', { name: 'Wax ka badal lacag-bixinta' });
  await expect(edit.getByLabel('Lacagta', { exact: true })).toHaveValue('400.0');
  await edit.getByLabel('Lacagta', { exact: true }).fill('300');
  await edit.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await expect(edit).toHaveCount(0);
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveText(['100.00 ETB', '700.00 ETB']);
  await expect(detail.locator('.zemlo-day-label')).toHaveText('HADHAAGA');

  // The statement.
  await screen.getByRole('button', { name: 'Share invoice' }).click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const loans = await api<{ loans: { id: number; borrower_name: string }[] }>(
    stack,
    'GET',
    '/loans/index.php',
    undefined,
    agent.token,
  );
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
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
  await expect(section.getByTestId('record-card')).toHaveCount(1);
});
