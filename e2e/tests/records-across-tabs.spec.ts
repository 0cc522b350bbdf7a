/*
 * Drives two tabs of one browser profile and checks that a record made or changed in one tab turns
 * up in the other with no reload. Each test takes a new agent and a pair of signed-in tabs from
 * twoTabs, acts in tab a, and reads the result in tab b through cards. The expectations retry
 * until the text arrives, so they also serve as the wait for the news to cross. The server stack
 * is shared by both tests, while the profile is made and removed for each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createAgent } from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { openSection } from '../support/ledgerPages';
import { launchPhoneProfile } from '../support/phoneProfile';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/** Two tabs of one phone, signed in once, each showing `section`. */
async function twoTabs(section: 'Deposits' | 'Loans'): Promise<{
  context: BrowserContext;
  a: Page;
  b: Page;
  close: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-tabs-'));
  const context = await launchPhoneProfile(dir);
  // Takes the page the context already has, if there is one, so that no stray third tab stays open
  // beside a and b.
  const a = context.pages()[0] ?? (await context.newPage());
  await signInThroughUi(a, stack.url, await createAgent(stack));
  // Opened once the sign-in in a is done: b never signs in itself and must reach its section on
  // the session kept in the shared profile.
  const b = await context.newPage();
  await b.goto(stack.url);
  for (const tab of [a, b]) await expect(await openSection(tab, section)).toBeVisible();
  // The browser goes first, because it still holds and writes files in the profile directory while
  // it runs.
  const close = async () => {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { context, a, b, close };
}

/**
 * The section is part of the selector because text outside it could match too. A locator is looked
 * up afresh at each use, so a card drawn again with a new amount is still found.
 */
const cards = (page: Page, section: 'Deposits' | 'Loans', name: string) =>
  page.locator(`[data-section="${section}"]`).getByTestId('record-card').filter({ hasText: name });

test('a deposit and a withdrawal made in one tab show in the other, list and open detail, without a reload', async () => {
  const { context, a, b, close } = await twoTabs('Deposits');
  try {
    await a.getByRole('button', { name: 'Add deposit' }).click();
    // Used again for the offline deposit further down: the locator finds whichever dialog of this
    // name is open at the time.
    const sheet = a.getByRole('dialog', { name: 'Dhigasho Cusub' });
    await sheet.getByLabel('Magaca Dhigashadaha').fill('Faadumo Labada');
    await sheet.getByLabel('Lacagta', { exact: true }).fill('1000');
    await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
    await expect(cards(b, 'Deposits', 'Faadumo Labada')).toContainText('1,000.00 ETB');

    await cards(b, 'Deposits', 'Faadumo Labada').click();
    const detail = b.locator('.zemlo-deposit-detail');
    await expect(detail.locator('.zemlo-detail-balance')).toHaveText('1,000.00 ETB');

    await cards(a, 'Deposits', 'Faadumo Labada').getByRole('button', { name: 'Withdraw' }).click();
    const quick = a.getByRole('dialog', { name: 'Withdraw — Faadumo Labada' });
    // The label itself carries the balance, so finding the field already proves that the dialog
    // opened with 1,000.00; taking 200 leaves the 800.00 expected next.
    await quick.getByLabel('Amount (balance: 1,000.00 ETB)').fill('200');
    await quick.getByRole('button', { name: 'Withdraw' }).click();
    await expect(cards(a, 'Deposits', 'Faadumo Labada')).toContainText('800.00 ETB');
    await expect(detail.locator('.zemlo-detail-balance')).toHaveText('800.00 ETB');
    // The list lies behind the open detail in b here; toContainText reads its text without asking
    // for it to be visible.
    await expect(cards(b, 'Deposits', 'Faadumo Labada')).toContainText('800.00 ETB');

    // Made offline, the deposit waits on the device, and the other tab shows it waiting too.
    await context.setOffline(true);
    await a.getByRole('button', { name: 'Add deposit' }).click();
    await sheet.getByLabel('Magaca Dhigashadaha').fill('Offline Labada');
    await sheet.getByLabel('Lacagta', { exact: true }).fill('250');
    await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
    await b.getByRole('button', { name: 'back' }).click();
    // The whole context is offline, both tabs included, so this card cannot have come to b from
    // the server.
    await expect(cards(b, 'Deposits', 'Offline Labada')).toContainText('250.00 ETB');
  } finally {
    await close();
  }
});

test('a loan and a payment made in one tab show in the other without a reload', async () => {
  const { a, b, close } = await twoTabs('Loans');
  try {
    await a.getByRole('button', { name: 'Add loan' }).click();
    const sheet = a.getByRole('dialog', { name: 'Amaah Cusub' });
    await sheet.getByLabel('Magaca Amaahsadaha').fill('Hodan Labada');
    await sheet.getByLabel('Lacagta', { exact: true }).fill('1000');
    await sheet.getByRole('button', { name: 'Kaydi Amaahda' }).click();
    await expect(cards(b, 'Loans', 'Hodan Labada')).toContainText('Remaining: 1,000.00 ETB');

    await cards(a, 'Loans', 'Hodan Labada').getByRole('button', { name: 'Record Payment' }).click();
    const quick = a.getByRole('dialog', { name: 'Record Payment — Hodan Labada' });
    await quick.getByLabel('Amount (remaining: 1,000.00 ETB)').fill('400');
    await quick.getByRole('button', { name: 'Save' }).click();
    await expect(cards(a, 'Loans', 'Hodan Labada')).toContainText('Remaining: 600.00 ETB');
    await expect(cards(b, 'Loans', 'Hodan Labada')).toContainText('Remaining: 600.00 ETB');
  } finally {
    await close();
  }
});
