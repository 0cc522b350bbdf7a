/*
 * Raises the offline strip under a controlled clock, then restores the network with time standing
 * still and expects the strip to go.
 */
import { expect, test } from '@playwright/test';
import { createAgent } from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('the offline strip goes as soon as the network is back, without waiting for the next probe', async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack);
  // Installed before the app loads, so the timers it sets run on the controlled clock.
  await page.clock.install();
  await signInThroughUi(page, stack.url, agent);
  // With the page's time held, no timer fires: only the network's return can clear the strip.
  await page.clock.pauseAt(Date.now() + 60_000);
  const banner = page.getByTestId('offline-banner');

  await context.setOffline(true);
  // Moves the held clock on by 15 seconds, letting due timers raise the strip.
  await page.clock.runFor(15_000);
  await expect(banner).toHaveText('Offline \u2014 showing saved data');

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});
