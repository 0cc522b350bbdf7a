import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { openSection, signInAs } from '../support/ledgerPages';
import { launchPhoneProfile } from '../support/phoneProfile';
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

/**
 * Holds, or lets through, the pulls of `kind`'s change feed, so a test decides whether the
 * device learns of a deletion from the feed before or after the user's retry.
 */
async function controlFeed(page: Page, kind: string) {
  const held: (() => Promise<void>)[] = [];
  let holding = false;
  let passed = 0;
  await page.route('**/api/sync/changes.php*', async (route) => {
    const kinds = new URL(route.request().url()).searchParams.get('kinds')?.split(',') ?? [];
    if (!kinds.includes(kind)) return route.continue();
    if (!holding) {
      passed++;
      return route.continue();
    }
    held.push(() => route.continue());
  });
  return {
    hold: () => void (holding = true),
    passed: () => passed,
    held: () => held.length,
    release: async () => {
      holding = false;
      for (const go of held.splice(0)) await go();
    },
  };
}

/**
 * A new agent with "Keep Me" (50) and "Gone Soon" (70) in his deposits or loans, signed in with
 * the detail screen of "Gone Soon" open.
 */
async function openGoneSoon(page: Page, kind: 'deposit' | 'loan', agentName: string) {
  const agent = await createAgent(stack, agentName);
  const add = kind === 'deposit' ? addDeposit : addLoan;
  await add(agent, 'Keep Me', 50);
  const id = await add(agent, 'Gone Soon', 70);
  await signInAs(page, stack.url, agent);
  return { agent, id, ...(await openOnList(page, kind, '120.00 ETB')) };
}

/** The list of `kind` showing `total`, and the detail screen of "Gone Soon" opened from it. */
async function openOnList(page: Page, kind: 'deposit' | 'loan', total: string) {
  const section = await openSection(page, kind === 'deposit' ? 'Deposits' : 'Loans');
  const shownTotal = section.locator('.zemlo-summary-amount').first();
  await expect(shownTotal).toHaveText(total);
  const card = section.getByTestId('record-card').filter({ hasText: 'Gone Soon' });
  await card.click();
  const screen = page.locator(`.zemlo-${kind}-detail`);
  await expect(screen.locator('.zemlo-detail')).toBeVisible();
  return { section, total: shownTotal, card, screen };
}

async function confirmDelete(page: Page, screen: ReturnType<Page['locator']>) {
  await screen.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
}

const deletionCases = (['deposit', 'loan'] as const).flatMap((kind) =>
  (['feed first', 'retry first'] as const).map((order) => ({ kind, order })),
);

for (const { kind, order } of deletionCases) {
  test(`a ${kind} deletion whose answer is lost is done once, ${order === 'feed first' ? 'the feed showing it gone before any retry' : 'the retry answered while the feed is held'}`, async ({
    page,
  }) => {
    const { agent, section, total, card, screen } = await openGoneSoon(
      page,
      kind,
      `Delete ${kind} ${order} Agent`,
    );
    const feed = await controlFeed(page, kind);
    const deletes = await dropFirstAnswer(page, `/${kind}s/delete.php`);
    if (order === 'retry first') feed.hold();
    const pulledBefore = feed.passed();

    const remove = () => confirmDelete(page, screen);
    await remove();
    await expectSnack(page, answerLost);
    await expect(page.locator('ion-toast').filter({ hasText: needsInternet })).toHaveCount(0);
    if (order === 'feed first') {
      // The device reads the feed after the lost answer; it says the record is gone, so the
      // deletion is done: the screen closes as after an answered one, with nothing to retry.
      await expect.poll(() => feed.passed()).toBeGreaterThan(pulledBefore);
      await expect(screen).toHaveCount(0);
      expect(deletes).toHaveLength(1);
    } else {
      // The feed's answer has not come yet: the record still shows, and the retry, refused as
      // already gone, is done at once without waiting for the pull.
      await expect.poll(() => feed.held()).toBeGreaterThan(0);
      await expect(screen.locator('.zemlo-detail')).toBeVisible();
      await remove();
      await expect(screen).toHaveCount(0);
      expect(deletes).toHaveLength(2);
      await expect(card).toHaveCount(0);
      await feed.release();
    }
    await expect(card).toHaveCount(0);
    await expect(section.getByTestId('record-card')).toHaveCount(1);
    await expect(total).toHaveText('50.00 ETB');
    await expect(page.locator('ion-toast').filter({ hasText: 'not found' })).toHaveCount(0);
    const listed = await api<Record<string, { borrower_name?: string; depositor_name?: string }[]>>(
      stack,
      'GET',
      `/${kind}s/index.php`,
      undefined,
      agent.token,
    );
    expect(listed[`${kind}s`].map((r) => r.borrower_name ?? r.depositor_name)).toEqual(['Keep Me']);
  });
}

