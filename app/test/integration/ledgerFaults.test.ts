import { signInOnDevice } from '../support/deviceSession';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../src/config/ApiConfig';
import { setPlatform } from '../../src/platform';
import { fetchHttp } from '../../src/platform/fetchHttp';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { DepositProvider } from '../../src/providers/DepositProvider';
import { LoanProvider } from '../../src/providers/LoanProvider';
import { AccountScope } from '../../src/services/AccountScope';
import { ApiClient } from '../../src/services/ApiClient';
import { LocalStore } from '../../src/services/LocalStore';
import { SyncQueue } from '../../src/offline';
import { TokenStore } from '../../src/services/TokenStore';
import { resetOfflineHelpers } from '../support/offlineHelpers';
import { type Account, RestartableServer } from '../support/restartableServer';

let server: RestartableServer;
let device: MemoryPlatform;
const limits = { ...ApiClient.limits };

beforeAll(async () => {
  server = await RestartableServer.start();
});
afterAll(async () => {
  Object.assign(ApiClient.limits, limits);
  await server.close();
});
beforeEach(() => {
  device = createMemoryPlatform({ http: { send: fetchHttp } });
  setPlatform(device);
  resetOfflineHelpers();
  ApiConfig.defaultBaseUrl = server.base;
  // Short limits, so "no answer" comes as it does after 15 or 40 seconds on a phone.
  Object.assign(ApiClient.limits, { get: 400, post: 400, upload: 400 });
  server.proxy.clearFaults();
});

function signIn(): Promise<Account> {
  return signInOnDevice(server);
}

/** A new run of the app on the same device: fresh stores and state objects over the same documents. */
function restartApp(account: Account): void {
  LocalStore.resetForTests();
  SyncQueue.resetForTests();
  TokenStore.resetForTests();
  AccountScope.resetForTests();
  resetOfflineHelpers();
  AccountScope.instance.set(account.id);
}

const rows = async (path: string, key: string, token: string) =>
  (await server.call<Record<string, unknown[]>>('GET', path, undefined, token))[key];

const store = (what: string) => (method: string, path: string) =>
  method === 'POST' && path === `/${what}/store.php`;

// Each case waits out real time limits and late answers; a busy machine stretches them.
describe('deposit and loan creations through a faulty connection', { timeout: 20_000 }, () => {
  it.each<[string, Parameters<RestartableServer['proxy']['inject']>[0]]>([
    ['no answer', { kind: 'silent' }],
    ['an answer later than the limit', { kind: 'late', delayMs: 700 }],
    ['an answer lost after the server committed', { kind: 'lost' }],
  ])('a deposit created with %s is queued and ends on the server exactly once', async (_n, fault) => {
    const agent = await signIn();
    const deposits = new DepositProvider();
    server.proxy.inject(fault, store('deposits'));
    expect(await deposits.createDeposit('Axmed', '', 120, '2025-03-10', `fault-${fault.kind}`)).toBeLessThan(
      0,
    );
    expect(server.proxy.unusedFaults()).toBe(0);
    await server.proxy.idle(); // a late or lost answer has left the server by now
    // The replay and the list it reloads must not meet the short limit on a busy machine: only
    // the fault is under test.
    Object.assign(ApiClient.limits, { get: 10_000, post: 10_000 });
    await deposits.syncDeposits();
    expect(await rows('/deposits/index.php', 'deposits', agent.token)).toHaveLength(1);
    expect(await SyncQueue.instance.count()).toBe(0);
    expect(deposits.deposits.map((d) => d.pending)).toEqual([false]);
  });

  it('a replay whose answer comes too late stops the pass, and the next pass does not double it', async () => {
    const agent = await signIn();
    const loans = new LoanProvider();
    server.proxy.inject({ kind: 'silent' }, store('loans'), 2);
    await loans.createLoan('Faadumo', '', 300, '2025-03-10', 'late-replay-1');
    await loans.createLoan('Nuur', '', 200, '2025-03-10', 'late-replay-2');
    server.proxy.inject({ kind: 'late', delayMs: 700 }, store('loans'));
    // Only the replayed creation may run out of time: a read that did on a busy machine would end
    // the pass before the late answer is met.
    ApiClient.limits.get = 10_000;
    await loans.syncLoans();
    expect(await SyncQueue.instance.count()).toBe(2);
    expect(server.proxy.unusedFaults()).toBe(0);
    await server.proxy.idle(); // the late answer has come, after the app gave up on it
    ApiClient.limits.post = 10_000;
    await loans.syncLoans();
    const names = (await rows('/loans/index.php', 'loans', agent.token)) as { borrower_name: string }[];
    expect(names.map((l) => l.borrower_name).sort()).toEqual(['Faadumo', 'Nuur']);
    expect(loans.totalOutstanding).toBe(500);
  });

  it('creations queued while the server was down survive an app restart and reach it once it is back', async () => {
    const agent = await signIn();
    await server.down();
    const first = new DepositProvider();
    const photo = await device.tempFiles.write(
      'p.jpg',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      'image/jpeg',
    );
    const id = (await first.createDeposit('Hodan', '', 75, '2025-03-10', 'down-1')) ?? 0;
    await first.uploadPhoto(id, photo);
    await new LoanProvider().createLoan('Ayaan', '', 60, '2025-03-10', 'down-2');
    first.dispose();
    await server.up();
    // Only the server being down is under test: once it is back, a busy machine's slow answers are not.
    Object.assign(ApiClient.limits, { get: 10_000, post: 10_000, upload: 10_000 });
    restartApp(agent);
    await TokenStore.instance.save(agent.token);
    const deposits = new DepositProvider();
    const loans = new LoanProvider();
    await deposits.loadDeposits();
    expect(deposits.deposits.map((d) => [d.id, d.pending])).toEqual([[id, true]]);
    await Promise.all([deposits.syncDeposits(), loans.syncLoans()]);
    const saved = (await rows('/deposits/index.php', 'deposits', agent.token)) as { photo_url: unknown }[];
    expect(saved).toHaveLength(1);
    expect(saved[0].photo_url).toEqual(expect.any(String));
    expect(await rows('/loans/index.php', 'loans', agent.token)).toHaveLength(1);
    expect(await SyncQueue.instance.count()).toBe(0);
  });
});
