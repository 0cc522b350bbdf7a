import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { type Answer, FakeApi, ok, refuse } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { DOUBT_KEPT_MS, DOUBTED_DELETIONS } from './DeletionsInDoubt';
import { DepositProvider } from './DepositProvider';
import { LoanProvider } from './LoanProvider';

/** What the deletion of a deposit and of a loan share, as each state object names it. */
interface Ledger<P> {
  name: string;
  base: string;
  listKey: string;
  gone: string;
  make(): P;
  record(id: number): Record<string, unknown>;
  detail(id: number): Record<string, unknown>;
  remove(p: P, id: number): Promise<boolean>;
  ids(p: P): number[];
  /** The deletion of a movement of a record (a transaction, a payment), its path and its refusal as gone. */
  movement: { remove(p: P, id: number): Promise<boolean>; path: string; gone: string };
}

const deposit = (id: number) => ({
  id,
  depositor_name: `D${id}`,
  amount: 10,
  deposit_date: '2024-03-01',
  status: 'active',
});
const loan = (id: number) => ({
  id,
  borrower_name: `B${id}`,
  principal_amount: 10,
  amount_paid: 0,
  remaining_balance: 10,
  loan_date: '2024-03-01',
  status: 'active',
  progress_percent: 0,
});

const ledgers: Ledger<DepositProvider | LoanProvider>[] = [
  {
    name: 'deposit',
    base: '/deposits',
    listKey: 'deposits',
    gone: 'Deposit not found.',
    make: () => new DepositProvider(),
    record: deposit,
    detail: (id) => ({ deposit: deposit(id), transactions: [] }),
    remove: (p, id) => (p as DepositProvider).deleteDeposit(id),
    ids: (p) => (p as DepositProvider).deposits.map((d) => d.id),
    movement: {
      remove: (p, id) => (p as DepositProvider).deleteTransaction(id),
      path: '/deposits/transaction_delete.php',
      gone: 'Transaction not found.',
    },
  },
  {
    name: 'loan',
    base: '/loans',
    listKey: 'loans',
    gone: 'Loan not found.',
    make: () => new LoanProvider(),
    record: loan,
    detail: (id) => ({ loan: loan(id), payments: [] }),
    remove: (p, id) => (p as LoanProvider).deleteLoan(id),
    ids: (p) => (p as LoanProvider).loans.map((l) => l.id),
    movement: {
      remove: (p, id) => (p as LoanProvider).deletePayment(id),
      path: '/loans/payment_delete.php',
      gone: 'Payment not found.',
    },
  },
];

let api: FakeApi;
beforeEach(() => {
  api = new FakeApi();
  setPlatform(createMemoryPlatform({ http: api }));
  resetOfflineHelpers();
  AccountScope.instance.set(7);
});

