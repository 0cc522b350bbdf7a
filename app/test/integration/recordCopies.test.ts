/*
 * Checks that the deposit and loan lists a device builds from its own copy match what the server's
 * list endpoints return for the same filter and search. Seeded random changes are written straight
 * to the server, as if from another device, and `compare` then puts both sides next to each other
 * for each filter. The whole suite runs twice, with the server's change feed switched on and off,
 * and the recorded requests prove which route the device took. Further tests measure the traffic
 * of an unchanged reload, the list shown offline, and a first read larger than one page of the
 * feed.
 */
import { describe, expect, it } from 'vitest';
import { Deposit } from '../../src/models/Deposit';
import { Loan } from '../../src/models/Loan';
import { toDouble } from '../../src/models/values';
import { DepositProvider } from '../../src/providers/DepositProvider';
import { LoanProvider } from '../../src/providers/LoanProvider';
import { recordedDevice } from '../support/recordedDevice';
import type { Account } from '../support/restartableServer';

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, so it wraps around on overflow instead of
  // growing past what the bit operations can handle.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before it is divided by 2 to the power of 32, so it lies
    // from 0 up to, but not including, 1. That is why `int(10)` gives 0 to 9 and `pick` stays
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives `undefined` in spite of the type, so callers check the length first.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

// Names and phones that tell the searches apart: cases, letters outside A–Z, LIKE's wildcards.
const NAMES = ['Abdi', 'ABDI Cali', 'abdiraxmaan', 'Éla', 'éla Xasan', 'Faadumo_1', 'Faadumo 1', '100% Nuur'];
const PHONES = [null, '0712345678', '+251 911 22', '0912_34'];
/**
 * `null` means no search, whereas the blank string is a search that is really sent. The padded and
 * upper-case forms test trimming and case, `0712` can match only a phone, and `zzz` matches
 * nothing.
 */
const KEYWORDS = [null, 'abdi', ' ABDI ', 'é', 'É', '_', '%', '1', '0712', 'xasan', 'zzz', '   '];
/**
 * One day stands twice, which makes records of the same date likely. The lists are compared in
 * order, so the device must also break such ties as the server does.
 */
const DAYS = ['2024-01-05', '2025-02-28', '2025-03-10', '2025-03-10', '2031-06-01'];

type Call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) => Promise<unknown>;

/** Makes, changes and deletes records on the server as another device would. */
async function churn(call: Call, rnd: ReturnType<typeof random>, rounds: number): Promise<void> {
  const list = async <T>(kind: 'deposits' | 'loans') =>
    ((await call('GET', `/${kind}/index.php`)) as Record<string, T[]>)[kind];
  // The lists are read anew in each round, because the round before may have deleted or emptied
  // the record that would be picked.
  for (let i = 0; i < rounds; i += 1) {
    const deposits = await list<{ id: number; amount: number }>('deposits');
    const loans = await list<{ id: number; remaining_balance: number; status: string }>('loans');
    const d = deposits.length > 0 ? rnd.pick(deposits) : null;
    const l = loans.length > 0 ? rnd.pick(loans) : null;
    // Whole cents from 0.01 to 1000: a draw of 0 gives 0.01 and one of 99,999 gives 1000.
    const amount = (rnd.int(100_000) + 1) / 100;
    const choice = rnd.int(10);
    try {
      // Draws 0 and 1 create one deposit and one loan. So does any round in which either list is
      // empty, which means the first round on a fresh account always creates, and the branches
      // below can rely on `d` and `l`.
      if (choice < 2 || !d || !l) {
        await call('POST', '/deposits/store.php', {
          depositor_name: rnd.pick(NAMES),
          phone: rnd.pick(PHONES),
          amount,
          deposit_date: rnd.pick(DAYS),
          notes: null,
        });
        await call('POST', '/loans/store.php', {
          borrower_name: rnd.pick(NAMES),
          phone: rnd.pick(PHONES),
          principal_amount: amount,
          loan_date: '2024-01-01',
          due_date: rnd.pick([null, '2024-02-01', '2099-01-01']),
          notes: null,
        });
      } else if (choice === 2) {
        await call('POST', '/deposits/transaction.php', { id: d.id, type: 'deposit', amount });
      } else if (choice === 3) {
        // Now and then the whole balance: the deposit closes.
        const all = rnd.chance(0.4);
        // Capped at the balance, so a draw of 45.50 against a balance of 30 takes 30 and also
        // closes the deposit. A balance of 0 leaves nothing to take, and the request is skipped.
        const taken = all ? d.amount : Math.min(amount, d.amount);
        if (taken > 0)
          await call('POST', '/deposits/transaction.php', { id: d.id, type: 'withdrawal', amount: taken });
      } else if (choice === 4) {
        await call('POST', '/deposits/delete.php', { id: d.id });
      } else if (choice === 5) {
        // Works like the withdrawal: four times in ten the whole remaining balance is paid,
        // otherwise at most that balance. A loan with nothing left is passed over.
        const payment = rnd.chance(0.4) ? l.remaining_balance : Math.min(amount, l.remaining_balance);
        if (payment > 0) await call('POST', '/loans/payment.php', { id: l.id, payment_amount: payment });
      } else if (choice === 6) {
        const shown = (await call('GET', '/loans/show.php', { id: l.id })) as {
          loan: Record<string, unknown>;
        };
        // Sends the record back as it was read, with two fields replaced; they must come after the
        // spread, since later keys win. The past and the far-off due dates move loans in and out
        // of the overdue filter.
        await call('POST', '/loans/update.php', {
          ...shown.loan,
          status: rnd.pick(['active', 'defaulted']),
          due_date: rnd.pick([null, '2024-03-01', '2099-01-01']),
        });
      } else if (choice === 7) {
        await call('POST', '/loans/delete.php', { id: l.id });
      } else {
        const shown = (await call('GET', '/deposits/show.php', { id: d.id })) as {
          transactions: { id: number }[];
        };
        // Draws 7 and up to 9 are split between deleting a loan (7) and this branch (8 and 9), so
        // removing a transaction is twice as likely as most other changes.
        const t = rnd.pick(shown.transactions);
        // Refused when it would take the balance below zero: that is a case too.
        await call('POST', '/deposits/transaction_delete.php', { txn_id: t.id }).catch(() => undefined);
      }
    } catch {
      // A change the server refuses (an over-withdrawal made stale by another) changes nothing.
    }
  }
}

