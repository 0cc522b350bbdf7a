import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { SERVER_ZONE } from './support/sheets';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../reports/e2e.json' }]],
  use: {
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The phone keeps the server's time zone unless a test moves it, whatever the machine's zone.
    timezoneId: SERVER_ZONE,
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
  },
});
