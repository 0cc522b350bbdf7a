/*
 * Checks that home sections are built on first showing, keep their state when left, and can open
 * offline from data read in advance. Loans are seeded through agentWithLoans before sign-in. An
 * empty section element means "not built yet", so counting its descendants tells the two states
 * apart. The offline test looks into the browser's databases with cachedAnswer to learn when the
 * loans are stored, and cuts the connection only then.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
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

async function agentWithLoans(names: string[]): Promise<TestAccount> {
  const agent = await createAgent(stack);
  // The loans are stored one after another, each awaited, so they are created in the order of the
  // names and all exist before sign-in.
  for (const name of names) {
    await api(
      stack,
      'POST',
      '/loans/store.php',
      { borrower_name: name, principal_amount: 120, loan_date: dayFromToday(0) },
      agent.token,
    );
  }
  return agent;
}

const section = (page: Page, label: string) => page.locator(`[data-section="${label}"]`);

/** Whether some store of the page's databases holds a key naming `path` (the app's answer cache). */
function cachedAnswer(page: Page, path: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this file's variables, so the path is handed
  // over as an argument.
  return page.evaluate(async (path) => {
    // Stored names may have their punctuation replaced.
    const plain = (text: string) => text.replace(/[^A-Za-z0-9]/g, '_');
    // Both sides are flattened alike: "/loans/index.php" becomes "_loans_index_php" and ":loan:"
    // becomes "_loan_", so a key matches whichever punctuation it was stored with.
    const wanted = plain(path);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // IndexedDB answers through events, so the request is wrapped in a promise. Opening without
      // a version takes the database as it stands and does not ask for an upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
            const all = db.transaction(store).objectStore(store).getAllKeys();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          // A key may be an array, which String joins with commas before the punctuation is
          // flattened, so a path in one part of a compound key is found as well.
          if (keys.some((k) => plain(String(k)).includes(wanted))) return true;
        }
      } finally {
        // Runs on the early return and on errors too. A connection left open could block the app
        // from upgrading or deleting that database.
        db.close();
      }
    }
    return false;
  }, path);
}

test('a section is built when first shown, and switching back finds it as it was left', async ({ page }) => {
  const agent = await agentWithLoans(['Alpha Cali', 'Beta Warsame']);
  await signInThroughUi(page, stack.url, agent);
  // Wait for the Dashboard to be built first: the zero counts below would pass at once on a page
  // that has not rendered anything.
  await expect(section(page, 'Dashboard').locator('*').first()).toBeAttached();
  for (const label of ['History', 'Loans', 'Deposits', 'Cashbook']) {
    await expect(section(page, label).locator('*')).toHaveCount(0);
  }

  await openSection(page, 'Loans');
  const loans = section(page, 'Loans');
  await loans.getByLabel('Raadi magac ama phone…').fill('Beta');
  await expect(loans.getByTestId('record-card')).toHaveCount(1);
  await expect(loans.getByTestId('record-card')).toContainText('Beta Warsame');
  // Marks the live element itself. If the section were built anew on return, the fresh element
  // would lack the attribute, even if it looked the same.
  await loans.locator(':scope > ion-content').evaluate((el) => el.setAttribute('data-built-once', ''));

  await openSection(page, 'Deposits');
  await expect(section(page, 'Deposits').getByRole('button', { name: 'Add deposit' })).toBeVisible();
  await openSection(page, 'Loans');
  // The mark is still there, so this is the same element; the next two checks show that the search
  // text and the filtered list survived with it.
  await expect(loans.locator(':scope > [data-built-once]')).toHaveCount(1);
  await expect(loans.getByLabel('Raadi magac ama phone…')).toHaveValue('Beta');
  await expect(loans.getByTestId('record-card')).toHaveCount(1);
  // Visiting other sections must not build one that was never opened.
  await expect(section(page, 'History').locator('*')).toHaveCount(0);
});

test('a section never shown opens offline with the list read once the first screen was up', async ({
  page,
  context,
}) => {
  const agent = await agentWithLoans(['Seen Offline']);
  await signInThroughUi(page, stack.url, agent);
  // Loans has not been opened, so whatever is stored next was read in the background and not by
  // the section.
  await expect(section(page, 'Loans').locator('*')).toHaveCount(0);
  // Read into the device's copy of the loans through the change feed, or as the list's answer where
  // the server lacks the feed.
  await expect
    .poll(
      async () => (await cachedAnswer(page, ':loan:')) || (await cachedAnswer(page, '/loans/index.php')),
      { timeout: 15_000 },
    )
    .toBe(true);

  // Going offline before the loans are stored would leave the section with nothing to show.
  await context.setOffline(true);
  await openSection(page, 'Loans');
  const loans = section(page, 'Loans');
  await expect(loans.getByTestId('record-card')).toContainText('Seen Offline');
  // The single seeded loan of 120 is the whole total.
  await expect(loans.locator('.zemlo-summary-amount').first()).toHaveText('120.00 ETB');
  await context.setOffline(false);
});
