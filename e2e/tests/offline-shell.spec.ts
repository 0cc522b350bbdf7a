import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { api, createAgent, signInRoot, type TestAccount } from '../support/accounts';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
let agent: TestAccount;
test.beforeAll(async () => {
  stack = await startStack();
  agent = await createAgent(stack, 'Sahra Agent');
});
test.afterAll(async () => {
  await stack?.stop();
});

async function signIn(page: Page, account: TestAccount) {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await expect(page.getByLabel('Email')).toHaveCount(0);
}

/** The id of the origin's service-worker registration, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

test('after one visit to the sign-in screen alone, the whole app is on the device and the next start works offline', async ({
  context,
  page,
}) => {
  await page.goto(stack.url);
  await expect(page.getByRole('button', { name: 'Soo gal' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Every script and style of the build, the signed-in part included, though this visit loaded none of it.
  const built = readdirSync(join(import.meta.dirname, '..', '..', 'app', 'dist', 'assets')).filter((f) =>
    /\.(js|css)$/.test(f),
  );
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(built.filter((f) => !cached.some((path) => path.endsWith(`/assets/${f}`)))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await page.getByLabel('Email').fill(agent.email);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'You are offline. Connect to the internet to sign in the first time.',
  );
  await context.setOffline(false);
});

test('the installed shell opens offline, and the worker announces new notifications on periodicsync', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await page.goto(stack.url);
  await signIn(page, agent);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Offline, the precached shell starts and restores the session from the device.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Offline — showing saved data')).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveCount(0);
  await context.setOffline(false);

  // Leave the app so the foreground cannot announce (and mark) the new notification first.
  await page.goto(`${stack.url}/google-callback.html`);
  const root = await signInRoot(stack);
  const title = `Kulan ${Date.now()}`;
  await api(
    stack,
    'POST',
    '/notifications/send.php',
    { title, body: 'Berri 9:00', target: String(agent.id) },
    root.token,
  );

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, `${stack.url}/`);
  const shown = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      const list = (await reg?.getNotifications()) ?? [];
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
  // One periodic sync, as the browser fires it. Nothing else polls in the worker (the page has
  // gone, and a test browser refuses the periodic registration), so this one poll must bring the
  // notification; firing more would only queue polls behind each other on a busy machine. The
  // wait covers the worker's start, its stores and one request.
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: stack.url,
    registrationId: id,
    tag: 'zemlo_notif_poll_periodic',
  });
  await expect
    .poll(shown, { timeout: 30_000 })
    .toContainEqual({ title, body: 'Berri 9:00', tag: expect.stringMatching(/^\d+$/) });
  const mine = (await shown()).find((n) => n.title === title)!;
  const mark = await api<{ notifications: { id: number; title: string }[] }>(
    stack,
    'GET',
    '/notifications/index.php',
    undefined,
    agent.token,
  );
  expect(Number(mine.tag)).toBe(mark.notifications.find((n) => n.title === title)!.id % 100_000);
});
