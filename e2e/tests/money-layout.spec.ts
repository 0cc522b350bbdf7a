import { expect, test } from '@playwright/test';
import { moneyProblems } from '../support/moneyFit';
import { SERVER_ZONE } from '../support/sheets';
import { startStack, type Stack } from '../support/stack';
import { seedLargestFigures, tourManager } from '../support/tour';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});
test.use({ timezoneId: SERVER_ZONE });

for (const width of [320, 390]) {
  test.describe(`${width} points wide`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('every amount shows whole, up to the largest the server accepts', async ({ page }) => {
      // The tour visits every screen of the app, and each stop waits for its screen to settle.
      test.setTimeout(240_000);
      const manager = await seedLargestFigures(stack);
      const problems: string[] = [];
      let measured = 0;
      await tourManager(page, stack, manager, async (name) => {
        measured += await page.locator('[data-money]').filter({ visible: true }).count();
        problems.push(...(await moneyProblems(page)).map((p) => `${name}: ${p}`));
        await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
      });
      expect(problems).toEqual([]);
      // The tour's screens show the seeded amounts; a count of none would measure nothing.
      expect(measured).toBeGreaterThan(40);
    });
  });
}
