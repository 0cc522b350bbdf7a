/*
 * Drives the profile and About screens in a browser and checks the results on the screen, with
 * changes to the account also confirmed by signing in to the server afresh. One stack is started
 * for all the tests and shared through `stack`, while each test creates an account of its own, so
 * a new name, password or picture does not reach another test. Inside the first test the steps
 * build on each other: the name saved early is the one expected after the password change and
 * after the reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAgent, signIn } from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { choosePhoto, solidPng } from '../support/ledgerPages';
import { expectSnack, openFromDashboard, shootBothThemes, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // If the start failed, `stack` is still undefined; the optional call then keeps the teardown
  // from adding a second error to the first.
  await stack?.stop();
});

/**
 * Reads the class at this instant, without waiting. Where the theme has to follow a change by
 * itself, the caller polls this function.
 */
const dark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test('name, password and theme from the profile screen', async ({ page }) => {
  const agent = await createAgent(stack, 'Amina Profile');
  await signInThroughUi(page, stack.url, agent);
  await openFromDashboard(page, 'Profile');
  const profile = topPage(page);
  await expect(profile.getByText('My Profile')).toBeVisible();
  await expect(profile.locator('.zemlo-profile-name')).toHaveText('Amina Profile');
  await expect(profile.locator('.zemlo-profile-letter')).toHaveText('A');
  await expect(profile.getByLabel('Email')).toHaveValue(agent.email);
  // A count of 0 is also true on a page not yet drawn, so this check stands after those that wait
  // for the profile's content.
  await expect(profile.getByText('Admin', { exact: true })).toHaveCount(0);
  await shootBothThemes(page, 'profile');
  await profile.getByText('Developer & contact info').scrollIntoViewIfNeeded();
  await shootBothThemes(page, 'profile-appearance');

  // Refused before sending: the stored name stays.
  await profile.getByLabel('Magaca').fill('Amina Cusub');
  // Only the address is invalid. The name typed above is a real change, so finding the old one on
  // the server shows that the form was refused as a whole.
  await profile.getByLabel('Email').fill('no-at-sign');
  await profile.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await expect(profile.getByText('Valid email required')).toBeVisible();
  expect((await signIn(stack, agent.email, agent.password)).user.name).toBe('Amina Profile');

  // The outer spaces are deliberate input: the address must still pass the check, and the name
  // must be stored without them.
  await profile.getByLabel('Email').fill(`  ${agent.email} `);
  await profile.getByLabel('Magaca').fill('  Amina Cusub ');
  await profile.getByRole('button', { name: 'Kaydi Isbedelka' }).click();
  await expectSnack(page, 'Profile updated.');
  await expect(profile.getByText('Valid email required')).toHaveCount(0);
  // `toHaveText` ignores outer spaces, so this does not prove the trimming. The exact `toBe` on
  // the server's name, after the password change, does.
  await expect(profile.locator('.zemlo-profile-name')).toHaveText('Amina Cusub');

  // Passwords: too short, not matching, then a change that keeps this device signed in.
  await profile.getByLabel('Password hadda').fill(agent.password);
  // Seven characters, one below the minimum of 8. The repeat field gets the same value, so the
  // length is the only rule broken.
  await profile.getByLabel('Password cusub', { exact: true }).fill('1234567');
  await profile.getByLabel('Xaqiiji password cusub').fill('1234567');
  await profile.getByRole('button', { name: 'Beddel Password' }).click();
  await expect(profile.getByText('Min 8 characters')).toBeVisible();
  // Long enough now, but the two values differ in their last character. The messages must change
  // with the typing, since the button is not pressed again.
  await profile.getByLabel('Password cusub', { exact: true }).fill('amina-new-1');
  await profile.getByLabel('Xaqiiji password cusub').fill('amina-new-2');
  await expect(profile.getByText('Min 8 characters')).toHaveCount(0);
  await expect(profile.getByText('Does not match')).toBeVisible();
  await expect(signIn(stack, agent.email, agent.password)).resolves.toBeTruthy();

  await profile.getByLabel('Xaqiiji password cusub').fill('amina-new-1');
  await profile.getByRole('button', { name: 'Beddel Password' }).click();
  await expectSnack(page, 'Password changed.');
  // Success empties the form, and a field emptied this way must not be reported as a missing one.
  await expect(profile.getByLabel('Password hadda')).toHaveValue('');
  await expect(profile.getByText('Required')).toHaveCount(0);
  // Both sign-ins are needed: the first shows that the old password is dead, the second that the
  // new one works.
  await expect(signIn(stack, agent.email, agent.password)).rejects.toThrow();
  expect((await signIn(stack, agent.email, 'amina-new-1')).user.name).toBe('Amina Cusub');

  // Appearance: the switch leaves "System", only the segment returns to it.
  await page.emulateMedia({ colorScheme: 'light' });
  const theSwitch = profile.getByRole('switch', { name: 'Dark mode' });
  await expect(profile.getByText('Following your device setting')).toBeVisible();
  await expect(theSwitch).not.toBeChecked();
  await profile.locator('ion-segment-button', { hasText: 'Dark' }).click();
  await expect(theSwitch).toBeChecked();
  await expect(profile.locator('.zemlo-profile-switch')).toContainText('On');
  expect(await dark(page)).toBe(true);
  // The tap starts from an explicit Dark and must end in an explicit Light, not in System.
  await theSwitch.click();
  await expect(profile.getByRole('tab', { name: 'Light' })).toHaveAttribute('aria-selected', 'true');
  await expect(profile.locator('.zemlo-profile-switch')).toContainText('Off');
  expect(await dark(page)).toBe(false);
  // The device turns dark while Light is chosen. Had the switch fallen back to System, the page
  // would turn dark with it.
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await dark(page)).toBe(false);
  await profile.locator('ion-segment-button', { hasText: 'System' }).click();
  // The device is still dark from the step above, so choosing System is enough to bring the dark
  // theme back.
  await expect.poll(() => dark(page)).toBe(true);
  await expect(profile.getByText('Following your device setting')).toBeVisible();
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => dark(page)).toBe(false);

  // The greeting follows the stored name at once, and the session outlives the password change.
  await profile.getByRole('button', { name: 'back' }).click();
  await expect(page.locator('[data-section="Dashboard"]').getByText('Amina Cusub')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await expect(page.locator('[data-section="Dashboard"]').getByText('Amina Cusub')).toBeVisible();
});

