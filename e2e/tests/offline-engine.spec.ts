/*
 * Checks that cashbook entries made offline, or whose answers are lost, reach the server exactly
 * once. Each test seeds a book through the API, opens it in a browser with an on-disk profile, and
 * adds entries through the UI while the network is cut or a route handler swallows the answer. It
 * then polls the server for the exact set of notes and mostly confirms the result by the balance
 * on screen. The replay tests run against two further stacks, one for each setting of the sync
 * extension.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { chromiumPath } from '../support/chromium';
import { openSection, signInThroughUi } from '../support/appSession';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/** One phone's browser profile, kept on disk so a restart finds what the app stored. */
function profile(): { launch: () => Promise<BrowserContext>; remove: () => void } {
  // The directory is made once per profile and not per launch, so a second launch opens the same
  // storage.
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-engine-'));
  return {
    launch: () =>
      chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        serviceWorkers: 'allow',
      }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function serverNotes(agent: TestAccount, bookId: number, on = stack): Promise<string[]> {
  const { entries } = await api<{ entries: Array<{ note: string | null }> }>(
    on,
    'GET',
    `/cashbooks/show.php?id=${bookId}`,
    undefined,
    agent.token,
  );
  // Sorting makes the comparison independent of the server's order. Duplicates are kept, so an
  // entry recorded twice appears twice.
  return entries.map((e) => e.note ?? '').sort();
}

async function bookWith(agent: TestAccount, name: string, on = stack): Promise<number> {
  const { id } = await api<{ id: number }>(on, 'POST', '/cashbooks/store.php', { name }, agent.token);
  return id;
}

async function openBook(page: Page, name: string) {
  await openSection(page, 'Cashbook');
  await page.getByTestId('book-card').filter({ hasText: name }).click();
  // The balance shows that the book is open; addEntry needs that book's footer buttons.
  await expect(page.getByTestId('book-balance')).toBeVisible();
}

async function addEntry(page: Page, amount: string, note: string) {
  await page.locator('.cb-footer').getByRole('button', { name: 'Cash In' }).click();
  const sheet = page.locator('ion-modal.zemlo-sheet');
  await expect(sheet.getByRole('heading', { name: 'Cash In' })).toBeVisible();
  await sheet.getByLabel('Lacagta').fill(amount);
  await sheet.getByLabel('Note (ikhtiyaari)').fill(note);
  await sheet.getByRole('button', { name: 'Kaydi', exact: true }).click();
  // The next entry uses the same sheet locator, so this one has to be gone before another opens.
  await expect(sheet).toBeHidden();
}

/** Until the server holds exactly these notes; the scheduler replays within its 20-second round. */
async function expectOnServer(agent: TestAccount, bookId: number, notes: string[], on = stack) {
  // The full lists must match: ['once', 'once', 'twice'] never equals ['once', 'twice'], so a
  // doubled entry fails just as a missing one does.
  await expect.poll(() => serverNotes(agent, bookId, on), { timeout: 60_000 }).toEqual([...notes].sort());
}

test("two tabs queue offline without losing each other's changes; one replays them all, and each shows the other's", async () => {
  // The limit has to exceed the 60-second poll and the 30-second wait inside the test.
  test.setTimeout(150_000);
  const agent = await createAgent(stack);
  const bookId = await bookWith(agent, 'Labada');
  const phone = profile();
  const context = await phone.launch();
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    await signInThroughUi(first, stack.url, agent);
    await openBook(first, 'Labada');
    const second = await context.newPage();
    await second.goto(stack.url);
    await openBook(second, 'Labada');

    await context.setOffline(true);
    // The amounts differ by tab so that a loss can be traced: 3 × 10 + 2 × 100 = 230, while one
    // entry missing from the first tab gives 220 and one from the second gives 130.
    for (let i = 1; i <= 3; i += 1) await addEntry(first, '10', `first ${i}`);
    for (let i = 1; i <= 2; i += 1) await addEntry(second, '100', `second ${i}`);
    // Each tab shows what the other queued, without a reload.
    await expect(first.getByTestId('book-balance')).toHaveText('230.00 ETB');
    await expect(second.getByTestId('book-balance')).toHaveText('230.00 ETB');
    // The tab that queued first is closed before anything was sent.
    await first.close();

    await context.setOffline(false);
    // Only the second tab is left to send, so the first tab's notes can arrive only if the queue
    // is shared through the profile.
    await expectOnServer(agent, bookId, ['first 1', 'first 2', 'first 3', 'second 1', 'second 2']);
    await expect(second.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  } finally {
    // The browser must let go of the profile directory before it is deleted.
    await context.close();
    phone.remove();
  }
});

test('an entry whose answer is dropped after the server committed it is recorded once', async () => {
  test.setTimeout(120_000);
  const agent = await createAgent(stack);
  const bookId = await bookWith(agent, 'Jawaab');
  const phone = profile();
  const context = await phone.launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInThroughUi(page, stack.url, agent);
    await openBook(page, 'Jawaab');
    let dropped = 0;
    await page.route('**/api/cashbooks/entry_store.php', async (route) => {
      // The first two requests to this path lose their answers, whichever entry they carry; later
      // ones pass untouched.
      if (dropped >= 2) return route.continue();
      dropped += 1;
      // The server commits; the phone never hears of it.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await addEntry(page, '75', 'once');
    await addEntry(page, '25', 'twice');
    await expectOnServer(agent, bookId, ['once', 'twice']);
    expect(dropped).toBe(2);
    // 75 + 25 = 100; a doubled entry would give 175 or 125.
    await expect(page.getByTestId('book-balance')).toHaveText('100.00 ETB');
  } finally {
    await context.close();
    phone.remove();
  }
});

// Replay sends queued changes in batches where the server offers it, else one by one: both paths.
for (const extension of ['on', 'off'] as const) {
  test.describe(`replay ${extension === 'on' ? 'in batches' : 'one by one'}`, () => {
    let paths: Stack;
    test.beforeAll(async () => {
      // The setting is passed when the stack starts, so each mode needs a stack of its own, handed
      // to the helpers in place of the shared one.
      paths = await startStack({ ZEMLO_SYNC_EXTENSION: extension });
    });
    test.afterAll(async () => {
      await paths?.stop();
    });

    test('changes queued offline whose replay answer is dropped after the server committed are recorded once', async () => {
      test.setTimeout(120_000);
      const agent = await createAgent(paths);
      const bookId = await bookWith(agent, 'Jawaab', paths);
      const phone = profile();
      const context = await phone.launch();
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await signInThroughUi(page, paths.url, agent);
        await openBook(page, 'Jawaab');
        await context.setOffline(true);
        const notes = ['r1', 'r2', 'r3'];
        for (const note of notes) await addEntry(page, '5', note);

        // The first request of the replay (the batch of all three, or the first of them alone)
        // reaches the server, which commits it; the phone never hears of it and sends it again.
        const sent: string[] = [];
        // Registered while still offline, with the entries already queued, so the first request it
        // sees is the first of the replay.
        await page.route(/\/api\/(cashbooks\/entry_store|sync\/batch)\.php$/, async (route) => {
          // Recorded before the test below: the first request makes the length 1 and is dropped,
          // and the second makes it 2 and passes.
          sent.push(new URL(route.request().url()).pathname);
          if (sent.length > 1) return route.continue();
          await route.fetch();
          await route.abort('connectionreset');
        });
        await context.setOffline(false);
        await expectOnServer(agent, bookId, notes, paths);
        await expect(page.getByTestId('book-balance')).toHaveText('15.00 ETB', { timeout: 30_000 });
        await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
        // Proves that the intended path was taken; otherwise both modes could pass by the same
        // one.
        expect(sent.some((path) => path.endsWith('/sync/batch.php'))).toBe(extension === 'on');
      } finally {
        await context.close();
        phone.remove();
      }
    });

    test('a browser closed in the middle of a replay and started again on the same profile loses and doubles nothing', async () => {
      test.setTimeout(150_000);
      const agent = await createAgent(paths);
      const bookId = await bookWith(agent, 'Dib', paths);
      const phone = profile();
      let context = await phone.launch();
      try {
        let page = context.pages()[0] ?? (await context.newPage());
        await signInThroughUi(page, paths.url, agent);
        await openBook(page, 'Dib');
        await context.setOffline(true);
        const notes = ['n1', 'n2', 'n3', 'n4', 'n5'];
        for (const note of notes) await addEntry(page, '5', note);

        // The request carrying the third entry (alone, or in a batch with the ones after it) reaches
        // the server, which commits it; the browser dies before the answer.
        let stores = 0;
        let batches = false;
        let third!: () => void;
        // The promise's executor runs at once, so `third` is set before a request can call it; the
        // compiler cannot see this, hence the `!` above.
        const reachedThird = new Promise<void>((r) => (third = r));
        await page.route(/\/api\/(cashbooks\/entry_store|sync\/batch)\.php$/, async (route) => {
          const batch = route.request().postDataJSON() as { changes?: unknown[] };
          batches ||= batch.changes !== undefined;
          // A batch counts as many entries as it carries, any other request as one. Sent singly,
          // the count goes 1, 2, 3 and the third request is held; a batch of all five jumps to 5
          // and is held at once.
          stores += batch.changes?.length ?? 1;
          if (stores < 3) return route.continue();
          await route.fetch();
          third();
          // A promise that never settles keeps the request open, so the page gets neither an
          // answer nor an error before the browser closes.
          await new Promise(() => undefined);
        });
        await context.setOffline(false);
        await reachedThird;
        expect(batches).toBe(extension === 'on');
        await context.close();

        // The new context has no route handler, so what is replayed after the restart goes
        // straight to the server.
        context = await phone.launch();
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto(paths.url);
        await expectOnServer(agent, bookId, notes, paths);
        await openBook(page, 'Dib');
        // Five entries of 5 make 25; a lost one would give 20, a doubled one 30.
        await expect(page.getByTestId('book-balance')).toHaveText('25.00 ETB', { timeout: 30_000 });
      } finally {
        await context.close();
        phone.remove();
      }
    });
  });
}
