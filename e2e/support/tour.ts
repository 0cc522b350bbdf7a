/*
 * Fills an account with data through the server's API, then walks a browser through the app and
 * calls a `stop` callback at each place reached. The callback does the checking; the tours only
 * make sure that the right thing is showing and at rest before they call it. The manager's tour
 * leans on the seeding, as it awaits exact record counts and seeded names. Steps follow one
 * another on a single page, so an overlay is closed and a pushed page left before the next section
 * is opened. The two shorter tours sign in for themselves and cover the console and unlocking with
 * the device.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import {
  api,
  createAgent,
  createManager,
  createMiniUser,
  signInRoot,
  ROOT_ACCOUNT,
  type TestManager,
} from './accounts.ts';
import { openSection, signInThroughUi } from './appSession.ts';
import { openFromDashboard, topPage } from './screens.ts';
import { dayFromToday, seedSheet } from './sheets.ts';
import type { Stack } from './stack.ts';
import { addPlatformAuthenticator, localhostUrl, setPinFromProfile } from './webauthn.ts';

/** The largest single amount the server accepts: every figure must still show whole. */
export const LARGEST = 1_000_000_000;

/**
 * A manager whose every figure is as long as the server allows: the largest
 * amounts, near-largest totals and long names, plus a member and notices.
 */
export async function seedLargestFigures(stack: Stack): Promise<TestManager> {
  // The manager comes first because the member is created under him, and his token is the default
  // sender of the requests below.
  const manager = await createManager(stack, { name: 'Maxamed Cabdullaahi Xasan Warsame' });
  const member = await createMiniUser(stack, manager, 'Hodan Cabdiraxmaan Maxamuud Faarax');
  // Sends as the manager unless another token is given; only the notifications at the end pass
  // one.
  const post = <T>(path: string, body: unknown, token = manager.token) =>
    api<T>(stack, 'POST', path, body, token);
  // Both accounts get a sheet for yesterday and one for today. The tour awaits two Net Balance
  // buttons in the manager's History, so another seeded day would change that count.
  for (const token of [manager.token, member.token]) {
    await seedSheet(stack, token, dayFromToday(-1), { cash: LARGEST, khasaare: LARGEST });
    await seedSheet(stack, token, dayFromToday(0), {
      cash: LARGEST,
      ebirr_balance: LARGEST,
      bank_account: LARGEST,
      amaah: LARGEST,
      dhigasho: LARGEST,
      notes: 'Iib badan maanta',
    });
  }
  // The answer's id ties the entries below to this book. Deposits and loans are seeded the same
  // way: create first, then post to the returned id.
  const book = await post<{ id: number }>('/cashbooks/store.php', { name: 'Buugga Dukaanka Weyn ee Suuqa' });
  // Two entries in and one out give 2,000,000,000 in, 1,000,000,000 out and 1,000,000,000 left.
  // Their notes read "in lacag" twice and "out lacag" once; the tour looks for the first on the
  // book's page and searches for "lacag" later.
  for (const type of ['in', 'in', 'out'])
    await post('/cashbooks/entry_store.php', {
      book_id: book.id,
      type,
      amount: LARGEST,
      note: `${type} lacag`,
      entry_date: dayFromToday(0),
    });
  const deposit = await post<{ id: number }>('/deposits/store.php', {
    depositor_name: 'Faadumo Cabdi Warsame Maxamed',
    phone: '0911000001',
    amount: LARGEST,
    deposit_date: dayFromToday(-2),
    notes: null,
  });
  // The withdrawal goes before the deposit: 1,000,000,000 falls to 999,999,999.99 and then returns
  // to 1,000,000,000. The other way round the balance would pass LARGEST on the way.
  await post('/deposits/transaction.php', { id: deposit.id, type: 'withdrawal', amount: 0.01 });
  await post('/deposits/transaction.php', { id: deposit.id, type: 'deposit', amount: 0.01 });
  const loan = await post<{ id: number }>('/loans/store.php', {
    borrower_name: 'Axmed Cali Nuur Xirsi',
    phone: '0911000002',
    principal_amount: LARGEST,
    loan_date: dayFromToday(-3),
    // Due tomorrow, so the dashboard reminds of it.
    due_date: dayFromToday(1),
    notes: null,
  });
  // Leaves 999,999,999.99 of the loan to pay, a figure with every digit in use and two decimals,
  // which takes more room than the round amount.
  await post('/loans/payment.php', { id: loan.id, payment_amount: 0.01 });
  // The notices are sent with the super administrator's token and aimed at the manager by his id,
  // written as a string. The tour later waits for the title "Xusuusin" among his notifications.
  const root = await signInRoot(stack);
  for (const title of ['Warbixin cusub', 'Xusuusin'])
    await post(
      '/notifications/send.php',
      { title, body: 'Fadlan eeg.', target: String(manager.id) },
      root.token,
    );
  // The caller passes this account on to the tour, which signs in with it and expects its email on
  // the profile.
  return manager;
}