test('a new profile picture replaces the letter and stays after a reload', async ({ page }) => {
  const agent = await createAgent(stack, 'Sahra Picture');
  await signInThroughUi(page, stack.url, agent);
  await openFromDashboard(page, 'Profile');
  const profile = topPage(page);
  await choosePhoto(
    page,
    () => profile.getByRole('button', { name: 'Change profile picture' }).click(),
    solidPng(300, 300, [16, 185, 129]),
  );
  await expectSnack(page, 'Profile image updated.');
  await expect(profile.locator('.zemlo-profile-circle img')).toBeVisible();
  await expect(profile.locator('.zemlo-profile-letter')).toHaveCount(0);
  const { user } = await signIn(stack, agent.email, agent.password);
  // The address of the picture is not fixed, so a value that is neither null nor empty is enough.
  expect((user as { avatar?: string | null }).avatar).toBeTruthy();

  // The reload drops what the page held in memory, so the picture shown next has to come from what
  // was stored.
  await page.reload();
  await openFromDashboard(page, 'Profile');
  await expect(topPage(page).locator('.zemlo-profile-circle img')).toBeVisible();
});

test('the About screen: contact details and the messages of missing links', async ({ page }) => {
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  await openFromDashboard(page, 'Profile');
  await topPage(page).getByText('Developer & contact info').click();
  const about = topPage(page);
  await expect(about.getByText('Zemlo — Agent Accounting System')).toBeVisible();
  await expect(about.locator('.zemlo-about-name')).toHaveText('Zemlo');
  await about.getByRole('button', { name: 'WhatsApp' }).click();
  await expectSnack(page, 'WhatsApp link-ga weli lama dhigin.');
  await shootBothThemes(page, 'about');
  await about.getByRole('button', { name: 'back' }).click();
  // The second way to the same screen: back on the profile, the button named About must open it
  // too.
  await topPage(page).getByRole('button', { name: 'About', exact: true }).click();
  await expect(topPage(page).locator('.zemlo-about-name')).toBeVisible();
});
