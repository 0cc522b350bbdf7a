import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npm run screenshots -w e2e`: the README's pictures, written to docs/screenshots/. */
export default defineConfig({
  ...base,
  testDir: './screenshots',
  reporter: [['list']],
});
