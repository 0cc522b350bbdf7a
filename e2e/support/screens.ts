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

/**
 * Resolves once the app is drawn in `scheme` and nothing on the page is still moving (a page's
 * entrance, a sheet opening, the theme's cross-fade); endless animations such as spinners aside.
 */
export async function settledIn(page: Page, scheme: 'light' | 'dark') {
  const html = page.locator('html');
  if (scheme === 'dark') await expect(html).toHaveClass(/(^|\s)ion-palette-dark(\s|$)/);
  else await expect(html).not.toHaveClass(/(^|\s)ion-palette-dark(\s|$)/);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Screenshots of the page in the light and the dark theme (the theme follows the device). */
export async function shootBothThemes(page: Page, name: string) {
  await settledIn(page, 'light');
  await page.screenshot({ path: test.info().outputPath(`${name}-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await settledIn(page, 'dark');
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
  await settledIn(page, 'light');
}

/** The snack bar showing `text`. */
export async function expectSnack(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
}
