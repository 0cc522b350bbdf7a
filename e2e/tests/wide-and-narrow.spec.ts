/*
 * Checks that the layout suits the width of the screen: a list beside the opened record on a
 * tablet, separate screens on a phone, and labels and titles that fit at 320 pixels. The tests
 * seed records over the API before signing in, then open them through the sections and examine the
 * page on top. The 320 tests measure the drawn text inside the browser, because cut or wrapped
 * text still has its full content in the DOM. All of them wait for page animations where a moving
 * page could disturb the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, createManager, type TestAccount } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { seedLoan } from '../support/ledgerPages';
import { openFromDashboard, shootBothThemes, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Gives the account two deposits, two loans and two books: one record to open and a second to
 * switch to. It needs just a token, so it serves a manager as well as an agent.
 */
async function seedRecords(agent: TestAccount) {
  const post = (path: string, body: unknown) => api<{ id: number }>(stack, 'POST', path, body, agent.token);
  // The const assertion keeps each pair a tuple, so name is typed as text and amount as a number
  // instead of both being either.
  for (const [name, amount] of [
    ['Faadumo Wide', 700],
    ['Sahra Beside', 1200],
  ] as const)
    await post('/deposits/store.php', {
      depositor_name: name,
      phone: '',
      amount,
      deposit_date: '2026-12-01',
      notes: null,
    });
  await seedLoan(stack, agent.token, 'Cali Wide');
  await seedLoan(stack, agent.token, 'Hodan Beside', { principal: 900 });
  for (const name of ['Buugga Koowaad', 'Buugga Labaad']) {
    // The book comes first because the entry needs its id. The entry's note repeats the book's
    // name, so that name can occur more than once in an opened book.
    const book = await post('/cashbooks/store.php', { name });
    await post('/cashbooks/entry_store.php', {
      book_id: book.id,
      type: 'in',
      amount: 100,
      note: `${name} lacag`,
      entry_date: '2026-12-01',
    });
  }
}

