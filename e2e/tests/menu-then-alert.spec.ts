/*
 * Answers an alert opened from a menu while that menu is still closing, once by confirming a
 * deletion and once by cancelling it. Each test waits for the open menu's item, slows the menu's
 * animations in the page, picks the item and answers the alert. A shared check then waits for both
 * overlays to go and looks for leftovers that would keep the screen hidden or locked.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, createManager } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { openFromDashboard } from '../support/screens';
import { dayFromToday } from '../support/sheets';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

// The alert a menu leads to, answered while the menu is still fading out: the screen must come
// back whole, reachable by a screen reader and scrollable.

/** Makes the open menu fade out slowly, as on a busy phone; the alert opens at its usual pace. */
function slowMenuFade(page: Page) {
  // The patch lives in the loaded page, so a reload would drop it. It is installed once the menu
  // is open, which leaves the opening at normal speed and slows only what starts afterwards.
  return page.evaluate(() => {
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      // closest() does not cross a shadow boundary, so for an element inside a shadow root the
      // search for the popover has to start from the host.
      const root = this.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : this;
      // A rate of 0.05 stretches an animation twentyfold: 200 ms would take 4 seconds, ample time
      // to answer the alert.
      if (host.closest('ion-popover')) animation.playbackRate = 0.05;
      return animation;
    };
  });
}

async function expectScreenUsable(page: Page) {
  // A menu drawn with its card stays in the page, hidden, once closed.
  await expect(page.locator('ion-alert, ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  // Either leftover can remain after the overlays are gone: aria-hidden takes the whole outlet
  // away from screen readers, and the body class stops scrolling.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
}
test("a movement deleted through its row's menu, confirmed while the menu still fades out, leaves the screen usable", async ({
  page,
}) => {
  const agent = await createAgent(stack);
  const post = <T>(path: string, body: unknown) => api<T>(stack, 'POST', path, body, agent.token);
  const { id } = await post<{ id: number }>('/deposits/store.php', {
    depositor_name: 'Sahra Cali',
    phone: '0911000003',
    amount: 500,
    deposit_date: dayFromToday(0),
    notes: null,
  });
  await post('/deposits/transaction.php', { id, type: 'withdrawal', amount: 40 });
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Deposits');
  await page.getByTestId('record-card').filter({ hasText: 'Sahra Cali' }).click();
  const detail = page.locator('.zemlo-deposit-detail .zemlo-detail');
  // Two rows are the deposit itself and the withdrawal posted after it; deleting one must leave
  // one.
  await expect(detail.locator('.zemlo-ledger-row')).toHaveCount(2);

  await detail
    .locator('.zemlo-ledger-row')
    .first()
    .getByRole('button', { name: /^Menu / })
    .click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('Tirtir', { exact: true })).toBeVisible();
  await slowMenuFade(page);
  await menu.getByText('Tirtir', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Tirtir' }).click();

  await expect(detail.locator('.zemlo-ledger-row')).toHaveCount(1);
  await expectScreenUsable(page);
  // A lookup by role skips elements hidden from the accessibility tree, so finding this button
  // also shows that the detail is exposed again.
  await expect(detail.getByRole('button', { name: 'Soo saar & wadaag PDF' })).toBeVisible();
});

test("a team member's delete question, answered while the menu still fades out, leaves the screen usable", async ({
  page,
}) => {
  const manager = await createManager(stack, { miniUserNames: ['Hodan Mini'] });
  await signInThroughUi(page, stack.url, manager);
  await openFromDashboard(page, 'Team');
  const card = page.getByTestId('team-member').filter({ hasText: 'Hodan Mini' });
  await card.getByRole('button', { name: 'Menu Hodan Mini' }).click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('Delete', { exact: true })).toBeVisible();
  await slowMenuFade(page);
  await menu.getByText('Delete', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

  await expectScreenUsable(page);
  await expect(card.getByRole('button', { name: 'Menu Hodan Mini' })).toBeVisible();
});
