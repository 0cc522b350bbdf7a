import type { BrowserContext, CDPSession, Page } from '@playwright/test';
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
