/*
 * Runs the tours in the light and the dark theme and, at each stop, scans for serious
 * accessibility findings and for Somali text not marked as Somali. Results are gathered over a
 * whole tour and compared with an empty list at its end, so one run reports every stop that has a
 * problem. All tests share one server, and each creates the account it needs.
 */
import { expect, test } from '@playwright/test';
import { createAgent } from '../support/accounts';
import { seriousFindings, type Finding } from '../support/axe';
import { SERVER_ZONE } from '../support/sheets';
import { unmarkedSomali, type UnmarkedText } from '../support/somali';
import { startStack, type Stack } from '../support/stack';
import { seedLargestFigures, tourConsole, tourDeviceUnlock, tourManager } from '../support/tour';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // The stack is undefined when the server failed to start; the optional call keeps that first
  // error from being followed by a second one.
  await stack?.stop();
});
test.use({ timezoneId: SERVER_ZONE });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('axe-core finds nothing serious on any screen, dialog or sheet of a manager', async ({ page }) => {
      // A visit of every screen with a scan at each: minutes on a busy machine.
      test.setTimeout(240_000);
      // Seeded once per theme, so the second run tours a fresh manager and still finds the exact
      // counts it awaits.
      const manager = await seedLargestFigures(stack);
      const findings: Finding[] = [];
      const unmarked: UnmarkedText[] = [];
      await tourManager(page, stack, manager, async (name) => {
        findings.push(...(await seriousFindings(page, name)));
        unmarked.push(...(await unmarkedSomali(page, name)));
      });
      expect(findings).toEqual([]);
      // Somali texts are marked as such, so a screen reader does not speak them with English rules.
      expect(unmarked).toEqual([]);
    });

    test('axe-core finds nothing serious in unlocking with the device', async ({ page, context }) => {
      const findings: Finding[] = [];
      const unmarked: UnmarkedText[] = [];
      await tourDeviceUnlock(page, context, stack, async (name) => {
        findings.push(...(await seriousFindings(page, name)));
        unmarked.push(...(await unmarkedSomali(page, name)));
      });
      expect(findings).toEqual([]);
      expect(unmarked).toEqual([]);
    });

    test("axe-core finds nothing serious in the super administrator's console", async ({ page }) => {
      // Gives the users section a card with a menu, which the console tour opens.
      await createAgent(stack, 'Sahra Cabdi Warsame');
      const findings: Finding[] = [];
      const unmarked: UnmarkedText[] = [];
      await tourConsole(page, stack, async (name) => {
        findings.push(...(await seriousFindings(page, name)));
        unmarked.push(...(await unmarkedSomali(page, name)));
      });
      expect(findings).toEqual([]);
      expect(unmarked).toEqual([]);
    });
  });
}
