/*
 * Checks that deposits and loans belonging to one person are gathered into a single customer, with
 * correct totals, history and contact links. seedCustomers writes the records through the API
 * before the page signs in, and the tests then work from the Dashboard's Customers button. One
 * test joins and splits customers by hand and reloads to see that the choice lasts. The other goes
 * offline and compares a customer whose ledgers were read earlier with one whose were not.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { signInAs } from '../support/ledgerPages';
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

/** One person under two spellings of his number, one under two names, and someone else. */
async function seedCustomers(agent: TestAccount) {
  // Binds the stack and the agent's token, so the seeding calls below name just a path and a body.
  const post = <T>(path: string, body: unknown) => api<T>(stack, 'POST', path, body, agent.token);
  // Deposits are dated three days back and loans two, while payments and withdrawals carry no date
  // of their own. That spread fixes the order of the history the first test expects.
  const deposit = (depositor_name: string, phone: string | null, amount: number) =>
    post<{ id: number }>('/deposits/store.php', {
      depositor_name,
      phone,
      amount,
      deposit_date: dayFromToday(-3),
      notes: null,
    });
  const loan = (borrower_name: string, phone: string | null, principal_amount: number) =>
    post<{ id: number }>('/loans/store.php', {
      borrower_name,
      phone,
      principal_amount,
      loan_date: dayFromToday(-2),
      due_date: null,
      notes: null,
    });
  // The lower-case name with a double space and the spaced local number must still meet the loan
  // made below under another spelling. 1000.1 − 0.2 leaves 999.90, from amounts that binary
  // floating point cannot hold exactly.
  const d1 = await deposit('faadumo  cali', '0911 22 33 44', 1000.1);
  await post('/deposits/transaction.php', { id: d1.id, type: 'withdrawal', amount: 0.2, notes: 'Kiro' });
  // The same number as the deposit's, in international form: the leading 0 is replaced by +251.
  const l1 = await loan('Faadumo Cali', '+251911223344', 500);
  // 500 − 99.9 leaves 400.10 owed.
  await post('/loans/payment.php', { id: l1.id, payment_amount: 99.9 });
  await deposit('Axmed Nuur', '0922000111', 300);
  // With no phone and a longer name, this loan has nothing certain to tie it to the deposit above,
  // so it starts as a customer of its own.
  await loan('Axmed Nuur Xasan', null, 200);
  return { d1, l1 };
}

/**
 * Limited to the Dashboard section and to the exact name, so a similar button elsewhere in the app
 * is not picked up.
 */
const dashboardLink = (page: Page, name: string) =>
  page.locator('[data-section="Dashboard"]').getByRole('button', { name, exact: true });

