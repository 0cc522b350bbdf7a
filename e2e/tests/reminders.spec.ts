import { expect, test, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { signInThroughUi } from '../support/appSession';
import { dayFromToday, SERVER_ZONE, steadyServerDay } from '../support/sheets';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
// The tests read the server's day once and check it against what is shown later.
test.beforeEach(steadyServerDay);
test.afterAll(async () => {
  await stack?.stop();
});

async function seedLoan(agent: TestAccount, name: string, due: number | null, paid = 0) {
  const loan = await api<{ id: number }>(
    stack,
    'POST',
    '/loans/store.php',
    {
      borrower_name: name,
      phone: '0911 22-33-44',
      principal_amount: 1000,
      loan_date: dayFromToday(-30),
      due_date: due === null ? null : dayFromToday(due),
      notes: null,
    },
    agent.token,
  );
  if (paid > 0)
    await api(stack, 'POST', '/loans/payment.php', { id: loan.id, payment_amount: paid }, agent.token);
  return loan.id;
}

const card = (page: Page) => page.locator('[data-section="Dashboard"]').getByTestId('reminders');
const rows = (page: Page) => card(page).getByTestId('reminder');
/**
 * The nonce of the sealed value under which the device keeps the account's put-off reminders, or
 * null: it changes with every write, so a new one says the last snooze has been kept.
 */
const keptSnoozes = (page: Page, account: number) =>
  page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zemlo_device');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const sealed = await new Promise<{ iv: Uint8Array } | undefined>((resolve, reject) => {
        const get = db.transaction('secure').objectStore('secure').get(key);
        get.onsuccess = () => resolve(get.result as { iv: Uint8Array } | undefined);
        get.onerror = () => reject(get.error);
      });
      return sealed ? Array.from(sealed.iv).join(',') : null;
    } finally {
      db.close();
    }
  }, `zemlo_loan_snoozes_${account}`);
const deviceNotifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => `${n.title} | ${n.body}`);
  });

test('loans due within two days or past remind on the dashboard and on the device, with a message for the borrower', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    const w = window as unknown as { __texts: string[] };
    w.__texts = [];
    (navigator as unknown as { share: (d: ShareData) => Promise<void> }).share = async (d) => {
      w.__texts.push(d.text ?? '');
    };
  });
  const agent = await createAgent(stack, 'Cabdi Xasan');
  await seedLoan(agent, 'Axmed Nuur', -3, 250);
  await seedLoan(agent, 'Hodan Cali', 1);
  await seedLoan(agent, 'Far Away', 10);
  await seedLoan(agent, 'No Date', null);
  await seedLoan(agent, 'Paid Up', -5, 1000);
  await page.goto(stack.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signInThroughUi(page, stack.url, agent);

  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('Axmed Nuur');
  await expect(rows(page).nth(0)).toContainText('Overdue 3 maalmood');
  await expect(rows(page).nth(0)).toContainText('Remaining: 750.00 ETB');
  await expect(rows(page).nth(1)).toContainText('Due berri');

  await expect
    .poll(() => deviceNotifications(page))
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Xusuusin amaah \| Axmed Nuur: 750\.00 ETB · Overdue 3 maalmood/),
        expect.stringMatching(/^Xusuusin amaah \| Hodan Cali: 1,000\.00 ETB · Due berri/),
      ]),
    );

  await rows(page).nth(0).getByRole('button', { name: 'Fariin u dir' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts))
    .toEqual([
      expect.stringMatching(
        /^Salaan Axmed Nuur\. Xusuusin amaah: waxaa kugu haray 750\.00 ETB; waqtigii bixinta wuu dhaafay/,
      ),
    ]);
  expect((await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts))[0]).toMatch(
    / — Cabdi Xasan$/,
  );

  // A second opening the same day says nothing more on the device.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    for (const n of await reg.getNotifications()) n.close();
  });
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  await page.waitForTimeout(500);
  expect(await deviceNotifications(page)).toEqual([]);
});

test('a snoozed reminder stays away across a restart and offline, and comes back when the snooze runs out', async ({
  page,
  context,
}) => {
  await page.clock.install();
  const agent = await createAgent(stack);
  const due = dayFromToday(-1);
  await seedLoan(agent, 'Axmed Nuur', -1);
  await seedLoan(agent, 'Hodan Cali', 0);
  await signInThroughUi(page, stack.url, agent);
  await expect(rows(page)).toHaveCount(2);

  // The card hides a reminder at the tap and the device keeps it a moment later: the restart
  // below comes once the last snooze is kept, as it would on a phone.
  let kept = await keptSnoozes(page, agent.id);
  await rows(page).nth(0).getByRole('button', { name: 'Dib u dhig Axmed Nuur' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '1 maalin' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect.poll(() => keptSnoozes(page, agent.id)).not.toBe(kept);
  kept = await keptSnoozes(page, agent.id);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await rows(page).nth(0).getByRole('button', { name: 'Dib u dhig Hodan Cali' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '1 toddobaad' }).click();
  await expect(card(page)).toHaveCount(0);
  await expect.poll(() => keptSnoozes(page, agent.id)).not.toBe(kept);

  await context.setOffline(true);
  await page.reload();
  await expect(
    page.locator('[data-section="Dashboard"]').getByRole('button', { name: 'Cash In' }),
  ).toBeVisible();
  await expect(card(page)).toHaveCount(0);

  // A day and an hour later, offline still, the one put off for a day is back; the week's is not.
  await page.clock.fastForward('25:00:00');
  await page.reload();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0)).toContainText('Axmed Nuur');
  // Overdue by the days between its due date and the server's day then: after 23:00 there,
  // 25 hours later is two days on.
  const then = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_ZONE }).format(
    await page.evaluate(() => Date.now()),
  );
  const overdue = (Date.parse(then) - Date.parse(due)) / 86_400_000;
  expect([2, 3]).toContain(overdue);
  await expect(rows(page).nth(0)).toContainText(`Overdue ${overdue} maalmood`);
});
