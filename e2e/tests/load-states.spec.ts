/*
 * Checks what the ledger screens show while their first read is still pending or has failed. Route
 * handlers either hold the matching API answers or replace them with an error, and each helper
 * returns the function that ends the disturbance. The tests install these routes before the screen
 * reads its data, assert that no empty text or zero total is shown, then end the disturbance and
 * expect the real content. Every test makes its own agent on the one stack started for the file,
 * so records never mix.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAgent } from '../support/accounts';
import { openSection, signInAs } from '../support/ledgerPages';
import { openFromDashboard, topPage } from '../support/screens';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // The hook also runs when startStack threw, and then there is no stack to stop.
  await stack?.stop();
});

const RETRY = 'Isku day mar kale';

/** Answers `path` with a server failure until the returned function is called. */
async function failing(page: Page, path: string, status = 500): Promise<() => Promise<void>> {
  // The trailing ** lets the pattern match the path with a query string as well.
  const pattern = `**/api${path}**`;
  await page.route(pattern, (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: `Server busy (${status}).` }),
    }),
  );
  // Unrouting by pattern alone removes every handler registered for it, so two failures on one
  // path would end together.
  return () => page.unroute(pattern);
}

/** Holds the answers of `path` until the returned function is called. */
async function held(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before the function returns it;
  // the exclamation mark above tells the compiler so.
  const released = new Promise<void>((r) => (release = r));
  await page.route(`**/api${path}**`, async (route) => {
    // All requests to the path wait on this one promise. Once resolved it stays resolved, so later
    // requests pass straight through although the route is still installed.
    await released;
    // By the time of the release the page may have dropped the request, for example on a reload,
    // and continuing it then rejects. That must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return release;
}

// Loans and deposits go through the same steps; only the path and the texts to look for differ.
for (const { label, path, emptyText, addButton, tileLabel } of [
  {
    label: 'Loans' as const,
    path: '/loans/index.php',
    emptyText: 'Weli amaah lama diiwaan gelin.',
    addButton: 'Add loan',
    tileLabel: 'OUTSTANDING',
  },
  {
    label: 'Deposits' as const,
    path: '/deposits/index.php',
    emptyText: 'Weli dhigasho lama diiwaan gelin.',
    addButton: 'Add deposit',
    tileLabel: 'ACTIVE',
  },
]) {
  test(`${label}: a slow first load shows only progress, a failure its reason and a retry, never "none yet" or 0.00`, async ({
    page,
  }) => {
    // The new agent has no records, so the empty text is the right end state. What the test checks
    // is that it does not appear before the server has said so.
    const agent = await createAgent(stack);
    // The records come from the change feed where the server offers one, else from the list.
    const paths = ['/sync/changes.php', path];
    // The holds go in before sign-in, otherwise a read could be answered before anything holds it.
    const releases = await Promise.all(paths.map((p) => held(page, p)));
    const release = () => releases.forEach((r) => r());
    await signInAs(page, stack.url, agent);
    const section = await openSection(page, label);
    // Waiting for the progress status first gives the absence checks below their meaning: on a
    // page that has not rendered yet, a count of 0 would pass at once.
    await expect(section.getByRole('status', { name: 'Loading' })).toBeVisible();
    await expect(section.getByText(emptyText)).toHaveCount(0);
    await expect(section.getByText(tileLabel, { exact: true })).toHaveCount(0);
    await expect(section.getByRole('button', { name: addButton })).toHaveCount(0);
    release();
    await expect(section.getByText(emptyText)).toBeVisible();
    await expect(section.getByRole('button', { name: addButton })).toBeVisible();

    // The same account on a server that fails: its reason and a retry, no figures, no add button.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The failing routes are in place before the reload, so the reads after it meet them from the
    // start.
    const recovers = await Promise.all(paths.map((p) => failing(page, p)));
    const recover = () => Promise.all(recovers.map((r) => r()));
    await page.reload();
    const again = await openSection(page, label);
    await expect(again.getByRole('alert')).toContainText('Server busy (500).');
    await expect(again.getByText(emptyText)).toHaveCount(0);
    // The text matches as a substring, so any amount ending in 0.00 ETB would be caught too.
    await expect(again.getByText('0.00 ETB')).toHaveCount(0);
    await expect(again.getByRole('button', { name: addButton })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`${label.toLowerCase()}-failed.png`) });
    // The server has to answer again before the tap, or the retry would run into the same 500.
    await recover();
    await again.getByRole('button', { name: RETRY }).click();
    await expect(again.getByText(emptyText)).toBeVisible();
    // Zero is correct now, because the server has confirmed that there are no records. More than
    // one figure may read 0.00, hence first().
    await expect(again.getByText('0.00 ETB').first()).toBeVisible();
    await expect(again.getByRole('button', { name: addButton })).toBeVisible();
  });
}