describe.each(ledgers)('a $name deletion', (L) => {
  const list = (...ids: number[]) => ok({ [L.listKey]: ids.map(L.record), summary: {} });
  const deletePath = `${L.base}/delete.php`;
  const indexRoute = `GET ${L.base}/index.php`;
  const showRoute = `GET ${L.base}/show.php`;

  /** A state object showing records 4 and 5, and the ids its deletions are reported done for. */
  async function shown() {
    api.on(indexRoute, list(4, 5));
    const p = L.make();
    await p.applyFilter({});
    expect(L.ids(p)).toEqual([4, 5]);
    api.sent.length = 0;
    const done: number[] = [];
    p.onDeleted((id) => done.push(id));
    return { p, done };
  }

  /** The server deletes record 4 and its answer is lost; the list read just after still has it. */
  async function answerLost(p: DepositProvider | LoanProvider) {
    api.on(`POST ${deletePath}`, () => {
      api.on(indexRoute, list(5));
      return 'offline';
    });
    expect(await L.remove(p, 4)).toBe(false);
  }

  it('answered: it is done, and the record leaves the list, before the list has been read again', async () => {
    const { p, done } = await shown();
    await p.applyFilter({});
    let readList: (a: Answer) => void = () => undefined;
    api
      .on(`POST ${deletePath}`, ok())
      .on(indexRoute, () => new Promise<Answer>((resolve) => (readList = resolve)));
    const removing = L.remove(p, 4);
    await expect.poll(() => done).toEqual([4]);
    expect(L.ids(p)).toEqual([5]);
    readList(list(5));
    expect(await removing).toBe(true);
    expect(done).toEqual([4]);
  });

  it.each<[string, (p: DepositProvider | LoanProvider) => Promise<unknown>, number[]]>([
    ['the whole list read again no longer has it', (p) => p.applyFilter({}), [4]],
    ['a filtered list leaves it out, which says nothing', (p) => p.applyFilter({ keyword: 'x' }), []],
    [
      'its detail is refused as not found',
      async (p) => {
        api.on(showRoute, refuse(L.gone));
        expect(await p.fetchDetail(4)).toBeNull();
        expect(p.error).toBeNull();
      },
      [4],
    ],
    [
      'another record is refused as not found',
      async (p) => {
        api.on(showRoute, refuse(L.gone));
        expect(await p.fetchDetail(5)).toBeNull();
        expect(p.error).toBe(L.gone);
      },
      [],
    ],
  ])('whose answer is lost: done when %s', async (_n, learn, expected) => {
    const { p, done } = await shown();
    await answerLost(p);
    // The list read the lost answer starts is the first sign: it may already say so.
    done.length = 0;
    api.on(indexRoute, list(4, 5));
    await p.applyFilter({});
    expect(done).toEqual([]);
    api.on(indexRoute, list(5));
    await learn(p);
    expect(done).toEqual(expected);
    if (expected.length > 0) expect(L.ids(p)).not.toContain(4);
  });

  it('whose answer is lost, then refused as not found on the retry, is done once the retry is', async () => {
    const { p, done } = await shown();
    await answerLost(p);
    api.on(`POST ${deletePath}`, refuse(L.gone));
    expect(await L.remove(p, 4)).toBe(true);
    expect(done).toContain(4);
  });

  it.each<[string, () => void]>([
    ['never sent (the device offline)', () => (api.deviceOffline = true)],
    ['refused by the server', () => api.on(`POST ${deletePath}`, refuse('Not allowed.'))],
  ])('%s is not done when the record is then gone', async (_n, fail) => {
    const { p, done } = await shown();
    fail();
    expect(await L.remove(p, 4)).toBe(false);
    api.deviceOffline = false;
    api.on(indexRoute, list(5)).on(showRoute, refuse(L.gone));
    expect(await p.fetchDetail(4)).toBeNull();
    expect(p.error).toBe(L.gone);
    api.on(`POST ${deletePath}`, refuse(L.gone));
    expect(await L.remove(p, 4)).toBe(false);
    expect(p.error).toBe(L.gone);
    // Deleted elsewhere, as the refusal says: the list is read again and follows, keeping the message.
    await expect.poll(() => L.ids(p)).toEqual([5]);
    expect(p.error).toBe(L.gone);
    expect(done).toEqual([]);
  });
});

