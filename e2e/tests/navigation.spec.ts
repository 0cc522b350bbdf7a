/*
 * Opens detail screens for different records in turn and checks that each shows its own record and
 * nothing of the other. The records are posted to the server before signing in, then cashbooks and
 * deposits are each walked from list to detail and back. Checks are confined to the topmost
 * visible page, since earlier pages stay mounted and could still hold the other record's text.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';
import { dayFromToday, steadyServerDay } from '../support/sheets';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
// The tests read the server's day once and check it against what is shown later.
test.beforeEach(steadyServerDay);
test.afterAll(async () => {
  await stack?.stop();
});

/** The pushed screen on top of the stack (earlier ones stay mounted, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('a detail screen opened again for another record shows that record, not the last one', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  for (const [name, note] of [
    ['Alpha', 'alpha tea'],
    ['Beta', 'beta bread'],
  ]) {
    const { id } = await api<{ id: number }>(stack, 'POST', '/cashbooks/store.php', { name }, agent.token);
    await api(
      stack,
      'POST',
      '/cashbooks/entry_store.php',
      { book_id: id, type: 'in', amount: 10, note, entry_date: dayFromToday(0) },
      agent.token,
    );
  }
  for (const name of ['Asha Warsame', 'Bile Nuur']) {
    await api(
      stack,
      'POST',
      '/deposits/store.php',
      { depositor_name: name, phone: '0911000000', amount: 50, deposit_date: dayFromToday(0), notes: null },
      agent.token,
    );
  }
  await signInThroughUi(page, stack.url, agent);

  await openSection(page, 'Cashbook');
  // The third round returns to Alpha after Beta, so a screen kept from the first visit is covered
  // as well as one left over from the previous record.
  for (const [name, note, other] of [
    ['Alpha', 'alpha tea', 'beta bread'],
    ['Beta', 'beta bread', 'alpha tea'],
    ['Alpha', 'alpha tea', 'beta bread'],
  ]) {
    await page.getByTestId('book-card').filter({ hasText: name }).click();
    await expect(top(page).getByText(note)).toBeVisible();
    // A count of zero holds at once on a screen that has not drawn yet, so the expected note is
    // awaited first.
    await expect(top(page).getByText(other)).toHaveCount(0);
    await top(page).locator('ion-back-button').click();
    // The list must be back before the next round clicks a card in it.
    await expect(page.getByTestId('book-card').first()).toBeVisible();
  }

  await openSection(page, 'Deposits');
  for (const [name, other] of [
    ['Asha Warsame', 'Bile Nuur'],
    ['Bile Nuur', 'Asha Warsame'],
  ]) {
    await page.getByTestId('record-card').filter({ hasText: name }).click();
    // The name may stand in more than one place on the detail, and a strict locator would fail on
    // several matches.
    await expect(top(page).getByText(name).first()).toBeVisible();
    await expect(top(page).getByText(other)).toHaveCount(0);
    await top(page).locator('ion-back-button').click();
    await expect(page.getByTestId('record-card').first()).toBeVisible();
  }
});
