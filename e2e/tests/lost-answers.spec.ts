import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { openSection, signInAs } from '../support/ledgerPages';
import { expectSnack } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

const needsInternet =
  'Internet ayaa loo baahan yahay si aad wax uga beddesho — isku day mar kale marka aad online noqoto.';
const answerLost =
  'No answer came from the server — the change may already be saved. Trying again is safe: it will not be made twice.';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Lets the first POST to `path` reach the server and commit, then drops its
 * answer; later ones pass. Returns the idempotency keys of every POST sent.
 */
async function dropFirstAnswer(page: Page, path: string): Promise<(string | null)[]> {
  const keys: (string | null)[] = [];
  let dropped = false;
  await page.route(`**/api${path}`, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? null);
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  return keys;
}

async function addDeposit(agent: TestAccount, name: string, amount: number): Promise<number> {
  const body = { depositor_name: name, phone: '', amount, deposit_date: '2024-03-01', notes: null };
  return (await api<{ id: number }>(stack, 'POST', '/deposits/store.php', body, agent.token)).id;
}

async function addLoan(agent: TestAccount, name: string, amount: number): Promise<number> {
  const body = { borrower_name: name, phone: '', principal_amount: amount, loan_date: '2024-03-01' };
  return (await api<{ id: number }>(stack, 'POST', '/loans/store.php', body, agent.token)).id;
}

test('a quick withdrawal whose answer is lost is retried under its key and recorded once', async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Withdraw Agent');
  const id = await addDeposit(agent, 'Cali Lost', 1000);
  await signInAs(page, stack.url, agent);
  const section = await openSection(page, 'Deposits');
  const card = section.getByTestId('record-card').filter({ hasText: 'Cali Lost' });
  await expect(card).toContainText('1,000.00 ETB');
  const keys = await dropFirstAnswer(page, '/deposits/transaction.php');

  await card.getByRole('button', { name: 'Withdraw' }).click();
  const dialog = page.getByRole('dialog', { name: 'Withdraw — Cali Lost' });
  await dialog.getByLabel('Amount (balance: 1,000.00 ETB)').fill('200');
  await dialog.getByRole('button', { name: 'Withdraw' }).click();
  await expectSnack(page, answerLost);
  await expect(page.locator('ion-toast').filter({ hasText: needsInternet })).toHaveCount(0);
  await expect(dialog).toBeVisible();
  // The list behind the dialog already shows that the server made it.
  await expect(card).toContainText('800.00 ETB');

  await dialog.getByRole('button', { name: 'Withdraw' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card).toContainText('800.00 ETB');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  const detail = await api<{ transactions: { type: string }[] }>(
    stack,
    'GET',
    `/deposits/show.php?id=${id}`,
    undefined,
    agent.token,
  );
  expect(detail.transactions.filter((t) => t.type === 'withdrawal')).toHaveLength(1);

  // A new opening of the dialog is a new withdrawal with a key of its own.
  await card.getByRole('button', { name: 'Withdraw' }).click();
  await dialog.getByLabel('Amount (balance: 800.00 ETB)').fill('100');
  await dialog.getByRole('button', { name: 'Withdraw' }).click();
  await expect(card).toContainText('700.00 ETB');
  expect(keys).toHaveLength(3);
  expect(keys[2]).not.toBe(keys[0]);
});

for (const kind of ['deposit', 'loan'] as const) {
  test(`a ${kind} deletion whose answer is lost is done on the retry, not refused as not found`, async ({
    page,
  }) => {
    const agent = await createAgent(stack, `Delete ${kind} Agent`);
    const add = kind === 'deposit' ? addDeposit : addLoan;
    await add(agent, 'Keep Me', 50);
    await add(agent, 'Gone Soon', 70);
    await signInAs(page, stack.url, agent);
    const section = await openSection(page, kind === 'deposit' ? 'Deposits' : 'Loans');
    const card = section.getByTestId('record-card').filter({ hasText: 'Gone Soon' });
    await card.click();
    const screen = page.locator(`.zemlo-${kind}-detail`);
    await expect(screen.locator('.zemlo-detail')).toBeVisible();
    await dropFirstAnswer(page, `/${kind}s/delete.php`);

    const remove = async () => {
      await screen.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    };
    await remove();
    await expectSnack(page, answerLost);
    await expect(page.locator('ion-toast').filter({ hasText: needsInternet })).toHaveCount(0);
    await remove();
    await expect(screen).toHaveCount(0);
    await expect(card).toHaveCount(0);
    await expect(section.getByTestId('record-card')).toHaveCount(1);
    await expect(page.locator('ion-toast').filter({ hasText: 'not found' })).toHaveCount(0);
    const listed = await api<Record<string, { borrower_name?: string; depositor_name?: string }[]>>(
      stack,
      'GET',
      `/${kind}s/index.php`,
      undefined,
      agent.token,
    );
    expect(listed[`${kind}s`]).toHaveLength(1);
  });
}
