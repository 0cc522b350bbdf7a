/*
 * Drives the providers for deposits, loans, team members and users against a running reference
 * server, and checks both what the device shows and what the server stored. One server serves all
 * the tests, while each test gets a fresh device whose HTTP layer can go offline or lose an
 * answer. A test first signs in through `actAs`, changes records through a provider, often with
 * the connection cut, and then syncs. The rows the server holds are read back with the account's
 * token, and an empty queue shows that nothing is left to send.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../src/config/ApiConfig';
import { setPlatform } from '../../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { DepositProvider } from '../../src/providers/DepositProvider';
import { LoanProvider } from '../../src/providers/LoanProvider';
import { TeamProvider } from '../../src/providers/TeamProvider';
import { UsersProvider } from '../../src/providers/UsersProvider';
import { AccountScope } from '../../src/services/AccountScope';
import { SyncQueue } from '../../src/offline';
import { TokenStore } from '../../src/services/TokenStore';
import { resetOfflineHelpers } from '../support/offlineHelpers';
import { FlakyHttp, type ReferenceServer, startReferenceServer } from '../support/referenceServer';

/**
 * `server` lives for the whole run, so rows and accounts of earlier tests stay in it; tests keep
 * apart by asking for a new account. `net` and `device` are replaced before each test.
 */
let server: ReferenceServer;
let net: FlakyHttp;
let device: MemoryPlatform;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  await server.close();
});
// The base URL can be set only here or later, since `server` exists only after `beforeAll`. The
// device is built around `net`, so setting `net.offline` in a test cuts off the providers of that
// test alone.
beforeEach(() => {
  net = new FlakyHttp();
  device = createMemoryPlatform({ http: net });
  setPlatform(device);
  resetOfflineHelpers();
  ApiConfig.defaultBaseUrl = server.base;
});

/** The session acting as `account`, as the auth state object leaves it. */
async function actAs(account: { id: number; token: string }): Promise<void> {
  // Token and account id must change together: the token decides whose books the server answers
  // with, the id whose records the device works on. With only one of them switched, one account's
  // changes could meet another's books.
  await TokenStore.instance.save(account.token);
  AccountScope.instance.set(account.id);
}

const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

type Row = Record<string, unknown>;
/**
 * Asks the server handle directly instead of a provider, so the result is what was really stored
 * and not the device's own copy. The account's token selects the books.
 */
const serverDeposits = async (token: string) =>
  (await server.call<{ deposits: Row[] }>('GET', '/deposits/index.php', undefined, token)).deposits;
const serverLoans = async (token: string) =>
  (await server.call<{ loans: Row[] }>('GET', '/loans/index.php', undefined, token)).loans;

