import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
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
import { startStack, type Stack } from '../support/stack';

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
test.afterAll(async () => {
  await stack?.stop();
});

const listDeposits = async (token: string) =>
  (await api<{ deposits: DepositRow[] }>(stack, 'GET', '/deposits/index.php', undefined, token)).deposits;

test('a deposit with a photo, withdrawals from the list and the detail, edits, deletion and a shared statement', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack, 'Deposit Agent');
  await stubShareSheet(context);
  await signInAs(page, stack.url, agent);
  const section = await openSection(page, 'Deposits');
  await expect(section.getByText('Weli dhigasho lama diiwaan gelin.')).toBeVisible();

  // Add with a photo wider than the picker keeps.
  await section.getByRole('button', { name: 'Add deposit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Dhigasho Cusub' });
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  await expect(sheet.getByText('Required')).toHaveCount(2);
  await choosePhoto(
    page,
    () => sheet.getByRole('button', { name: 'Ku dar sawir (ikhtiyaari)' }).click(),
    solidPng(1600, 800, [16, 185, 129]),
  );
  await expect(sheet.getByRole('button', { name: 'Sawir la doortay — badal' })).toBeVisible();
  await sheet.getByLabel('Magaca Dhigashadaha').fill('Faadumo Max');
  await sheet.getByLabel('Phone').fill('0911000002');
  await sheet.getByLabel('Lacagta', { exact: true }).fill('abc');
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  await expect(sheet.getByText('Must be a positive number')).toBeVisible();
  await sheet.getByLabel('Lacagta', { exact: true }).fill('1000');
  await sheet.getByRole('button', { name: 'Kaydi Dhigashada' }).click();
  await expect(sheet).toHaveCount(0);

  const card = section.getByTestId('record-card').filter({ hasText: 'Faadumo Max' });
  await expect(card).toContainText('1,000.00 ETB');
  await expect(card).toContainText('active');
  await expect(section.getByText('ACTIVE', { exact: true })).toBeVisible();
  const [created] = await listDeposits(agent.token);
  expect(created.photo_url).toBeTruthy();
  const photo = Buffer.from(await (await fetch(created.photo_url!)).arrayBuffer());
  expect(jpegSize(photo)).toEqual({ width: 1024, height: 512 });
  await expect(card.locator('img')).toHaveAttribute('src', created.photo_url!);

  // Quick withdrawal: an amount of 0 sends nothing and keeps the dialog.
  const posted: string[] = [];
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
  await expect(card).toContainText('800.00 ETB');

  // The detail: money added and taken with its own dialogs.
  await card.click();
  const screen = page.locator('.zemlo-deposit-detail');
  await expect(screen).toBeVisible();
  await expect(page.getByText('CURRENT BALANCE')).toBeVisible();
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add deposit — Faadumo Max' });
  await addDialog.getByLabel('Lacagta (balance: 800.00 ETB)').fill('300');
  await addDialog.getByLabel('Faallo (ikhtiyaari)').fill('Extra savings');
  await addDialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(addDialog).toHaveCount(0);
  await screen.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const outDialog = page.getByRole('dialog', { name: 'Withdraw — Faadumo Max' });
  await outDialog.getByLabel('Lacagta (balance: 1,100.00 ETB)').fill('100');
  await outDialog.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(outDialog).toHaveCount(0);

  // Running balances from 0, newest first under one day.
  const detail = screen.locator('.zemlo-detail');
  await expect(detail.locator('.zemlo-detail-balance')).toHaveText('1,000.00 ETB');
  await expect(detail.locator('.zemlo-day-count')).toHaveText('4 dhaqdhaqaaq');
  await expect(detail.locator('.zemlo-day-balance')).toHaveText('1,000.00 ETB');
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
  await expect(detail.locator('.zemlo-ledger-subtitle').nth(1)).toHaveText('Extra savings');
  await page.screenshot({ path: test.info().outputPath('deposit-detail-light.png'), fullPage: true });

  // Edit the newest withdrawal: the amount starts as its shortest decimal text.
  await detail.locator('.zemlo-ledger-card').first().click();
  const edit = page.getByRole('dialog', { name: 'Wax ka badal macaamalka' });
  await expect(edit.getByLabel('Lacagta', { exact: true })).toHaveValue('100.0');
  await edit.getByLabel('Lacagta', { exact: true }).fill('150');
  await edit.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await expect(edit).toHaveCount(0);
  await expect(detail.locator('.zemlo-ledger-pill').first()).toHaveText('950.00 ETB');

  // Delete the quick withdrawal through its menu.
  await detail.locator('.zemlo-ledger-row').nth(2).getByRole('button', { name: '⋮', exact: true }).click();
  await page.getByText('Tirtir', { exact: true }).click();
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Tirtir dhaqdhaqaaqa?');
  await expect(confirm).toContainText(`Tirtir withdrawal 200.00 ETB (${today})?`);
  await expect(confirm).toContainText('Hadhaaga dhigashada dib ayaa loo xisaabin doonaa.');
  await confirm.getByRole('button', { name: 'Tirtir' }).click();
  await expect(detail.locator('.zemlo-ledger-pill')).toHaveCount(3);
  await expect(detail.locator('.zemlo-detail-balance')).toHaveText('1,150.00 ETB');

  // The statement goes to the share sheet as a PDF under its name.
  await screen.getByRole('button', { name: 'Soo saar & wadaag PDF' }).click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [shared] = await sharedFiles(page);
  expect(shared).toMatchObject({
    name: `deposit_statement_${created.id}.pdf`,
    type: 'application/pdf',
    head: '%PDF-',
    text: 'Deposit statement — Faadumo Max',
  });
  expect(shared.size).toBeGreaterThan(500);
  const pdf = await fetch(`${stack.api}/deposits/invoice.php?id=${created.id}`, {
    headers: { Authorization: `Bearer ${agent.token}` },
  });
  const pdfBytes = Buffer.from(await pdf.arrayBuffer());
  expect(pdfBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-statement-'));
  writeFileSync(join(dir, 'statement.pdf'), pdfBytes);
  writeFileSync(test.info().outputPath('deposit-statement.pdf'), pdfBytes);
  const text = execFileSync('pdftotext', [join(dir, 'statement.pdf'), '-'], { encoding: 'utf8' });
  expect(text).toContain('Faadumo Max');
});
