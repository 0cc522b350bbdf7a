import { expect, type Page } from '@playwright/test';
import type { TestAccount } from './accounts';
import { topPage } from './screens';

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

/**
 * Opens the book while online until the device holds it whole, then goes back: a phone signed
 * in afresh lists the books before their entries come, and a book not wholly on the device
 * takes no entries offline.
 */
export async function holdBookWhole(page: Page, book: string) {
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').filter({ hasText: book }).click();
  await expect(page.locator('.cb-footer').getByRole('button', { name: 'Cash In' })).toBeEnabled();
  await topPage(page).getByRole('button', { name: 'back' }).click();
}
