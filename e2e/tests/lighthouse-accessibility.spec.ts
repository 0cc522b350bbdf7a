/*
 * Audits the sign-in page and then the five home sections with Lighthouse, and requires a full
 * accessibility score without failing audits on each.
 */
import { expect, test } from '@playwright/test';
import { auditLoad, auditSignedIn, type AuditedScreen } from '../support/lighthouse';
import { startStack, type Stack } from '../support/stack';
import { seedLargestFigures } from '../support/tour';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/** What a screen that is not perfect is missing, so a failure names the audits to mend. */
const imperfect = (screens: AuditedScreen[]) => screens.filter((s) => s.score < 100 || s.failing.length > 0);

test('Lighthouse scores accessibility 100 on the sign-in page and on every home section signed in', async () => {
  // Six audits run in this one test, so it gets three minutes.
  test.setTimeout(180_000);
  const manager = await seedLargestFigures(stack);
  const screens = [
    await auditLoad(`${stack.url}/`, 'sign-in'),
    ...(await auditSignedIn(stack.url, manager, ['Dashboard', 'Cashbook', 'Deposits', 'Loans', 'History'])),
  ];
  // Checked first, because a screen missing from the results would otherwise go unnoticed:
  // filtering an incomplete list can also give an empty one.
  expect(screens.map((s) => s.screen)).toEqual([
    'sign-in',
    'Dashboard',
    'Cashbook',
    'Deposits',
    'Loans',
    'History',
  ]);
  expect(imperfect(screens)).toEqual([]);
});