describe.each([
  ['offering the change feed', 'on'],
  ['without it', 'off'],
])('deposit and loan lists against a server %s', (_name, extension) => {
  const device = recordedDevice({ ZEMLO_SYNC_EXTENSION: extension });
  const { sent, made, signIn } = device;

  /** The device's list and figures for each filter beside the server's list endpoint's for the same. */
  async function compare(agent: Account, deposits: DepositProvider, loans: LoanProvider) {
    // Twelve keywords with three deposit filters and five loan filters make 96 comparisons a call.
    // The seeded test calls this three times, hence its long timeout.
    for (const keyword of KEYWORDS) {
      for (const status of [null, 'active', 'withdrawn']) {
        await deposits.applyFilter({ keyword, status });
        const query: Record<string, string> = {};
        // Tests for `null` and not for emptiness, so that the blank keyword reaches the server
        // just as it reaches the provider.
        if (keyword !== null) query.keyword = keyword;
        if (status !== null) query.status = status;
        const server_ = (await device.server.call('GET', '/deposits/index.php', query, agent.token)) as {
          deposits: unknown[];
          summary: { total_active: number; total_all: number };
        };
        const what = `deposits ${JSON.stringify(query)}`;
        // The label is compared along with the data only so that a failure names the filter it
        // belongs to. Both sides pass through `toStore`, which gives them the same shape.
        expect([what, deposits.deposits.map((d) => d.toStore())]).toEqual([
          what,
          server_.deposits.map((m) => Deposit.fromJson(m).toStore()),
        ]);
        expect([what, deposits.totalActive, deposits.totalAll]).toEqual([
          what,
          toDouble(server_.summary.total_active),
          toDouble(server_.summary.total_all),
        ]);
      }
      for (const status of [null, 'active', 'overdue', 'paid', 'defaulted']) {
        await loans.applyFilter({ keyword, status });
        const query: Record<string, string> = {};
        if (keyword !== null) query.keyword = keyword;
        if (status !== null) query.status = status;
        const server_ = (await device.server.call('GET', '/loans/index.php', query, agent.token)) as {
          loans: unknown[];
          summary: { total_outstanding: number; total_paid: number };
        };
        const what = `loans ${JSON.stringify(query)}`;
        expect([what, loans.loans.map((l) => l.toStore())]).toEqual([
          what,
          server_.loans.map((m) => Loan.fromJson(m).toStore()),
        ]);
        expect([what, loans.totalOutstanding, loans.totalPaid]).toEqual([
          what,
          toDouble(server_.summary.total_outstanding),
          toDouble(server_.summary.total_paid),
        ]);
      }
    }
  }

  it.each([1, 2, 3])(
    'shows for every filter and search what the server lists, through changes, deletions and an expired cursor (seed %i)',
    { timeout: 120_000 },
    async (seed) => {
      const agent = await signIn();
      const call: Call = (method, path, body) => device.server.call(method, path, body, agent.token);
      // One generator runs through all the changes of the test, so the seed alone fixes its
      // sequence of draws.
      const rnd = random(seed);
      const deposits = new DepositProvider();
      const loans = new LoanProvider();
      made.push(deposits, loans);
      // Read once while empty: what follows comes as changes to the copy.
      await deposits.loadDeposits();
      await loans.loadLoans();
      await churn(call, rnd, 25);
      await compare(agent, deposits, loans);
      await churn(call, rnd, 25);
      await compare(agent, deposits, loans);
      // Deletions forgotten by the server: the device's cursor is too old and everything comes again.
      await churn(call, rnd, 15);
      await device.server.expireFeed(agent.id);
      await compare(agent, deposits, loans);
      // `sent` holds the device's own requests. The reads `compare` makes of the list endpoint are
      // not among them, or the first expectation below would fail.
      const paths = new Set(sent.map((s) => s.path));
      if (extension === 'on') expect(paths).not.toContain('/deposits/index.php');
      else expect(paths).not.toContain('/sync/changes.php');
    },
  );

  it(
    'downloads almost nothing when nothing changed, and shows the copy without a connection',
    { timeout: 60_000 },
    async () => {
      const agent = await signIn();
      const call: Call = (method, path, body) => device.server.call(method, path, body, agent.token);
      await churn(call, random(7), 40);
      const deposits = new DepositProvider();
      const loans = new LoanProvider();
      made.push(deposits, loans);
      await deposits.loadDeposits();
      await loans.loadLoans();
      const shownBefore = [deposits.deposits.length, deposits.totalAll, loans.loans.length, loans.totalPaid];
      // With an empty list the comparison after the restart would prove nothing.
      expect(shownBefore[0]).toBeGreaterThan(0);
      // Emptied in place, because the recorder goes on writing to this same array.
      sent.length = 0;
      await deposits.loadDeposits();
      await loans.loadLoans();
      const bytes = sent.reduce((n, s) => n + s.bytes, 0);
      if (extension === 'on') {
        // One small request for each provider, in the order of the loads, is all an unchanged copy
        // costs. Without the feed each load fetches its full list again.
        expect(sent.map((s) => s.path)).toEqual(['/sync/changes.php', '/sync/changes.php']);
        expect(bytes).toBeLessThan(500);
      } else {
        expect(sent.map((s) => s.path)).toEqual(['/deposits/index.php', '/loans/index.php']);
        expect(bytes).toBeGreaterThan(2_000);
      }
      // A restart on the same device without the server: the list is what the device kept.
      device.server.proxy.offline = true;
      // The server is shared with the next test, so the connection must come back even when an
      // expectation fails.
      try {
        // New providers hold nothing in memory, so figures equal to the earlier ones can only come
        // from the device's storage.
        const again = [new DepositProvider(), new LoanProvider()] as const;
        made.push(...again);
        await again[0].loadDeposits();
        await again[1].loadLoans();
        expect([
          again[0].deposits.length,
          again[0].totalAll,
          again[1].loans.length,
          again[1].totalPaid,
        ]).toEqual(shownBefore);
      } finally {
        device.server.proxy.offline = false;
      }
    },
  );

  it(
    'reads a copy of more than a page whole from the start, long after a deletion was forgotten',
    { timeout: 60_000 },
    async () => {
      const agent = await signIn();
      const call: Call = (method, path, body) => device.server.call(method, path, body, agent.token);
      const made_ = [];
      // Each deposit is two changes (it and its first transaction): more than one page of the feed.
      for (let i = 0; i < 280; i += 1) {
        made_.push(
          (await call('POST', '/deposits/store.php', {
            depositor_name: `D${i}`,
            phone: null,
            amount: 1,
            deposit_date: '2025-03-10',
            notes: null,
          })) as { id: number },
        );
      }
      // One of the 280 deposits of 1 goes, leaving 279 and a total of 279. The new provider has no
      // cursor yet, so the forgotten deletion must neither raise an error nor bring the deposit
      // back.
      await call('POST', '/deposits/delete.php', { id: made_[0].id });
      await device.server.expireFeed(agent.id);
      const deposits = new DepositProvider();
      made.push(deposits);
      await deposits.loadDeposits();
      expect([deposits.loadError, deposits.deposits.length, deposits.totalAll]).toEqual([null, 279, 279]);
    },
  );
});