test('one screen per customer across deposits and loans, with his figures, history and contact links; merge and split stay after a reload', async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Customer Agent');
  const { d1 } = await seedCustomers(agent);
  await signInAs(page, stack.url, agent);
  await dashboardLink(page, 'Customers').click();
  const list = topPage(page);
  const cards = list.getByTestId('record-card');
  // Four records make three customers: Faadumo's deposit and loan are joined, and the two Axmed
  // records stay apart.
  await expect(cards).toHaveCount(3);
  const faadumo = cards.filter({ hasText: 'Faadumo' });
  await expect(faadumo).toContainText('999.90 ETB');
  await expect(faadumo).toContainText('400.10 ETB');
  await expect(faadumo).toContainText('1 deposit · 1 loan');

  await list.getByTestId('customer-search').fill('axmed');
  await expect(cards).toHaveCount(2);
  // Digits without spaces find a number that was saved as "0911 22 33 44".
  await list.getByTestId('customer-search').fill('0911223344');
  await expect(cards).toHaveCount(1);
  // Clears the search so that the cards it hid can be used again further down.
  await list.getByTestId('customer-search').fill('');

  await faadumo.getByRole('button', { name: /Faadumo/ }).click();
  const screen = topPage(page);
  await expect(screen.getByTestId('customer-holds')).toHaveText('999.90 ETB');
  await expect(screen.getByTestId('customer-owes')).toHaveText('400.10 ETB');
  const contact = screen.getByRole('navigation', { name: 'Contact' });
  // Call and SMS links use the international form with a plus sign; the WhatsApp link carries the
  // same digits without it.
  await expect(contact.getByRole('link', { name: /^Call/ })).toHaveAttribute('href', 'tel:+251911223344');
  await expect(contact.getByRole('link', { name: /^SMS/ })).toHaveAttribute('href', 'sms:+251911223344');
  await expect(contact.getByRole('link', { name: /^WhatsApp/ })).toHaveAttribute(
    'href',
    'https://wa.me/251911223344',
  );
  // Both ledgers in one list, newest day first: today's payment and withdrawal, the loan, the deposit.
  const history = screen.getByTestId('customer-history').getByRole('button');
  await expect(history).toHaveCount(4);
  // Label, amount and note run together because they are separate elements whose text is joined
  // without spaces.
  const lines = ['Payment99.90 ETB', 'Withdrawal0.20 ETBKiro', 'Amaah500.00 ETB', 'Dhigasho1,000.10 ETB'];
  for (const [i, line] of lines.entries()) await expect(history.nth(i)).toContainText(line);
  await expect(history.nth(2)).toContainText(dayFromToday(-2));

  // A history line opens its record, whose detail has the same links.
  await history.filter({ hasText: 'Kiro' }).click();
  await expect(page).toHaveURL(new RegExp(`#/deposits/${d1.id}$`));
  await expect(
    topPage(page)
      .getByRole('navigation', { name: 'Contact' })
      .getByRole('link', { name: /^WhatsApp/ }),
  ).toHaveAttribute('href', 'https://wa.me/251911223344');
  // Two steps back: from the deposit to the customer, then from the customer to the list.
  await topPage(page).getByRole('button', { name: 'back' }).click();
  await topPage(page).getByRole('button', { name: 'back' }).click();

  // The matcher kept "Axmed Nuur" (a phone) and "Axmed Nuur Xasan" (none) apart: the agent joins them.
  await cards.filter({ hasText: 'Axmed Nuur Xasan' }).getByRole('button', { name: /Axmed/ }).click();
  await topPage(page).getByRole('button', { name: 'Ku dar macmiil kale' }).click();
  const dialog = page.locator('ion-modal.zemlo-dialog').filter({ visible: true });
  await dialog.getByRole('button', { name: /^Axmed Nuur · 0922000111/ }).click();
  // The 300 held comes from the deposit and the 200 owed from the loan, so seeing both on one
  // screen proves the join.
  await expect(topPage(page).getByTestId('customer-holds')).toHaveText('300.00 ETB');
  await expect(topPage(page).getByTestId('customer-owes')).toHaveText('200.00 ETB');

  // Kept on the device: a reload starts on the home screen with the join still made.
  await page.reload();
  await dashboardLink(page, 'Customers').click();
  // Faadumo and the joined Axmed make two. The page is looked up again because the reload built a
  // new one.
  await expect(topPage(page).getByTestId('record-card')).toHaveCount(2);
  const axmed = topPage(page).getByTestId('record-card').filter({ hasText: 'Axmed' });
  await expect(axmed).toContainText('1 deposit · 1 loan');

  // Split the loan out again: two customers, and still two after a reload.
  await axmed.getByRole('button', { name: /Axmed/ }).click();
  await topPage(page)
    .getByRole('button', { name: /^Kala saar: Loan/ })
    .click();
  // The open screen stays with the deposit's side, which owes nothing once the loan is gone.
  await expect(topPage(page).getByTestId('customer-owes')).toHaveText('0.00 ETB');
  await page.reload();
  await dashboardLink(page, 'Customers').click();
  await expect(topPage(page).getByTestId('record-card')).toHaveCount(3);
});

test('customers open from the device without a connection; a ledger never read says it needs one', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack, 'Offline Customer Agent');
  await seedCustomers(agent);
  await signInAs(page, stack.url, agent);
  await dashboardLink(page, 'Customers').click();
  const cards = topPage(page).getByTestId('record-card');
  await expect(cards).toHaveCount(3);
  // Faadumo's ledgers are read once online; Axmed's never are.
  await cards
    .filter({ hasText: 'Faadumo' })
    .getByRole('button', { name: /Faadumo/ })
    .click();
  // Waiting for the four lines makes sure that both ledgers have been read before the connection
  // is cut.
  await expect(topPage(page).getByTestId('customer-history').getByRole('button')).toHaveCount(4);
  await topPage(page).getByRole('button', { name: 'back' }).click();

  await context.setOffline(true);
  await cards
    .filter({ hasText: 'Faadumo' })
    .getByRole('button', { name: /Faadumo/ })
    .click();
  // The same figures and the same four lines as online, now without any request being able to
  // succeed.
  await expect(topPage(page).getByTestId('customer-holds')).toHaveText('999.90 ETB');
  await expect(topPage(page).getByTestId('customer-history').getByRole('button')).toHaveCount(4);
  await topPage(page).getByRole('button', { name: 'back' }).click();
  // The customer still opens offline from the list; what cannot be shown is the history that was
  // not read while online.
  await cards.filter({ hasText: 'Axmed Nuur Xasan' }).getByRole('button', { name: /Axmed/ }).click();
  await expect(
    topPage(page).getByText('Taariikhda qaar ka mid ah waxay u baahan tahay internet.'),
  ).toBeVisible();
  await context.setOffline(false);
});
