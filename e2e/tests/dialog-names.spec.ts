/*
 * Checks that a bottom sheet already carries its accessible name when its heading first shows. The
 * test prepares a cashbook through the API, opens it, slows the CPU, and starts a frame watcher
 * inside the page before clicking the button that opens the sheet. The watcher leaves its finding
 * on the page's window, where the test polls for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Watches every frame from now on and records, for the first frame in which a
 * modal on show has its heading, whether that modal is already announced by name.
 */
async function watchFirstHeadingFrame(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { firstHeadingFrame?: { named: boolean; heading: string } };
    // Clears an earlier finding, so that a poll cannot read a stale one.
    delete w.firstHeadingFrame;
    const look = () => {
      const modal = [...document.querySelectorAll('ion-modal')].find(
        (m) => !m.classList.contains('overlay-hidden') && m.querySelector('h2'),
      );
      // Tries again on the next frame until a shown modal has a heading, then records once and
      // stops, so later naming cannot change the result.
      if (!modal) return requestAnimationFrame(look);
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      // The name may sit on a dialog element inside the modal or on the wrapper in its shadow
      // root; either counts.
      const own = modal.querySelector('[role="dialog"][aria-label]');
      w.firstHeadingFrame = {
        named: Boolean(own) || Boolean(wrapper?.getAttribute('aria-label')),
        heading: modal.querySelector('h2')?.textContent?.trim() ?? '',
      };
    };
    requestAnimationFrame(look);
  });
}

test('a sheet is announced by its name from the first frame it shows its heading, not once it has opened', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  await api(stack, 'POST', '/cashbooks/store.php', { name: 'Dukaan' }, agent.token);
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').filter({ hasText: 'Dukaan' }).click();
  await expect(page.getByText('Weli lacag lama gelin.')).toBeVisible();

  // A slow phone: the sheet's content then mounts after the sheet has begun to open.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await watchFirstHeadingFrame(page);
  await page.locator('.cb-footer').getByRole('button', { name: 'Cash Out' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { firstHeadingFrame?: unknown }).firstHeadingFrame))
    .toEqual({ named: true, heading: 'Cash Out' });
  await expect(page.getByRole('dialog', { name: 'Cash Out' })).toBeVisible();
});
