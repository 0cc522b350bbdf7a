import { expect, test, type Locator, type Page } from '@playwright/test';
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

const ENTRIES = 400;

/** A book of `ENTRIES` entries on one day, each named by its number in its note, opened on the phone. */
async function openLongBook(page: Page) {
  const agent = await createAgent(stack);
  await seedBook(stack, agent.token, 'Dheer', ENTRIES, (i) => ({
    type: 'in',
    amount: 1 + i,
    note: `entry ${i}`,
    entry_date: '2025-03-10',
  }));
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').filter({ hasText: 'Dheer' }).click();
  const list = topPage(page).getByTestId('entry-list');
  await expect(list.getByTestId('entry-row').first()).toContainText(`entry ${ENTRIES - 1}`);
  // The whole book, not just its first page, so the list has its full length.
  await expect(page.getByTestId('book-balance')).toHaveText(/^80,200\.00 ETB$/);
  return list;
}

/** Whether the drawn rows in view cover it without a gap, in the book's order. */
const viewCovered = (list: Locator) =>
  list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('.cb-virtual-row')]
      .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    const gaps = rows.slice(1).filter((row, i) => row.box.top - rows[i].box.bottom > 1).length;
    const inOrder = rows.every((row, i) => i === 0 || row.index === rows[i - 1].index + 1);
    const covered =
      rows.length > 0 &&
      rows[0].box.top <= view.top + 1 &&
      rows[rows.length - 1].box.bottom >= view.bottom - 1;
    return { covered, gaps, inOrder };
  });
const wholeView = { covered: true, gaps: 0, inOrder: true };

/** What the focused element is named and whether it is still in the page, inside the list. */
const focusedIn = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? null,
      inList: Boolean(el?.closest('[data-testid="entry-list"]')),
    };
  });

test('far down a long book a focused entry keeps the focus, and the keyboard goes on from its row', async ({
  page,
}) => {
  const list = await openLongBook(page);
  const edit = list.getByRole('button', { name: 'Edit + 398.00 ETB entry 397', exact: true });
  await edit.focus();
  for (const top of [3000, 12000, 30000, 0]) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    // Rows scrolled into view are drawn a moment later, at a lower priority than the scroll.
    await expect.poll(() => viewCovered(list)).toEqual(wholeView);
    expect(await focusedIn(page), `scrolled to ${top}`).toEqual({
      name: 'Edit + 398.00 ETB entry 397',
      inList: true,
    });
  }
  // Far from its row, the keyboard goes on from where it was: the row's next button.
  await list.evaluate((el) => el.scrollTo(0, 20000));
  await page.keyboard.press('Tab');
  expect(await focusedIn(page)).toEqual({ name: 'Delete + 398.00 ETB entry 397', inList: true });
});

test('tabbing down the list walks the entries in order, each brought into view, without leaving the list', async ({
  page,
}) => {
  const list = await openLongBook(page);
  await list.getByRole('button', { name: 'Delete + 400.00 ETB entry 399', exact: true }).focus();
  // After an entry's delete button come the next entry's card (named by its texts, read here run together) and its three buttons.
  for (let n = 398; n >= 360; n--) {
    const name = `+ ${n + 1}.00 ETB entry ${n}`;
    await page.keyboard.press('Tab');
    const card = await focusedIn(page);
    expect(card.inList, `the card of entry ${n}`).toBe(true);
    expect(card.name).toContain(`entry ${n}  ·  Balance:`);
    for (const button of ['Share receipt', 'Edit', 'Delete']) {
      await page.keyboard.press('Tab');
      expect(await focusedIn(page)).toEqual({ name: `${button} ${name}`, inList: true });
    }
  }
  await expect(
    list.getByRole('button', { name: 'Delete + 361.00 ETB entry 360', exact: true }),
  ).toBeInViewport();
});

test('wherever the list is scrolled, its drawn rows cover the view without a gap, in the book order', async ({
  page,
}) => {
  const list = await openLongBook(page);
  for (const top of [0, 1000, 5000, 12345, 20000, 1e6]) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    await expect.poll(() => viewCovered(list), `scrolled to ${top}`).toEqual(wholeView);
  }
});