/** A stop of the tour: the screen, dialog or sheet now showing. */
export type Stop = (name: string) => Promise<void>;

/**
 * Keeps a lookup inside one section, so a button of the same name elsewhere does not match. The
 * label goes into the selector unescaped and must hold no double quote.
 */
const section = (page: Page, label: string) => page.locator(`[data-section="${label}"]`);

/** Waits until a pushed page has finished sliding in, so measurements see its final place. */
async function settled(page: Page) {
  // This check comes first: while the new page is still invisible its slide may not have begun,
  // and the animation check alone would pass too early.
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
  // With no animations at all the check passes at once. An animation that never ends would hold it
  // until the timeout, so a screen with a spinner must finish loading first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Needs every overlay closed, because an open one would cover the button and Playwright would wait
 * for it to become clickable. It returns only once the slide is over, so the caller can act on the
 * page beneath straight away.
 */
async function back(page: Page) {
  await topPage(page).getByRole('button', { name: 'back' }).click();
  await settled(page);
}

/**
 * Leaves a dialog the way a keyboard user would, without pressing one of its own buttons. Only
 * visible overlays count in the wait, since Ionic can keep a closed one in the document.
 */
async function closeOverlay(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal, ion-alert, ion-popover').filter({ visible: true })).toHaveCount(0);
}

/** Visits every screen, dialog and sheet of a manager, calling `stop` at each. */
export async function tourManager(page: Page, stack: Stack, manager: TestManager, stop: Stop) {
  // The login screen has to be visited before signing in, as the tour does not log out again.
  await page.goto(stack.url);
  await stop('login');
  await signInThroughUi(page, stack.url, manager);
  // Waits for a figure group and not just for the section, so the stop does not catch the
  // dashboard before its content is there.
  await expect(section(page, 'Dashboard').getByRole('group', { name: 'Net Balance' })).toBeVisible();
  await settled(page);
  await stop('dashboard');
  // Names match by substring unless `exact` is set, so a longer name containing "Cash In" would
  // otherwise match too.
  await section(page, 'Dashboard').getByRole('button', { name: 'Cash In', exact: true }).click();
  const quick = page.locator('ion-modal.quick-sheet');
  await expect(quick.getByRole('heading', { name: 'Cash In' })).toBeVisible();
  // Keys in 5 + 5, so the keypad is visited with a sum under way and not in its empty state.
  await quick.getByRole('button', { name: '5', exact: true }).click();
  await quick.getByRole('button', { name: 'Plus', exact: true }).click();
  await quick.getByRole('button', { name: '5', exact: true }).click();
  await settled(page);
  await stop('quick-entry-keypad');
  // Moves the same sheet on from the keypad to its note step; the note field showing is the sign
  // that the step has changed.
  await quick.getByRole('button', { name: 'Xiga' }).click();
  await expect(quick.getByLabel('Note (ikhtiyaari)')).toBeVisible();
  await stop('quick-entry-note');
  await closeOverlay(page);
  // The reminder is there because the seeded loan falls due tomorrow. Without that due date there
  // would be nothing to snooze and this click would time out.
  await section(page, 'Dashboard')
    .getByRole('button', { name: /^Dib u dhig/ })
    .click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await settled(page);
  await stop('reminder-snooze');
  await closeOverlay(page);

  await openSection(page, 'History');
  // One for each seeded day, yesterday and today. The count also serves as the wait for the list
  // to load.
  await expect(section(page, 'History').getByRole('button', { name: /Net Balance/ })).toHaveCount(2);
  await stop('history');

  await openSection(page, 'Loans');
  const loans = section(page, 'Loans');
  await expect(loans.getByTestId('record-card')).toHaveCount(1);
  await stop('loans');
  await loans.getByRole('button', { name: 'Add loan' }).click();
  await expect(page.getByRole('dialog', { name: 'Amaah Cusub' })).toBeVisible();
  await settled(page);
  await stop('loans-add-sheet');
  await closeOverlay(page);
  // Opens the payment dialog from the button inside the card, while a click on the card itself,
  // further down, opens the loan's own page.
  await loans
    .getByTestId('record-card')
    .getByRole('button', { name: /^Record Payment/ })
    .click();
  await expect(page.getByRole('dialog', { name: /^Record Payment/ })).toBeVisible();
  await settled(page);
  await stop('loans-payment-dialog');
  await closeOverlay(page);
  await loans.getByTestId('record-card').click();
  // The name may stand in more than one place on the page, and Playwright refuses a visibility
  // check on several matches, hence the first.
  await expect(topPage(page).getByText('Axmed Cali Nuur Xirsi').first()).toBeVisible();
  await settled(page);
  await stop('loan-detail');
  await back(page);

  await openSection(page, 'Deposits');
  const deposits = section(page, 'Deposits');
  await expect(deposits.getByTestId('record-card')).toHaveCount(1);
  await stop('deposits');
  await deposits.getByRole('button', { name: 'Add deposit' }).click();
  await expect(page.getByRole('dialog', { name: 'Dhigasho Cusub' })).toBeVisible();
  await settled(page);
  await stop('deposits-add-sheet');
  await closeOverlay(page);
  await deposits.getByTestId('record-card').click();
  await expect(topPage(page).getByText('Faadumo Cabdi Warsame Maxamed').first()).toBeVisible();
  await settled(page);
  await stop('deposit-detail');
  await topPage(page).getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page.getByRole('dialog', { name: /^Withdraw/ })).toBeVisible();
  await settled(page);
  await stop('deposit-withdraw-dialog');
  await closeOverlay(page);
  // More than one menu button can match on this page, so the first is taken; the text awaited in
  // the popover shows that the right kind of menu opened.
  await topPage(page).getByRole('button', { name: /^Menu/ }).first().click();
  await expect(page.locator('ion-popover').getByText('Share receipt')).toBeVisible();
  await settled(page);
  await stop('deposit-row-menu');
  await closeOverlay(page);
  await back(page);

  await openSection(page, 'Cashbook');
  const books = section(page, 'Cashbook');
  await expect(books.getByTestId('book-card')).toHaveCount(1);
  await stop('cashbooks');
  await books.getByRole('button', { name: 'Buug Cusub' }).click();
  await expect(page.getByLabel('Magaca Buugga')).toBeVisible();
  await settled(page);
  await stop('cashbooks-new-book');
  await closeOverlay(page);
  await books.getByTestId('book-card').click();
  // Two seeded entries carry this same note, so a lookup without `first` would fail as ambiguous.
  await expect(topPage(page).getByText('in lacag').first()).toBeVisible();
  await settled(page);
  await stop('cashbook-detail');
  // Looks only in the page's footer, then checks the heading inside the sheet, as the button and
  // the heading share the words "Cash Out".
  await topPage(page).locator('.cb-footer').getByRole('button', { name: 'Cash Out' }).click();
  await expect(
    page.locator('ion-modal.zemlo-sheet').getByRole('heading', { name: 'Cash Out' }),
  ).toBeVisible();
  await settled(page);
  await stop('cashbook-entry-sheet');
  await closeOverlay(page);
  await back(page);

  await openSection(page, 'Dashboard');
  await section(page, 'Dashboard').getByRole('button', { name: 'Wax ka badal maanta' }).click();
  await expect(
    topPage(page)
      .getByText(/Net Balance/)
      .first(),
  ).toBeVisible();
  await settled(page);
  await stop('entry');
  await topPage(page)
    .getByRole('button', { name: /^Taariikhda/ })
    .click();
  await expect(page.locator('ion-modal.zemlo-dialog').getByRole('grid')).toBeVisible();
  await settled(page);
  await stop('entry-calendar');
  await closeOverlay(page);
  await back(page);

  // Works only while the Dashboard section is showing, so each visit below must end with as many
  // steps back as it took forward.
  const dashboardLink = (name: string) =>
    section(page, 'Dashboard').getByRole('button', { name, exact: true }).click();
  await dashboardLink('Customers');
  // The two are the depositor and the borrower from the seeding, who have different names and
  // phone numbers.
  await expect(topPage(page).getByTestId('record-card')).toHaveCount(2);
  await settled(page);
  await stop('customers');
  await topPage(page).getByRole('button', { name: 'Faadumo Cabdi Warsame Maxamed' }).click();
  // The seeding gave this depositor an opening amount, a withdrawal and a further deposit, which
  // makes three.
  await expect(topPage(page).getByTestId('customer-history').getByRole('button')).toHaveCount(3);
  await settled(page);
  await stop('customer');
  await topPage(page).getByRole('button', { name: 'Ku dar macmiil kale' }).click();
  await expect(page.locator('ion-modal.zemlo-dialog').filter({ visible: true })).toBeVisible();
  // Named after its heading once Ionic has presented it.
  await expect(page.getByRole('dialog', { name: /^Ku dar / })).toBeVisible();
  await settled(page);
  await stop('customer-merge-dialog');
  await closeOverlay(page);
  // Two steps back: from the customer to the list of customers, then from the list to the
  // dashboard.
  await back(page);
  await back(page);

  await dashboardLink('Reports');
  await expect(topPage(page).getByTestId('report-figures')).toBeVisible();
  await settled(page);
  await stop('reports');
  await back(page);

  await dashboardLink('Search');
  // The word comes from the notes of the seeded cashbook entries, so their region is the one
  // awaited in the results.
  await topPage(page).getByTestId('search-all').fill('lacag');
  await expect(topPage(page).getByRole('region', { name: 'Cashbook entries' })).toBeVisible();
  await settled(page);
  await stop('search');
  await back(page);

  await openFromDashboard(page, 'Team');
  const team = topPage(page);
  // The single member created by the seeding.
  await expect(team.getByTestId('team-member')).toHaveCount(1);
  await settled(page);
  await stop('team');
  await team.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('ion-modal.zemlo-sheet')).toBeVisible();
  await settled(page);
  await stop('team-add-sheet');
  await closeOverlay(page);
  await team.getByRole('button', { name: /^Menu/ }).click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await settled(page);
  await stop('team-member-menu');
  // Picks from the menu left open by the stop above, so no overlay is closed in between.
  await page.locator('ion-popover').getByText('Reset password', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: /^Reset password/ })).toBeVisible();
  await settled(page);
  await stop('team-reset-dialog');
  await closeOverlay(page);
  await back(page);

  await openFromDashboard(page, 'Notifications');
  await expect(topPage(page).getByText('Xusuusin')).toBeVisible();
  await settled(page);
  await stop('notifications');
  await back(page);

  await openFromDashboard(page, 'Profile');
  await expect(topPage(page).getByText(manager.email)).toBeVisible();
  await settled(page);
  await stop('profile');
  await topPage(page)
    .getByRole('button', { name: /^Sync status/ })
    .click();
  await expect(topPage(page).getByTestId('last-synced')).toBeVisible();
  await settled(page);
  await stop('sync-status');
  await back(page);
  // The PIN is set near the end because from then on a reload brings up the lock, which would
  // stand in the way of the other visits.
  await topPage(page).getByRole('button', { name: 'Set PIN' }).click();
  const pinDialog = page.locator('ion-modal.zemlo-dialog').filter({ visible: true });
  await expect(pinDialog.getByLabel('New PIN (4–6 digits)')).toBeVisible();
  await settled(page);
  await stop('profile-set-pin');
  // Four digits, within the 4 to 6 the label asks for. The same value must go into both fields
  // here and into the lock dialog below.
  await pinDialog.getByLabel('New PIN (4–6 digits)').fill('4821');
  await pinDialog.getByLabel('PIN again').fill('4821');
  await pinDialog.getByRole('button', { name: 'Kaydi' }).click();
  // The dialog going away shows that the PIN was taken. Reloading before that could leave the app
  // without a lock to visit.
  await expect(pinDialog).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Zemlo' })).toBeVisible();
  await stop('app-lock');
  await page.getByRole('dialog', { name: 'Zemlo' }).getByLabel('PIN').fill('4821');
  await page.getByRole('dialog', { name: 'Zemlo' }).getByRole('button', { name: 'Fur' }).click();
  await expect(page.getByRole('dialog', { name: 'Zemlo' })).toHaveCount(0);
  // After the reload the tour is no longer on the profile, so it is opened anew to reach the About
  // page.
  await openFromDashboard(page, 'Profile');
  await settled(page);
  await topPage(page).getByRole('button', { name: 'About', exact: true }).click();
  await settled(page);
  await stop('about');
}

