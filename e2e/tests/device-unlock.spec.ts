import { expect, test, type Page } from '@playwright/test';
import { createAgent } from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { expectSnack, openFromDashboard, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';
import { addPlatformAuthenticator, localhostUrl, setPinFromProfile } from '../support/webauthn';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const lock = (page: Page) => page.getByRole('dialog', { name: 'Zemlo' });
const deviceButton = (page: Page) => lock(page).getByRole('button', { name: 'Unlock with device' });
const PIN_FALLBACK = /Geli PIN-kaaga\.$/;

async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Sets a PIN and turns device unlock on, from the profile. */
async function turnOnDeviceUnlock(page: Page) {
  const setting = await setPinFromProfile(page);
  await setting.getByRole('button', { name: 'Use device unlock' }).click();
  await expectSnack(page, 'Qalabka ayaa hadda app-ka furi kara.');
  await expect(setting.getByRole('button', { name: 'Stop device unlock' })).toBeVisible();
  return setting;
}

async function typePin(page: Page, pin: string) {
  await lock(page).getByLabel('PIN').fill(pin);
  await lock(page).getByRole('button', { name: 'Fur' }).click();
}

test('the device unlocks instead of the PIN; a key removed from the phone and a removed PIN fall back to the PIN', async ({
  page,
  context,
}) => {
  const authenticator = await addPlatformAuthenticator(context, page);
  const agent = await createAgent(stack);
  await signInThroughUi(page, localhostUrl(stack), agent);
  const setting = await turnOnDeviceUnlock(page);

  // One key, bound to this host, not discoverable, its user handle a random one.
  const [key, ...others] = await authenticator.credentials();
  expect(others).toEqual([]);
  expect(key.rpId).toBe('localhost');
  expect(key.isResidentCredential).toBe(false);
  const handle = Buffer.from(key.userHandle ?? '', 'base64');
  expect(handle).toHaveLength(16);
  // Sixteen random bytes: no account id, and none of the account's secrets inside.
  for (const secret of [agent.email, agent.password, agent.token])
    expect(handle.toString('latin1')).not.toContain(secret);

  // The lock screen offers the device first, the PIN beside it.
  await page.reload();
  // No keyboard springs up over the device's own prompt.
  await expect(deviceButton(page)).toBeVisible();
  await expect(lock(page).getByLabel('PIN')).not.toBeFocused();
  await deviceButton(page).click();
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

  // The user removed the key in the phone's settings: the PIN opens, with word of why the device did not.
  await authenticator.clear();
  await page.reload();
  await deviceButton(page).click();
  await expect(lock(page).getByRole('alert')).toHaveText(/lama helin\. Geli PIN-kaaga\.$/);
  await expect(lock(page).getByLabel('PIN')).toBeFocused();
  await typePin(page, '4821');
  await expect(lock(page)).toHaveCount(0);

  // Removing the PIN removes device unlock: a new PIN starts without it.
  await openFromDashboard(page, 'Profile');
  await settled(page);
  await expect(setting.getByRole('button', { name: 'Stop device unlock' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Remove PIN' }).click();
  await expect(setting).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Set PIN' }).click();
  const dialog = page.locator('ion-modal.zemlo-dialog').filter({ visible: true });
  await dialog.getByLabel('New PIN (4–6 digits)').fill('1357');
  await dialog.getByLabel('PIN again').fill('1357');
  await dialog.getByRole('button', { name: 'Kaydi' }).click();
  await expect(setting.getByRole('button', { name: 'Use device unlock' })).toBeVisible();
  await page.reload();
  await expect(lock(page).getByLabel('PIN')).toBeFocused();
  await expect(deviceButton(page)).toHaveCount(0);
});

test('a device that does not verify its user falls back to the PIN, not counting it as a wrong PIN', async ({
  page,
  context,
}) => {
  const authenticator = await addPlatformAuthenticator(context, page);
  const agent = await createAgent(stack);
  await signInThroughUi(page, localhostUrl(stack), agent);
  const setting = await turnOnDeviceUnlock(page);

  await authenticator.setUserVerified(false);
  await page.reload();
  // Three failed device unlocks: were any a wrong PIN, the third wrong try below would wait.
  for (let i = 0; i < 3; i += 1) {
    await deviceButton(page).click();
    await expect(lock(page).getByRole('alert')).toHaveText(PIN_FALLBACK);
    await expect(deviceButton(page)).toBeEnabled();
  }
  await typePin(page, '0000');
  await expect(lock(page).getByRole('alert')).toHaveText('PIN-ku waa khalad.');
  await typePin(page, '4821');
  await expect(lock(page)).toHaveCount(0);

  // Nor can such a device turn device unlock on.
  await openFromDashboard(page, 'Profile');
  await settled(page);
  await setting.getByRole('button', { name: 'Stop device unlock' }).click();
  await setting.getByRole('button', { name: 'Use device unlock' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: /lama dejin/ })).toBeVisible();
  await expect(setting.getByRole('button', { name: 'Use device unlock' })).toBeVisible();
  await page.reload();
  await expect(deviceButton(page)).toHaveCount(0);
});

test('an app opened at a bare IP address offers no device unlock, which no browser would make a key for, and says why', async ({
  page,
  context,
}) => {
  await addPlatformAuthenticator(context, page);
  const agent = await createAgent(stack);
  await signInThroughUi(page, stack.url, agent);
  expect(new URL(page.url()).hostname).toBe('127.0.0.1');
  const setting = await setPinFromProfile(page);
  await expect(topPage(page).getByTestId('device-unlock-ip')).toHaveText(
    'Unlock with device needs the app opened at its name (https://…), not at an IP address.',
  );
  await expect(setting).toHaveCount(0);
});
