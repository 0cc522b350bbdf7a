/*
 * Runs DepositProvider against an in-memory device and a scripted server, then checks its public
 * state and the requests the server double recorded. Replies are set per method and path, and
 * setting one again replaces it, which is how a test changes the server's answer midway. The reply
 * 'offline' stands for an answer that never arrives, while refuse carries the server's own text.
 * Every test starts with a fresh device and server and with account 7 signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { AccountQueue } from '../offline';
import { FakeApi, ok, refuse } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { DepositProvider } from './DepositProvider';
import { answerLostText, needsInternetText } from './failureText';

let api: FakeApi;
let device: MemoryPlatform;
beforeEach(() => {
  api = new FakeApi();
  device = createMemoryPlatform({ http: api });
  setPlatform(device);
  resetOfflineHelpers();
  // The same 7 appears in the mirror document's name and in the queue count below; with another
  // account the pending deposits would not be found.
  AccountScope.instance.set(7);
});

/**
 * A deposit as the server sends it, in snake case. Phone, photo and notes are left out, so the
 * list is also read with those fields absent.
 */
const dep = (id: number, amount: number, status = 'active') => ({
  id,
  depositor_name: `D${id}`,
  amount,
  deposit_date: '2024-03-01',
  status,
});

/** A pending deposit as an earlier run left it: mirrored and queued. */
async function leavePending(id: number, amount: number, status: string): Promise<void> {
  // The device's record needs the fields the server row omits, plus the pending mark; the negative
  // id is a temporary one.
  const record = { ...dep(id, amount, status), phone: null, photo_url: null, notes: null, pending: true };
  await device.documents.write('zemlo_offline/mirror_pending_deposits.7.json', JSON.stringify([record]));
  // The queued creation carries the same temporary id as the mirrored record, which ties the two
  // together.
  await AccountQueue.enqueue(
    'createDeposit',
    { tempId: id, idemKey: `k${id}`, depositor_name: 'x' },
    { id: `k${id}` },
  );
}

describe('DepositProvider list and totals', () => {
  // The server reports 150 and 900. An active pending deposit of 20 gives 170 and 920; a withdrawn
  // one leaves both as they are. The second total arrives as text, so it has to become a number
  // first: joining '900' and 20 as text would give '90020'.
  it.each<[string, string, number, number]>([
    ['an active pending deposit counts in both totals', 'active', 170, 920],
    ['a withdrawn pending deposit is listed but not counted', 'withdrawn', 150, 900],
  ])('%s', async (_n, status, active, all) => {
    await leavePending(-1, 20, status);
    api.on(
      'GET /deposits/index.php',
      ok({ deposits: [dep(1, 100), dep(2, 50)], summary: { total_active: 150, total_all: '900' } }),
    );
    const p = new DepositProvider();
    await p.loadDeposits();
    // The pending deposit comes ahead of the server's rows, which keep the order they were sent
    // in.
    expect(p.deposits.map((d) => [d.id, d.pending])).toEqual([
      [-1, true],
      [1, false],
      [2, false],
    ]);
    expect([p.totalActive, p.totalAll]).toEqual([active, all]);
  });

  it('a failed load keeps the totals', async () => {
    api.on('GET /deposits/index.php', ok({ deposits: [], summary: { total_active: 5, total_all: 6 } }));
    const p = new DepositProvider();
    await p.loadDeposits();
    // The second load is refused, so the totals 5 and 6 can only be left over from the first.
    api.on('GET /deposits/index.php', refuse('Session expired.'));
    await p.loadDeposits();
    expect([p.totalActive, p.totalAll, p.error]).toEqual([5, 6, 'Session expired.']);
  });

  // A null or empty filter value is left out of the query altogether rather than sent blank, and
  // does not count as a filter.
  it.each<[string | null, string | null, Record<string, string>, boolean]>([
    [null, null, {}, false],
    ['', null, {}, false],
    ['ali', 'withdrawn', { keyword: 'ali', status: 'withdrawn' }, true],
    [null, 'active', { status: 'active' }, true],
  ])('filter keyword %o status %o sends %o', async (keyword, status, query, hasFilter) => {
    api.on('GET /deposits/index.php', ok({ deposits: [], summary: {} }));
    const p = new DepositProvider();
    await p.applyFilter({ keyword, status });
    expect(api.to('/deposits/index.php')[0].query).toEqual(query);
    expect(p.hasFilter).toBe(hasFilter);
  });

  it('earlier depositors are read as text; a failure keeps them', async () => {
    api.on(
      'GET /deposits/depositors.php',
      ok({ depositors: [{ name: 'Axmed', phone: null }, { name: 'Faadumo' }] }),
    );
    const p = new DepositProvider();
    await p.loadDepositors();
    // A null phone and a missing one both become an empty string.
    expect(p.depositors).toEqual([
      { name: 'Axmed', phone: '' },
      { name: 'Faadumo', phone: '' },
    ]);
    api.on('GET /deposits/depositors.php', refuse('no'));
    await p.loadDepositors();
    expect(p.depositors).toHaveLength(2);
  });
});

