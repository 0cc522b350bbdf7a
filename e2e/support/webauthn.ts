import { expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { openFromDashboard, topPage } from './screens.ts';
import type { Stack } from './stack.ts';

/**
 * The app at `localhost` instead of 127.0.0.1: browsers make no WebAuthn key
 * for an IP address, and localhost is as much a secure context.
 */
export function localhostUrl(stack: Stack): string {
  const url = new URL(stack.url);
  url.hostname = 'localhost';
  return url.origin;
}

export interface VirtualAuthenticator {
  cdp: CDPSession;
  id: string;
  /** The keys it holds, as the DevTools protocol reports them. */
  credentials(): Promise<
    Array<{ credentialId: string; rpId?: string; userHandle?: string; isResidentCredential: boolean }>
  >;
  /** Whether it says it verified the user at the next ask. */
  setUserVerified(verified: boolean): Promise<void>;
  /** Removes every key, as the user would in the phone's settings. */
  clear(): Promise<void>;
}

/** A phone's own fingerprint reader, through the DevTools protocol's virtual authenticator. */
export async function addPlatformAuthenticator(
  context: BrowserContext,
  page: Page,
  isUserVerified = true,
): Promise<VirtualAuthenticator> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id,
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: verified });
    },
    clear: async () => {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId: id });
    },
  };
}

/** Opens the profile and sets a PIN there; returns the device unlock setting that then shows beside it. */
export async function setPinFromProfile(page: Page, pin = '4821') {
  await openFromDashboard(page, 'Profile');
  // The pushed page slides in: tap once it has come to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const profile = topPage(page);
  await profile.getByRole('button', { name: 'Set PIN' }).click();
  const dialog = page.locator('ion-modal.zemlo-dialog').filter({ visible: true });
  await dialog.getByLabel('New PIN (4–6 digits)').fill(pin);
  await dialog.getByLabel('PIN again').fill(pin);
  await dialog.getByRole('button', { name: 'Kaydi' }).click();
  await expect(dialog).toHaveCount(0);
  return profile.getByRole('group', { name: 'Unlock with device' });
}
