import { expect, type Page } from '@playwright/test';
import type { TestAccount } from './accounts';

/** Signs in through the login screen and waits for the home shell. */
export async function signInThroughUi(
  page: Page,
  url: string,
  account: Pick<TestAccount, 'email' | 'password'>,
) {
  await page.goto(url);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
}

/** Taps a destination of the bottom navigation. */
export async function openSection(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: label }).click();
}
