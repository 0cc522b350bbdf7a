import { expect, test, type Page } from '@playwright/test';

/** Opens one of the dashboard's title-bar buttons ("Team", "Profile", "Notifications"). */
export async function openFromDashboard(page: Page, button: 'Team' | 'Profile' | 'Notifications') {
  // The bell's name goes on with its unread count ("Notifications, 2 unread").
  await page
    .locator('[data-section="Dashboard"]')
    .getByRole('button', { name: new RegExp(`^${button}($|,)`) })
    .click();
}

/** The page of the screen pushed last: pages below it stay in the document, hidden. */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Screenshots of the page in the light and the dark theme (the theme follows the device). */
export async function shootBothThemes(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
}

/** The snack bar showing `text`. */
export async function expectSnack(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
}