for (const kind of ['deposit', 'loan'] as const) {
  test(`a ${kind} another device deleted: Delete on its open screen is refused, and the screen then says it is gone`, async ({
    page,
  }) => {
    const { agent, id, total, card, screen } = await openGoneSoon(page, kind, `Gone ${kind} Agent`);
    await api(stack, 'POST', `/${kind}s/delete.php`, { id }, agent.token);

    await screen.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    const gone = kind === 'deposit' ? 'Deposit not found.' : 'Loan not found.';
    await expectSnack(page, gone);
    // Not this device's deletion: the screen stays, saying so, with nothing left to tap on the record.
    await expect(screen.locator('.zemlo-detail')).toHaveCount(0);
    await expect(screen.getByText(gone)).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Delete', exact: true })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
    // Reading it again cannot bring it back, so nothing offers to.
    await expect(screen.getByRole('button', { name: 'Isku day mar kale' })).toHaveCount(0);
    await expect(card).toHaveCount(0);
    await expect(total).toHaveText('50.00 ETB');
  });
}

for (const kind of ['deposit', 'loan'] as const) {
  test(`a ${kind} deletion whose answer is lost, retried after the app restarts, is done once`, async () => {
    test.setTimeout(90_000);
    const dir = mkdtempSync(join(tmpdir(), 'zemlo-lost-delete-'));
    let context = await launchPhoneProfile(dir);
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      const agent = await createAgent(stack, `Restart ${kind} Agent`);
      await (kind === 'deposit' ? addDeposit : addLoan)(agent, 'Keep Me', 50);
      await (kind === 'deposit' ? addDeposit : addLoan)(agent, 'Gone Soon', 70);
      await signInAs(page, stack.url, agent);
      let { screen } = await openOnList(page, kind, '120.00 ETB');
      // The list read after the lost answer never comes back before the browser closes.
      const feed = await controlFeed(page, kind);
      feed.hold();
      await dropFirstAnswer(page, `/${kind}s/delete.php`);
      await confirmDelete(page, screen);
      await expectSnack(page, answerLost);
      await expect.poll(() => feed.held()).toBeGreaterThan(0);
      await context.close();

      // The next run starts without a connection, so the device shows the record from its copy;
      // back online its pulls are held, and the user's retry is what the server answers first.
      context = await launchPhoneProfile(dir);
      page = context.pages()[0] ?? (await context.newPage());
      const held = await controlFeed(page, kind);
      held.hold();
      let retries = 0;
      await page.route(`**/api/${kind}s/delete.php`, (route) => {
        retries++;
        return route.continue();
      });
      await context.setOffline(true);
      await page.goto(stack.url);
      const again = await openOnList(page, kind, '120.00 ETB');
      const { section } = again;
      screen = again.screen;
      await context.setOffline(false);
      await confirmDelete(page, screen);
      await expect(screen).toHaveCount(0);
      expect(retries).toBe(1);
      await expect(page.locator('ion-toast').filter({ hasText: 'not found' })).toHaveCount(0);
      await held.release();
      await expect(section.getByTestId('record-card')).toHaveCount(1);
      await expect(section.getByTestId('record-card').filter({ hasText: 'Gone Soon' })).toHaveCount(0);
      await expect(section.locator('.zemlo-summary-amount').first()).toHaveText('50.00 ETB');
      const listed = await api<Record<string, { borrower_name?: string; depositor_name?: string }[]>>(
        stack,
        'GET',
        `/${kind}s/index.php`,
        undefined,
        agent.token,
      );
      expect(listed[`${kind}s`].map((r) => r.borrower_name ?? r.depositor_name)).toEqual(['Keep Me']);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
