/*
 * Taps one entry's card at five places, at two phone widths, and expects the edit sheet each time;
 * then measures the card's buttons and checks that Delete does its own work. Each width is a test
 * of its own, with a fresh agent and a single book holding a single entry, which is why the book
 * and row locators need no filter.
 */
import { expect, test } from '@playwright/test';
import { createAgent } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { seedBook } from '../support/bigBook';
import { topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

// Where on the card a tap lands, as fractions of its width and its height in pixels from its edge.
const placesOnTheCard = [
  { where: 'on its amount', x: 0.3, y: (h: number) => h * 0.3 },
  { where: 'on its top edge, above the amount', x: 0.3, y: () => 3 },
  { where: 'on its bottom edge, below the balance', x: 0.3, y: (h: number) => h - 3 },
  { where: 'on its left edge, beside the icon', x: 0, y: (h: number) => h / 2 },
  { where: 'left of its buttons, under the amount on a narrow phone', x: 0.15, y: (h: number) => h - 22 },
];

for (const width of [320, 390]) {
  test(`at ${width} px a tap anywhere on an entry's card opens it, and its buttons are tap-sized and named for it`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 760 });
    const agent = await createAgent(stack);
    await seedBook(stack, agent.token, 'Suuq', 1, () => ({
      type: 'in',
      amount: 125,
      note: 'Bariis',
      entry_date: '2025-03-05',
    }));
    await signInThroughUi(page, stack.url, agent);
    await openSection(page, 'Cashbook');
    await page.getByTestId('book-card').click();
    const row = topPage(page).getByTestId('entry-row');
    await expect(row).toContainText('Bariis  ·  Balance: 125.00 ETB');
    // Measured once for all the taps: positions are given relative to the card, and the card keeps
    // its size between them.
    const box = (await row.boundingBox())!;
    const sheet = page.locator('ion-modal.zemlo-sheet');
    for (const place of placesOnTheCard) {
      // On a card 300 px wide, 0.3 lands 90 px in. The left-edge place would give 0, and is moved
      // to 1 so that the tap falls inside the card.
      await row.click({ position: { x: Math.max(1, box.width * place.x), y: place.y(box.height) } });
      await expect(sheet.getByRole('heading', { name: 'Wax ka badal diiwaanka' }), place.where).toBeVisible();
      await expect(sheet.getByLabel('Lacagta')).toHaveValue('125.0');
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next round, or it would lie over the card and take the
      // tap.
      await expect(sheet).toBeHidden();
    }
    for (const name of [
      'Share receipt + 125.00 ETB Bariis',
      'Edit + 125.00 ETB Bariis',
      'Delete + 125.00 ETB Bariis',
    ]) {
      const button = row.getByRole('button', { name, exact: true });
      const size = (await button.boundingBox())!;
      // The shorter side decides: 44 by 44 passes, 60 by 40 does not. The name is passed along so
      // a failure says which button it was.
      expect(Math.min(size.width, size.height), name).toBeGreaterThanOrEqual(44);
    }
    await row.getByRole('button', { name: 'Delete + 125.00 ETB Bariis' }).click();
    await expect(page.locator('ion-alert')).toContainText('Tirtir diiwaankan?');
    // A tap on Delete must not count as a tap on the card as well, which would open the edit sheet
    // behind the question.
    await expect(sheet).toBeHidden();
  });
}