describe('deposits and loans against the reference server', () => {
  it('a deposit made offline with a photo reaches the server once, photo included', async () => {
    const agent = await server.account('agent');
    await actAs(agent);
    const deposits = new DepositProvider();
    // Going offline before the creation leaves the deposit and its photo both waiting, so the
    // later sync has to bring the photo to a deposit that had no server id when the photo was
    // added.
    net.offline = true;
    const id = await deposits.createDeposit('Axmed', '0911', 250, '2025-03-10', 'dep-key-1');
    const photo = await device.tempFiles.write('p.jpg', JPEG, 'image/jpeg');
    // With no connection the upload answers with the local file it was given, so the photo can be
    // shown before it has a URL on the server.
    expect(await deposits.uploadPhoto(id ?? 0, photo)).toBe(photo);
    // Waiting to be sent, it already counts, as it does beside a list the server has answered.
    expect(deposits.totalActive).toBe(250);
    net.offline = false;
    await deposits.syncDeposits();
    const rows = await serverDeposits(agent.token);
    // `Number` makes the check hold whether the server writes the amount as a number or as text.
    // Comparing the whole list also proves that there is one row and no second copy.
    expect(rows.map((r) => [r.depositor_name, Number(r.amount)])).toEqual([['Axmed', 250]]);
    expect(rows[0].photo_url).toEqual(expect.any(String));
    expect(deposits.deposits.map((d) => [d.depositorName, d.pending])).toEqual([['Axmed', false]]);
    expect(deposits.totalActive).toBe(250);
    expect(await SyncQueue.instance.count()).toBe(0);
  });

  it.each(['deposit', 'loan'])(
    'a %s whose answer was lost after the server saved it is not doubled',
    async (what) => {
      const agent = await server.account('agent');
      await actAs(agent);
      const deposits = new DepositProvider();
      const loans = new LoanProvider();
      // Loses one answer only: the creation is stored by the server but looks failed to the
      // device, while the sync further down gets its answer.
      net.loseAnswers = 1;
      const id =
        what === 'deposit'
          ? await deposits.createDeposit('Faadumo', '', 100, '2025-03-10', 'lost-1')
          : await loans.createLoan('Faadumo', '', 100, '2025-03-10', 'lost-1');
      // The device could not learn the server's id, so it hands out a negative one of its own; on
      // a fresh device the first is -1.
      expect(id).toBe(-1);
      await (what === 'deposit' ? deposits.syncDeposits() : loans.syncLoans());
      const rows = what === 'deposit' ? await serverDeposits(agent.token) : await serverLoans(agent.token);
      // The change went out twice, at creation and at sync, under the key `lost-1`. A single row
      // shows that the second sending was recognised, and the empty queue that its answer counted
      // as success.
      expect(rows).toHaveLength(1);
      expect(await SyncQueue.instance.count()).toBe(0);
    },
  );

  it('a loan the server refuses on replay is dropped and reported, the next one still goes', async () => {
    const agent = await server.account('agent');
    await actAs(agent);
    const loans = new LoanProvider();
    net.offline = true;
    // The device accepts -5 while offline, so the refusal can come only at replay. The bad loan is
    // queued before the good one on purpose: in the other order the test could not show that a
    // refusal leaves the rest of the queue moving.
    await loans.createLoan('Bad', '', -5, '2025-03-10', 'bad-1');
    await loans.createLoan('Good', '', 300, '2025-03-10', 'good-1');
    net.offline = false;
    await loans.syncLoans();
    expect((await serverLoans(agent.token)).map((r) => r.borrower_name)).toEqual(['Good']);
    expect(loans.refusals.count).toBe(1);
    expect(loans.refusals.messages[0]).toMatch(/^Not saved — the server refused a change made offline: /);
    // The refused loan must also leave the device's own list, or it would go on showing a loan the
    // server does not have.
    expect(loans.loans.map((l) => l.borrowerName)).toEqual(['Good']);
  });

  it("a change made offline by one account never lands in the next account's books", async () => {
    const first = await server.account('agent');
    const second = await server.account('agent');
    await actAs(first);
    const deposits = new DepositProvider();
    net.offline = true;
    await deposits.createDeposit('For first', '', 40, '2025-03-10', 'acct-1');
    net.offline = false;
    // The provider and the device stay the same across the switch; only the session changes. The
    // sync as the second account must therefore pass over the waiting deposit of the first, and
    // the load must not show it.
    await actAs(second);
    await deposits.syncDeposits();
    await deposits.loadDeposits();
    expect(deposits.deposits).toEqual([]);
    expect(await serverDeposits(second.token)).toEqual([]);
    // Back in the first account, the deposit must still be waiting: being skipped under the other
    // account may not cost it its place in the queue.
    await actAs(first);
    await deposits.syncDeposits();
    expect((await serverDeposits(first.token)).map((r) => r.depositor_name)).toEqual(['For first']);
  });

  it('online changes of a deposit and a loan speak the server protocol', async () => {
    const agent = await server.account('agent');
    await actAs(agent);
    const deposits = new DepositProvider();
    const id = (await deposits.createDeposit('Hodan', '0912', 500, '2025-03-10', 'on-1')) ?? 0;
    expect(id).toBeGreaterThan(0);
    expect(await deposits.recordTransaction(id, 'withdrawal', 200, { idemKey: 'w-1', notes: 'cash' })).toBe(
      true,
    );
    let detail = await deposits.fetchDetail(id);
    // 500 paid in less the withdrawal of 200 leaves 300. Correcting that withdrawal to 150 below
    // gives 500 - 150 = 350, so a change replaces the old amount instead of adding to it.
    expect(detail?.deposit.amount).toBe(300);
    const txn = detail?.transactions.find((t) => t.type === 'withdrawal');
    expect(await deposits.updateTransaction(txn?.id ?? 0, 'withdrawal', 150, '2025-03-10', '')).toBe(true);
    detail = await deposits.fetchDetail(id);
    expect(detail?.deposit.amount).toBe(350);
    // 10,000 is more than the 350 left, so the server refuses it. The provider reports this as
    // `false` with a text in `error`, and does not throw.
    expect(await deposits.recordTransaction(id, 'withdrawal', 10_000)).toBe(false);
    expect(deposits.error).toEqual(expect.any(String));

    const loans = new LoanProvider();
    const loanId = (await loans.createLoan('Nuur', '', 1000, '2025-03-10', 'on-2')) ?? 0;
    expect(await loans.recordPayment(loanId, 400, { idemKey: 'p-1' })).toBe(true);
    // Repeats the payment with the same key: the caller sees success again, but only one payment
    // is recorded. The balance is then 1000 - 400 = 600 and the progress 400 / 1000 = 40 percent;
    // a doubled payment would give 200 and 80.
    expect(await loans.recordPayment(loanId, 400, { idemKey: 'p-1' })).toBe(true);
    const loanDetail = await loans.fetchDetail(loanId);
    expect(loanDetail?.payments).toHaveLength(1);
    expect([loanDetail?.loan.remainingBalance, loanDetail?.loan.progressPercent]).toEqual([600, 40]);
    expect(await loans.updateLoan(loanId, 'Nuur', null, 1000, '2025-03-10', null, 'active', 'late')).toBe(
      true,
    );
    // The server owns a loan's status; the notes and the absent due date are what this call sets.
    expect(loans.loans[0]).toMatchObject({ notes: 'late', dueDate: null });
    expect(loans.totalOutstanding).toBe(600);
    net.offline = true;
    // Unlike a creation, deleting this loan without a connection fails at once with `false`.
    expect(await loans.deleteLoan(loanId)).toBe(false);
  });
});