describe.each(ledgers)(
  'a $name deletion whose answer was lost, learnt done in another run of the app',
  (L) => {
    const list = (...ids: number[]) => ok({ [L.listKey]: ids.map(L.record), summary: {} });
    const deletePath = `${L.base}/delete.php`;
    const indexRoute = `GET ${L.base}/index.php`;
    const showRoute = `GET ${L.base}/show.php`;
    const marks = () => platform().records.list(DOUBTED_DELETIONS);
    type P = DepositProvider | LoanProvider;

    /**
     * Record 4's deletion leaves and its answer is lost; the list read just after still has it
     * (the server commits later, or the list is read before it does).
     */
    async function lostIn(p: P) {
      api.on(indexRoute, list(4, 5)).on(`POST ${deletePath}`, () => 'offline');
      await p.applyFilter({});
      expect(await L.remove(p, 4)).toBe(false);
      // The list read the lost answer starts has ended, the record still in it.
      await expect.poll(() => api.sent.filter((r) => r.path === `${L.base}/index.php`).length).toBe(2);
      await expect.poll(() => p.loading).toBe(false);
      expect(L.ids(p)).toContain(4);
      expect(await marks()).toHaveLength(1);
      api.on(indexRoute, list(5));
    }

    /** Where the deletion is learnt done: the same device, with nothing of the first run's memory. */
    const runs: Array<[string, (first: P) => P]> = [
      [
        'after the app restarts',
        (first) => {
          first.dispose();
          return L.make();
        },
      ],
      ['in another tab', () => L.make()],
    ];
    /** How the deletion is learnt done, and whether that was the deletion's own answer. */
    const learnt: Array<[string, (p: P) => Promise<void>, boolean]> = [
      [
        'the retry is refused as not found',
        async (p) => {
          api.on(`POST ${deletePath}`, refuse(L.gone));
          expect(await L.remove(p, 4)).toBe(true);
        },
        true,
      ],
      [
        'its detail is refused as not found',
        async (p) => {
          api.on(showRoute, refuse(L.gone));
          expect(await p.fetchDetail(4)).toBeNull();
        },
        false,
      ],
      ['the whole list no longer has it', (p) => p.applyFilter({}), false],
    ];

    it.each(
      runs.flatMap(([where, run]) =>
        learnt.map(([how, learn, answered]) => [where, how, run, learn, answered] as const),
      ),
    )('%s: done when %s', async (_where, _how, run, learn, answered) => {
      const first = L.make();
      await lostIn(first);
      const p = run(first);
      const done: number[] = [];
      p.onDeleted((id) => done.push(id));
      await learn(p);
      expect(p.error).toBeNull();
      expect(done).toContain(4);
      expect(L.ids(p)).not.toContain(4);
      if (!answered) {
        // Found done, it stays so until answered: a retry from a screen still open is done too.
        await p.applyFilter({});
        expect(done.filter((id) => id === 4)).toHaveLength(1);
        api.on(`POST ${deletePath}`, refuse(L.gone));
        expect(await L.remove(p, 4)).toBe(true);
        expect(p.error).toBeNull();
      }
      // Answered: nothing is left in doubt on the device.
      await expect.poll(marks).toEqual([]);
    });

    it('of a movement, after the app restarts: the retry refused as not found is done', async () => {
      const first = L.make();
      const { path, gone, remove } = L.movement;
      api.on(indexRoute, list(4)).on(`POST ${path}`, () => 'offline');
      expect(await remove(first, 31)).toBe(false);
      first.dispose();
      const p = L.make();
      api.on(`POST ${path}`, refuse(gone));
      expect(await remove(p, 31)).toBe(true);
      expect(p.error).toBeNull();
      expect(await marks()).toEqual([]);
      // Refused again now that nothing is in doubt: the server's word stands.
      expect(await remove(p, 31)).toBe(false);
      expect(p.error).toBe(gone);
    });

    it.each<[string, number, boolean]>([
      ['a day', 86_400_000, true],
      ['a day, the clock set back', -86_400_000, true],
      ['longer than a deletion is kept in doubt', DOUBT_KEPT_MS + 60_000, false],
    ])('retried %s later: done only while in doubt', async (_n, laterMs, isDone) => {
      const clock = (platform() as MemoryPlatform).clock;
      clock.fixedMs = Date.UTC(2024, 2, 1);
      const first = L.make();
      await lostIn(first);
      first.dispose();
      clock.fixedMs += laterMs;
      const p = L.make();
      api.on(`POST ${deletePath}`, refuse(L.gone));
      expect(await L.remove(p, 4)).toBe(isDone);
      expect(p.error).toBe(isDone ? null : L.gone);
      // Either way the mark is gone: settled, or let go as too old to be this device's doing.
      expect(await marks()).toEqual([]);
    });

    it('is kept per account: another account signed in on the device does not settle it', async () => {
      const first = L.make();
      await lostIn(first);
      AccountScope.instance.set(8);
      api.on(`POST ${deletePath}`, refuse(L.gone));
      expect(await L.remove(first, 4)).toBe(false);
      expect(first.error).toBe(L.gone);
      expect(await marks()).toHaveLength(1);
      AccountScope.instance.set(7);
      expect(await L.remove(first, 4)).toBe(true);
      expect(await marks()).toEqual([]);
    });
  },
);
