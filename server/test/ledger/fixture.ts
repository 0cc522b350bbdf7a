/*
 * Builds the world that the ledger tests run in: a started test app, four signed-in accounts, and
 * helpers that send requests with an account's token. `get` and `post` go through `data` and
 * return the payload of an answer, while `send` returns the whole answer and so suits requests
 * that should be refused. The builders at the end make valid request bodies, from which a test
 * changes just the values it cares about.
 */
import type { FastifyInstance } from 'fastify';
import {
  ROOT,
  call,
  createAccount,
  createMember,
  data,
  signIn,
  startTestApp,
  type Account,
  type Answer,
  type TestApp,
} from '../support/testApp.ts';

/**
 * Addis Ababa has no daylight saving time, so advancing the clock by this much lands on the same
 * time of the next day.
 */
export const DAY_MS = 24 * 3600 * 1000;

/** A server with two unrelated agents, a manager and his mini user. The clock starts on 2025-03-10 (Addis Ababa). */
export interface LedgerWorld {
  /**
   * Whoever creates the world has to close this app when the tests are done.
   */
  t: TestApp;
  app: FastifyInstance;
  agent: Account;
  other: Account;
  manager: Account;
  member: Account;
  /**
   * `T` is the caller's statement about the payload; nothing checks it at run time.
   */
  get<T = Record<string, unknown>>(who: Account, path: string, query?: Record<string, string>): Promise<T>;
  post<T = Record<string, unknown>>(who: Account, path: string, body: unknown, key?: string): Promise<T>;
  /**
   * For GET, `body` is sent as the query and `key` is ignored.
   */
  send(who: Account, method: 'GET' | 'POST', path: string, body?: unknown, key?: string): Promise<Answer>;
  /**
   * Counts the rows of all users, so tests compare it before and after a step.
   */
  count(table: LedgerTable): Promise<number>;
}

export type LedgerTable =
  | 'cashbooks'
  | 'cashbook_entries'
  | 'daily_entries'
  | 'deposits'
  | 'deposit_transactions'
  | 'loans'
  | 'loan_payments'
  | 'notifications'
  | 'idempotency_keys';

export async function ledgerWorld(): Promise<LedgerWorld> {
  const t = await startTestApp();
  const app = t.app;
  // The root account must sign in first because it creates the agents and the manager. The member
  // is created with the manager's token, which makes him that manager's mini user.
  const root = await signIn(app, ROOT.email, ROOT.password);
  const agent = await createAccount(app, root, 'agent', 'Hodan Warsame');
  const other = await createAccount(app, root, 'agent', 'Other Agent');
  const manager = await createAccount(app, root, 'admin', 'Manager Ali');
  const member = await createMember(app, manager.token, 'Mini Farah');
  // Without a key the header is left out entirely, not sent empty.
  const headers = (key?: string): Record<string, string> => (key ? { 'idempotency-key': key } : {});
  const send = (who: Account, method: 'GET' | 'POST', path: string, body?: unknown, key?: string) =>
    method === 'GET'
      ? call(app, 'GET', path, { token: who.token, query: body as Record<string, string> | undefined })
      : call(app, 'POST', path, { token: who.token, body, headers: headers(key) });
  return {
    t,
    app,
    agent,
    other,
    manager,
    member,
    get: (who, path, query) => data(app, 'GET', path, { token: who.token, query }),
    post: (who, path, body, key) =>
      data(app, 'POST', path, { token: who.token, body, headers: headers(key) }),
    send,
    async count(table) {
      const row = await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of `countAll` affects only the static type; `Number` turns a count that
      // a driver delivers as a string or bigint into a number.
      return Number(row.n);
    },
  };
}

/**
 * `figures` is spread after the zeros so that it overrides them, and a test names only the figures
 * that matter.
 */
export const sheet = (
  entry_date: string,
  figures: Record<string, number> = {},
  notes: string | null = null,
) => ({
  entry_date,
  cash: 0,
  dhigasho: 0,
  ebirr_balance: 0,
  bank_account: 0,
  amaah: 0,
  khasaare: 0,
  others: 0,
  dheeri: 0,
  ...figures,
  notes,
});

/**
 * The fixed phone lets searches by phone find every deposit made here.
 */
export const deposit = (name = 'Abdi Hassan', amount = 500) => ({
  depositor_name: name,
  phone: '0911000111',
  amount,
  deposit_date: '2025-03-10',
  notes: null,
});

export const loan = (name = 'Ayan Yusuf', principal = 1000, due: string | null = null) => ({
  borrower_name: name,
  phone: '0922000222',
  principal_amount: principal,
  loan_date: '2025-03-01',
  due_date: due,
  notes: null,
});
