import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

/**
 * The test phone on a browser profile kept in a folder: its storage outlives
 * a restart of the browser, and all its tabs share it, as on a real phone.
 */
export function launchPhoneProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'allow',
  });
}