describe('team and users against the reference server', () => {
  it('a manager creates, disables, resets and deletes a mini user', async () => {
    const manager = await server.account('admin');
    await actAs(manager);
    const team = new TeamProvider();
    // The time in the address keeps it from clashing with one made in an earlier run.
    expect(await team.createMember('Mini One', `mini.${Date.now()}@zemlo.test`, 'mini-password-1')).toBe(
      true,
    );
    // No load is called in between: the provider brings its list and summary up to date itself
    // after a change, and the id used below is taken from that list.
    expect(team.members.map((m) => [m.name, m.isActive])).toEqual([['Mini One', true]]);
    expect(team.summary?.totalCount).toBe(1);
    const id = team.members[0].id;
    expect(await team.setStatus(id, 'disabled')).toBe(true);
    expect(team.members[0].isActive).toBe(false);
    expect(await team.resetPassword(id, 'another-pass-1')).toBe(true);
    expect(await team.deleteMember(id)).toBe(true);
    expect(team.members).toEqual([]);
  });

  it('the super administrator lists and manages accounts', async () => {
    const root = await server.call<{ token: string; user: { id: number } }>('POST', '/auth/login.php', {
      email: 'root@zemlo.test',
      password: 'root-password-1',
    });
    await actAs({ id: root.user.id, token: root.token });
    const users = new UsersProvider();
    const email = `made.${Date.now()}@zemlo.test`;
    expect(
      await users.createUser({ email, name: 'Made Here', password: 'made-pass-12', role: 'agent' }),
    ).toBe(true);
    const made = users.users.find((u) => u.email === email);
    expect(made).toMatchObject({ role: 'agent', status: 'active', signupSource: 'admin' });
    expect(await users.setRole(made?.id ?? 0, 'admin')).toBe(true);
    expect(users.users.find((u) => u.email === email)?.role).toBe('admin');
    // Compared with the length of the list instead of a fixed number, because the accounts made by
    // earlier tests are on the server too.
    expect(users.stats?.total).toBe(users.users.length);
    expect(await users.deleteUser(made?.id ?? 0)).toBe(true);
    expect(users.users.some((u) => u.email === email)).toBe(false);
  });
});
