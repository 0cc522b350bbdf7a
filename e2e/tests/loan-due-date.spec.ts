/*
 * Follows a loan's due date through the add sheet, the list, the detail and the edit sheet. One
 * loan is seeded over the API with a date in the past and a second is added on screen with the
 * server's current day. What the sheets save is then read back from the server through loansOf, so
 * the screen alone cannot make the test pass. The overdue chip's colour is taken from the list
 * first and compared with the detail's later.
 */
import { expect, test } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, seedLoan, signInAs } from '../support/ledgerPages';
import { pickDay, steadyServerDay, writtenDay } from '../support/sheets';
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
 * Dates travel as year-month-day text, and due_date is null for a loan without one.
 */
interface LoanRow {
  id: number;
  borrower_name: string;
  due_date: string | null;
  status: string;
}

async function loansOf(token: string): Promise<LoanRow[]> {
  return (await api<{ loans: LoanRow[] }>(stack, 'GET', '/loans/index.php', undefined, token)).loans;
}

/** The server's day, in the time zone it keeps its dates in. */
const serverToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Addis_Ababa' }).format(new Date());

test('a loan takes a due date when added and when edited, and overdue loans are marked in the list', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  // The same date appears in two forms: 2026-02-05 is sent here, and the detail and the edit sheet
  // show it as 5 Feb 2026.
  await seedLoan(stack, agent.token, 'Cali Late', {
    principal: 400,
    loanDate: '2026-01-05',
    dueDate: '2026-02-05',
  });
  await signInAs(page, stack.url, agent);
  const section = await openSection(page, 'Loans');

  // The overdue loan carries the detail's "Overdue" chip, in the same colour.
  const late = section.getByTestId('record-card').filter({ hasText: 'Cali Late' });
  const listChip = late.getByText('Overdue', { exact: true });
  await expect(listChip).toBeVisible();
  // The computed style gives the resolved colour, so the two chips can be compared whatever style
  // rule each gets it from.
  const listColour = await listChip.evaluate((el) => getComputedStyle(el).color);

  await section.getByRole('button', { name: 'Add loan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Amaah Cusub' });
  await sheet.getByLabel('Magaca Amaahsadaha').fill('Hodan Due');
  await sheet.getByLabel('Lacagta', { exact: true }).fill('250');
  await sheet.getByLabel('Due date').click();
  // Read once and used three times: to pick the day, to check the field, and to compare with what
  // the server stored.
  const today = serverToday();
  await pickDay(page, today);
  await expect(sheet.getByLabel('Due date')).toHaveValue(writtenDay(today));
  await page.screenshot({ path: test.info().outputPath('add-loan-due-date.png') });
  await sheet.getByRole('button', { name: 'Kaydi Amaahda' }).click();
  await expect(sheet).toHaveCount(0);
  // While the new loan is not listed yet, the lookup gives undefined, which is not equal to today,
  // so the poll goes on instead of throwing.
  await expect
    .poll(async () => (await loansOf(agent.token)).find((l) => l.borrower_name === 'Hodan Due')?.due_date)
    .toBe(today);
  await page.screenshot({ path: test.info().outputPath('loans-overdue.png') });

  // The detail shows the due date and its chip as the list does; the edit sheet can remove it.
  await late.click();
  // Ionic keeps covered pages in the document and marks them hidden, so the last page without that
  // mark is the one on top.
  const detail = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(detail.getByText('5 Feb 2026')).toBeVisible();
  // The pattern ignores case, as the detail may write the word in other letters than the list's
  // "Overdue".
  const detailChip = detail.getByText(/^overdue$/i).first();
  expect(await detailChip.evaluate((el) => getComputedStyle(el).color)).toBe(listColour);
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Wax ka badal amaahda' });
  await expect(edit.getByLabel('Due date')).toHaveValue('5 Feb 2026');
  await edit.getByLabel('Due date').click();
  await page.locator('ion-modal').getByRole('button', { name: 'Remove' }).click();
  await expect(edit.getByLabel('Due date')).toHaveValue('');
  await edit.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  // toBeNull does not accept undefined, so a loan missing from the list would fail here; only a
  // stored loan without a due date passes.
  await expect
    .poll(async () => (await loansOf(agent.token)).find((l) => l.borrower_name === 'Cali Late')?.due_date)
    .toBeNull();
});