/** Visits the super administrator's console sections and their dialogs. */
export async function tourConsole(page: Page, stack: Stack, stop: Stop) {
  await signInThroughUi(page, stack.url, ROOT_ACCOUNT);
  await settled(page);
  await stop('console-dashboard');
  await openSection(page, 'Users');
  // Needs at least one account besides the super administrator's, whose own card has no menu. The
  // caller has to create it beforehand.
  await expect(section(page, 'Users').getByRole('button', { name: /^Menu/ }).first()).toBeVisible();
  await stop('console-users');
  await section(page, 'Users').getByRole('button', { name: /^Menu/ }).first().click();
  await page.locator('ion-popover').getByText('Reset password', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: /^Reset password/ })).toBeVisible();
  await settled(page);
  await stop('console-reset-dialog');
  await closeOverlay(page);
  await openSection(page, 'Messages');
  await stop('console-messages');
  await openSection(page, 'Settings');
  await stop('console-settings');
}

/** Visits the states of unlocking with the device: the profile's setting off and on, the lock screen, its fallback. */
export async function tourDeviceUnlock(page: Page, context: BrowserContext, stack: Stack, stop: Stop) {
  // Added before the app is opened, so the device already offers a fingerprint reader when the app
  // looks for one.
  const authenticator = await addPlatformAuthenticator(context, page);
  // A new agent for each run starts with no PIN and no device key, so the setting is first seen
  // switched off even when the server is shared with an earlier run.
  const agent = await createAgent(stack, 'Hodan Cabdiraxmaan Maxamuud Faarax');
  // Opened through localhost because the stack's own address is an IP address, for which no key
  // can be made.
  await signInThroughUi(page, localhostUrl(stack), agent);
  const setting = await setPinFromProfile(page);
  await setting.scrollIntoViewIfNeeded();
  await stop('profile-device-unlock-off');
  await setting.getByRole('button', { name: 'Use device unlock' }).click();
  await expect(setting.getByRole('button', { name: 'Stop device unlock' })).toBeVisible();
  // A toast still on screen would become part of the next stop. It gets 10 seconds to leave,
  // longer than Playwright's default wait of 5.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await stop('profile-device-unlock-on');
  await page.reload();
  const lock = page.getByRole('dialog', { name: 'Zemlo' });
  await expect(lock.getByRole('button', { name: 'Unlock with device' })).toBeVisible();
  await stop('app-lock-device');
  // From here the reader reports that it did not recognise the user. The next attempt to unlock
  // therefore fails, and the lock's alert must say something.
  await authenticator.setUserVerified(false);
  await lock.getByRole('button', { name: 'Unlock with device' }).click();
  await expect(lock.getByRole('alert')).not.toBeEmpty();
  await stop('app-lock-device-failed');
}