/** Waits until a pushed page has come to rest. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

test.describe('a tablet, 768 wide', () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test('keeps the list beside the opened deposit, loan and book, and opens another from it', async ({
    page,
  }) => {
    const agent = await createAgent(stack, 'Tablet Agent');
    await seedRecords(agent);
    await signInThroughUi(page, stack.url, agent);

    // Each row holds the section, the record opened first, the one switched to, and the name of
    // the side list, which differs from the section's just for Cashbook: "Books".
    for (const [label, first, second, sideName] of [
      ['Deposits', 'Faadumo Wide', 'Sahra Beside', 'Deposits'],
      ['Loans', 'Cali Wide', 'Hodan Beside', 'Loans'],
      ['Cashbook', 'Buugga Koowaad', 'Buugga Labaad', 'Books'],
    ] as const) {
      await openSection(page, label);
      const list = page.locator(`[data-section="${label}"]`);
      await list.getByText(first, { exact: true }).click();
      await settled(page);
      const side = topPage(page).getByRole('navigation', { name: sideName });
      // Two buttons, one for each seeded record; any further button in the side list would fail
      // this.
      await expect(side.getByRole('button')).toHaveCount(2);
      await expect(side.getByRole('button', { name: new RegExp(first) })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await shootBothThemes(page, `tablet-${label.toLowerCase()}`);

      // Another record opens in place of the first, without leaving the screen.
      await side.getByRole('button', { name: new RegExp(second) }).click();
      await expect(side.getByRole('button', { name: new RegExp(second) })).toHaveAttribute(
        'aria-current',
        'page',
      );
      // The search is kept to the detail half, because the side list goes on showing the first
      // name after the switch. The first match is enough, as a name may appear there more than
      // once.
      const detail = topPage(page).locator('.zemlo-split-detail');
      await expect(detail.getByText(second).first()).toBeVisible();
      await expect(detail.getByText(first)).toHaveCount(0);
      // Returns to the section and lets the page come to rest, so the next round starts from the
      // same place as this one.
      await topPage(page).getByRole('button', { name: 'back' }).click();
      await settled(page);
    }
  });
});

test('a phone keeps the list and the opened record on separate screens', async ({ page }) => {
  const agent = await createAgent(stack, 'Phone Agent');
  await seedRecords(agent);
  await signInThroughUi(page, stack.url, agent);
  await openSection(page, 'Deposits');
  await page.locator('[data-section="Deposits"]').getByText('Faadumo Wide', { exact: true }).click();
  await settled(page);
  // Comes before the count of 0 below, which would also pass on a page that had not drawn anything
  // yet.
  await expect(topPage(page).getByText('Deposit date')).toBeVisible();
  await expect(topPage(page).getByRole('navigation', { name: 'Deposits' })).toHaveCount(0);
});

test.describe('a phone 320 wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** Whether every top-bar title now showing is drawn whole: nothing cut off at its end. */
  const titlesWhole = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title')]
        .filter((t) => t.getBoundingClientRect().width > 0)
        .map((t) => {
          // The ion-title element draws its text in a box inside its shadow root, so that inner
          // box is the one to measure.
          const box = t.shadowRoot?.querySelector('.toolbar-title');
          // Content larger than its box is cut off: a scrollWidth of 210 in a clientWidth of 180
          // gives whole false. A missing box also counts as not whole, so changed markup fails the
          // test and does not pass unnoticed.
          return {
            title: t.textContent?.trim(),
            whole: box ? box.scrollWidth <= box.clientWidth && box.scrollHeight <= box.clientHeight : false,
          };
        }),
    );

  test('keeps each section label on one line, in bold when it is the one shown', async ({ page }) => {
    const agent = await createAgent(stack, 'Narrow Agent');
    await signInThroughUi(page, stack.url, agent);
    const linesOf = () =>
      page.locator('.zemlo-nav-label').evaluateAll((labels) =>
        labels.map((label) => {
          // A range over the label's text gives rectangles for each line it is drawn on, and
          // different tops mean different lines. Tops of 600.2 and 612.4 round to 600 and 612, so
          // the result would end in ": 2".
          const range = document.createRange();
          range.selectNodeContents(label);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          return `${label.textContent}: ${tops.size}`;
        }),
      );
    for (const section of ['Dashboard', 'Deposits', 'Cashbook']) {
      // Dashboard is already showing after sign-in. In each round all five labels are measured
      // again, since the one in bold takes more width.
      if (section !== 'Dashboard') await openSection(page, section);
      expect(await linesOf(), section).toEqual(
        ['Dashboard', 'History', 'Loans', 'Deposits', 'Cashbook'].map((label) => `${label}: 1`),
      );
    }
  });

  test('shows every top-bar title whole', async ({ page }) => {
    const manager = await createManager(stack, { name: 'Narrow Manager' });
    await seedRecords(manager);
    await signInThroughUi(page, stack.url, manager);
    // Results are gathered over three screens and judged at the end, so one cut title does not
    // stop the later screens from being looked at.
    const seen: { title?: string; whole: boolean }[] = [];
    const look = async (name: string) => {
      await settled(page);
      seen.push(...(await titlesWhole(page)));
      await page.screenshot({ path: test.info().outputPath(`${name}-320.png`) });
    };
    await openFromDashboard(page, 'Team');
    await expect(topPage(page).getByText('Team — Mini Users')).toBeVisible();
    await look('team');
    await topPage(page).getByRole('button', { name: 'back' }).click();
    await openSection(page, 'Deposits');
    await page.locator('[data-section="Deposits"]').getByText('Faadumo Wide', { exact: true }).click();
    await expect(topPage(page).getByText('Deposit date')).toBeVisible();
    await look('deposit-detail');
    await topPage(page).getByRole('button', { name: 'back' }).click();
    await openSection(page, 'Cashbook');
    await page.locator('[data-section="Cashbook"]').getByText('Buugga Koowaad', { exact: true }).click();
    await look('cashbook-detail');
    // Without this check an empty list would pass the next one: it proves that titles were really
    // found and measured.
    expect(seen.map((s) => s.title)).toEqual(
      expect.arrayContaining(['Team — Mini Users', 'Deposit Details']),
    );
    // Comparing the titles that are not whole with an empty list makes a failure name each one.
    expect(seen.filter((s) => !s.whole)).toEqual([]);
  });
});