// Both runs share one body: true holds the answers, false has them fail with a 503.
for (const slow of [true, false]) {
  test(`the cashbook list ${slow ? 'during a slow first load' : 'on a 503'} never invites creating a book again`, async ({
    page,
  }) => {
    const agent = await createAgent(stack);
    // A book exists from the start, so the empty text would be wrong at any moment here, unlike in
    // the tests above where it is the end state.
    await api(stack, 'POST', '/cashbooks/store.php', { name: 'Dukaanka' }, agent.token);
    // The books come from the change feed where the server offers one, else from the list.
    const paths = ['/sync/changes.php', '/cashbooks/index.php'];
    const releases = slow ? await Promise.all(paths.map((p) => held(page, p))) : [];
    const recovers = slow ? [] : await Promise.all(paths.map((p) => failing(page, p, 503)));
    // Exactly one of release and recover is set, and the steps below branch on which one it is.
    const release = slow ? () => releases.forEach((r) => r()) : null;
    const recover = slow ? null : () => Promise.all(recovers.map((r) => r())).then(() => undefined);
    await signInAs(page, stack.url, agent);
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Cashbook' })
      .click();
    const section = page.locator('[data-section="Cashbook"]');
    if (release) {
      await expect(section.getByRole('status', { name: 'Loading' })).toBeVisible();
    } else {
      await expect(section.getByRole('alert')).toContainText('Server busy (503).');
    }
    // Checked while the answers are still held or failing, right after the status or the alert has
    // proved that the section is rendered.
    await expect(section.getByText('Weli buug lama abuurin', { exact: false })).toHaveCount(0);
    // A held load finishes by itself once released; a failed one needs the tap on the retry button
    // below.
    release?.();
    if (recover) {
      await recover();
      await section.getByRole('button', { name: RETRY }).click();
    }
    await expect(section.getByText('Dukaanka')).toBeVisible();
  });
}

test('the dashboard, the history, the notifications and a detail show a failure with a retry', async ({
  page,
}) => {
  const agent = await createAgent(stack);
  // The deposit of 300 is there for the last part, where its detail screen has to show 300.00 ETB
  // after the retry.
  const created = await api<{ id: number }>(
    stack,
    'POST',
    '/deposits/store.php',
    { depositor_name: 'Hodan', phone: '', amount: 300, deposit_date: '2026-12-01', notes: null },
    agent.token,
  );
  // The dashboard and the history fail on separate paths, so one can be recovered while the other
  // keeps failing.
  const recoverToday = await failing(page, '/entries/today.php');
  // The history comes from the change feed where the server offers one, else from the list.
  const historyFails = await Promise.all(
    ['/entries/index.php', '/sync/changes.php'].map((p) => failing(page, p)),
  );
  const recoverHistory = () => Promise.all(historyFails.map((r) => r()));
  await signInAs(page, stack.url, agent);

  const dashboard = page.locator('[data-section="Dashboard"]');
  await expect(dashboard.getByRole('alert')).toContainText('Server busy (500).');
  await expect(dashboard.getByText('0.00 ETB')).toHaveCount(0);
  await expect(dashboard.getByText('Weli maanta xog lama gelin', { exact: false })).toHaveCount(0);
  await recoverToday();
  await dashboard.getByRole('button', { name: RETRY }).click();
  await expect(dashboard.getByText('Weli maanta xog lama gelin', { exact: false })).toBeVisible();

  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'History' }).click();
  const history = page.locator('[data-section="History"]');
  await expect(history.getByRole('alert')).toContainText('Server busy (500).');
  await recoverHistory();
  await history.getByRole('button', { name: RETRY }).click();
  // No particular entry is expected here; the retry counts as done when both the alert and the
  // progress status are gone.
  await expect(history.getByRole('alert')).toHaveCount(0);
  await expect(history.getByRole('status', { name: 'Loading' })).toHaveCount(0);

  // Installed before the notifications are opened, so the read made on opening them fails.
  const recoverNotes = await failing(page, '/notifications/index.php');
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Dashboard' }).click();
  await openFromDashboard(page, 'Notifications');
  const notes = topPage(page);
  await expect(notes.getByRole('alert')).toContainText('Server busy (500).');
  await expect(notes.getByText('Weli fariin lama helin.')).toHaveCount(0);
  await recoverNotes();
  await notes.getByRole('button', { name: RETRY }).click();
  await expect(notes.getByText('Weli fariin lama helin.')).toBeVisible();
  await notes.locator('ion-back-button').click();

  // The change feed recovered together with the history, so the deposit list can load and only the
  // read of the single record fails.
  const recoverDetail = await failing(page, '/deposits/show.php');
  const section = await openSection(page, 'Deposits');
  await section.getByTestId('record-card').filter({ hasText: 'Hodan' }).click();
  const detail = page.locator('.zemlo-deposit-detail');
  await expect(detail.getByRole('alert')).toContainText('Server busy (500).');
  // A server failure says nothing about whether the record exists, so it must not be shown as a
  // missing one.
  await expect(detail.getByText('Deposit not found.')).toHaveCount(0);
  await recoverDetail();
  await detail.getByRole('button', { name: RETRY }).click();
  await expect(detail.getByText('300.00 ETB').first()).toBeVisible();
  expect(created.id).toBeGreaterThan(0);
});