describe('DepositProvider changes that need the server', () => {
  it('creates online with the key and returns the server id', async () => {
    // The id arrives as text, yet the caller gets the number 31. The list reply is there for the
    // reload that follows a successful change.
    api
      .on('POST /deposits/store.php', ok({ id: '31' }))
      .on('GET /deposits/index.php', ok({ deposits: [], summary: {} }));
    const p = new DepositProvider();
    expect(await p.createDeposit('Axmed', '0911', 100, '2024-03-01', 'key-1')).toBe(31);
    const sent = api.to('/deposits/store.php')[0];
    expect(sent.headers['Idempotency-Key']).toBe('key-1');
    expect(sent.body).toEqual({
      depositor_name: 'Axmed',
      phone: '0911',
      amount: 100,
      deposit_date: '2024-03-01',
      notes: null,
    });
  });

  it('a refused creation returns nothing and the server text', async () => {
    api.on('POST /deposits/store.php', refuse('Name required.'));
    const p = new DepositProvider();
    expect(await p.createDeposit('', '', 1, '2024-03-01', 'k')).toBeNull();
    expect(p.error).toBe('Name required.');
  });

  // Each row gives a title, the call, its path, the exact body expected and the idempotency key,
  // undefined where the call passes none.
  it.each<
    [string, (p: DepositProvider) => Promise<boolean>, string, Record<string, unknown>, string | undefined]
  >([
    [
      'record without date and with empty notes',
      (p) => p.recordTransaction(4, 'withdrawal', 20, { notes: '' }),
      '/deposits/transaction.php',
      { id: 4, type: 'withdrawal', amount: 20 },
      undefined,
    ],
    [
      'record with everything',
      (p) => p.recordTransaction(4, 'deposit', 5, { idemKey: 'k9', notes: 'n', txnDate: '2024-03-02' }),
      '/deposits/transaction.php',
      { id: 4, type: 'deposit', amount: 5, txn_date: '2024-03-02', notes: 'n' },
      'k9',
    ],
    [
      'update',
      (p) => p.updateDeposit(4, 'N', null, 9, '2024-03-01', 'withdrawn', null),
      '/deposits/update.php',
      {
        id: 4,
        depositor_name: 'N',
        phone: null,
        amount: 9,
        deposit_date: '2024-03-01',
        status: 'withdrawn',
        notes: null,
      },
      undefined,
    ],
    ['delete', (p) => p.deleteDeposit(4), '/deposits/delete.php', { id: 4 }, undefined],
    [
      'update a transaction',
      (p) => p.updateTransaction(8, 'deposit', 3, '2024-03-03', ''),
      '/deposits/transaction_update.php',
      { txn_id: 8, type: 'deposit', amount: 3, txn_date: '2024-03-03', notes: '' },
      undefined,
    ],
    [
      'delete a transaction',
      (p) => p.deleteTransaction(8),
      '/deposits/transaction_delete.php',
      { txn_id: 8 },
      undefined,
    ],
  ])('%s: body, key and reload', async (_n, run, path, body, key) => {
    api.on(`POST ${path}`, ok()).on('GET /deposits/index.php', ok({ deposits: [], summary: {} }));
    const p = new DepositProvider();
    expect(await run(p)).toBe(true);
    const sent = api.to(path)[0];
    expect(sent.body).toEqual(body);
    // toEqual ignores keys whose value is undefined, so the key names are compared as well: an
    // omitted date or empty note must be absent from the body. This also fixes the order of the
    // keys.
    expect(Object.keys(sent.body ?? {})).toEqual(Object.keys(body));
    expect(sent.headers['Idempotency-Key']).toBe(key);
    // Nothing was loaded beforehand, so this one read is the reload made by the change itself.
    expect(api.to('/deposits/index.php')).toHaveLength(1);
  });

  it.each<[string, (p: DepositProvider) => Promise<boolean>]>([
    ['update', (p) => p.updateDeposit(4, 'N', null, 9, '2024-03-01', 'active', null)],
    ['delete', (p) => p.deleteDeposit(4)],
    ['record', (p) => p.recordTransaction(4, 'deposit', 1)],
    ['update a transaction', (p) => p.updateTransaction(8, 'deposit', 3, '2024-03-03', '')],
    ['delete a transaction', (p) => p.deleteTransaction(8)],
  ])('%s: unsent offline needs the internet, a lost answer may be saved; nothing queued', async (_n, run) => {
    const p = new DepositProvider();
    // Offline, the request never leaves the device, so the user can be told that nothing was sent.
    // Back online with no reply scripted for the path, the request goes out without a usable
    // answer, and the message has to allow that the change was made.
    api.deviceOffline = true;
    expect(await run(p)).toBe(false);
    expect(p.error).toBe(needsInternetText);
    api.deviceOffline = false;
    expect(await run(p)).toBe(false);
    expect(p.error).toBe(answerLostText);
    // Neither failure may leave a change in the queue, where it would be sent later without the
    // user asking.
    expect(await AccountQueue.countOwn(7)).toBe(0);
  });

  it.each<[string, (p: DepositProvider) => Promise<boolean>, string, string]>([
    ['a deposit', (p) => p.deleteDeposit(4), '/deposits/delete.php', 'Deposit not found.'],
    [
      'a transaction',
      (p) => p.deleteTransaction(8),
      '/deposits/transaction_delete.php',
      'Transaction not found.',
    ],
  ])(
    'deleting %s: "not found" after a lost answer is done; before any is a refusal',
    async (_n, run, path, gone) => {
      // The server gives the same refusal before and after the lost answer. Only the lost attempt
      // in between turns "not found" from a failure into proof that the deletion was carried out.
      api
        .on('GET /deposits/index.php', ok({ deposits: [dep(4, 10), dep(5, 20)], summary: {} }))
        .on(`POST ${path}`, refuse(gone));
      const p = new DepositProvider();
      await p.loadDeposits();
      expect(await run(p)).toBe(false);
      expect(p.error).toBe(gone);
      // The list still holds deposit 4 at this point, so a reread now does not show the deletion
      // as done.
      api.on(`POST ${path}`, 'offline');
      expect(await run(p)).toBe(false);
      api
        .on(`POST ${path}`, refuse(gone))
        .on('GET /deposits/index.php', ok({ deposits: [dep(5, 20)], summary: {} }));
      expect(await run(p)).toBe(true);
      expect(p.deposits.map((d) => d.id)).toEqual([5]);
    },
  );

  it('a lost answer reloads the list, so it shows whether the change was made, and keeps its message', async () => {
    api
      .on('GET /deposits/index.php', ok({ deposits: [dep(4, 100)], summary: {} }))
      .on('POST /deposits/transaction.php', () => {
        // The list changes before the answer is lost, as when the server made the withdrawal but
        // its reply went missing: 100 less 20 leaves 80.
        api.on('GET /deposits/index.php', ok({ deposits: [dep(4, 80)], summary: {} }));
        return 'offline';
      });
    const p = new DepositProvider();
    await p.loadDeposits();
    // Listening starts before the change is sent, so a reload that finishes early is not missed.
    // Waiting for the amount 80 with loading over rules out the notifications that still show 100.
    const settled = new Promise<void>((resolve) =>
      p.addListener(() => {
        if (!p.loading && p.deposits[0]?.amount === 80) resolve();
      }),
    );
    expect(await p.recordTransaction(4, 'withdrawal', 20, { idemKey: 'k' })).toBe(false);
    await settled;
    // The reload succeeded, yet it must not clear the message about the lost answer.
    expect(p.error).toBe(answerLostText);
  });

  it('a refused change shows the server text', async () => {
    api.on('POST /deposits/delete.php', refuse('Deposit has transactions.'));
    const p = new DepositProvider();
    expect(await p.deleteDeposit(3)).toBe(false);
    expect(p.error).toBe('Deposit has transactions.');
  });

  it('detail: parsed from the server; a failure names the deposit; a pending one is read from the device', async () => {
    api.on(
      'GET /deposits/show.php',
      ok({
        deposit: dep(3, 10),
        transactions: [{ id: 1, type: 'deposit', amount: 10, txn_date: '2024-03-01' }],
      }),
    );
    const p = new DepositProvider();
    const detail = await p.fetchDetail(3);
    expect([detail?.deposit.id, detail?.transactions.length]).toEqual([3, 1]);
    expect(api.to('/deposits/show.php')[0].query).toEqual({ id: '3' });
    api.on('GET /deposits/show.php', 'offline');
    expect(await p.fetchDetail(4)).toBeNull();
    expect(p.error).toBe('Failed to load deposit.');
    // No reply is scripted for the creation, so the deposit is kept on the device and the call
    // returns its temporary id. The detail request is still set to fail, so the name below has to
    // come from the device. A null id would become 0 and fail the check.
    const temp = await p.createDeposit('Local', '', 5, '2024-03-01', 'k');
    expect((await p.fetchDetail(temp ?? 0))?.deposit.depositorName).toBe('Local');
  });

  it('uploads a photo for a server deposit under "photo" with its id', async () => {
    // The photo is written to the device installed for this test, since the provider is given only
    // a path.
    const path = await device.tempFiles.write('p.jpg', new Uint8Array([1]), 'image/jpeg');
    api
      .on('POST /deposits/photo.php', ok({ photo_url: '/u/p.jpg' }))
      .on('GET /deposits/index.php', ok({ deposits: [], summary: {} }));
    const p = new DepositProvider();
    expect(await p.uploadPhoto(12, path)).toBe('/u/p.jpg');
    expect(api.to('/deposits/photo.php')[0]).toMatchObject({ fields: { id: '12' }, fileField: 'photo' });
    api.on('POST /deposits/photo.php', 'offline');
    expect(await p.uploadPhoto(12, path)).toBeNull();
    expect(p.error).toBe('Failed to upload photo.');
    // A negative id belongs to a deposit the server has not numbered yet, so there is no photo
    // address to return.
    expect(await p.uploadPhoto(-40, path)).toBeNull();
  });
});
