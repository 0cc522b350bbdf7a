import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.ts';
import { sweepOverdue } from '../src/ledger/overdueSweep.ts';
import { SharedJob, tryJobLock } from '../src/repositories/locks.ts';
import { deposit, loan } from './ledger/fixture.ts';
import { PNG, multipart } from './ledger/multipart.ts';
import {
  ROOT,
  call,
  createAccount,
  data,
  signIn,
  startTestApp,
  type Account,
  type TestApp,
} from './support/testApp.ts';
import { onPostgres, testDatabase, type TestDatabase } from './support/testDatabase.ts';

// Two servers on one PostgreSQL database, as behind a load balancer; they share nothing else
// but the pictures folder every instance mounts.
const SECRET = { ZEMLO_JWT_SECRET: 'one-secret-for-every-instance-0123456789' };
const PARALLEL = 24;

let database: TestDatabase;
let a: TestApp;
let b: TestApp;
let agent: Account;
let uploads: string;

describe.runIf(onPostgres())('two instances sharing one database', () => {
  beforeAll(async () => {
    database = await testDatabase();
    uploads = mkdtempSync(join(tmpdir(), 'zemlo-shared-uploads-'));
    const shared = { ...database.env, ...SECRET, ZEMLO_UPLOADS_DIR: uploads };
    a = await startTestApp(shared);
    b = await startTestApp(shared);
    agent = await createAccount(a.app, await signIn(a.app, ROOT.email, ROOT.password), 'agent');
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
    rmSync(uploads, { recursive: true, force: true });
  });

  const either = (i: number) => (i % 2 === 0 ? a : b).app;
  const post = (i: number, path: string, body: unknown, key?: string) =>
    call(either(i), 'POST', path, {
      token: agent.token,
      body,
      headers: key ? { 'idempotency-key': key } : {},
    });

  it('accept each other’s tokens', async () => {
    const token = await signIn(b.app, agent.email, agent.password);
    expect(await data(a.app, 'GET', '/api/auth/me.php', { token })).toMatchObject({ id: agent.id });
  });

  it('make one effect of one idempotency key sent to both at once, and give every sender the first answer', async () => {
    const { id } = await data<{ id: number }>(a.app, 'POST', '/api/deposits/store.php', {
      token: agent.token,
      body: deposit('Both', 10),
    });
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        post(i, '/api/deposits/transaction.php', { id, type: 'deposit', amount: 7 }, 'two_instances_1'),
      ),
    );
    expect(new Set(answers.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(answers[0].body.success).toBe(true);
    const show = await data<{ deposit: { amount: number } }>(b.app, 'GET', '/api/deposits/show.php', {
      token: agent.token,
      query: { id: String(id) },
    });
    expect(show.deposit.amount).toBe(17);
  });

  it('keep withdrawals sent to both at once within the balance', async () => {
    const { id } = await data<{ id: number }>(b.app, 'POST', '/api/deposits/store.php', {
      token: agent.token,
      body: deposit('Split', 30),
    });
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        post(i, '/api/deposits/transaction.php', { id, type: 'withdrawal', amount: 10 }),
      ),
    );
    expect(answers.filter((r) => r.body.success)).toHaveLength(3);
  });

  it('tell the agent once of an overdue loan that both list at once', async () => {
    await data(a.app, 'POST', '/api/loans/store.php', {
      token: agent.token,
      body: loan('Late', 90, '2025-03-05'),
    });
    await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        call(either(i), 'GET', '/api/loans/index.php', { token: agent.token }),
      ),
    );
    const { notifications } = await data<{ notifications: { type: string }[] }>(
      b.app,
      'GET',
      '/api/notifications/index.php',
      { token: agent.token },
    );
    expect(notifications.filter((n) => n.type === 'loan')).toHaveLength(1);
  });

  it('run the sweep for everyone on one instance at a time', async () => {
    await a.app.db.transaction().execute(async (trx) => {
      expect(await tryJobLock(trx, SharedJob.overdueSweep)).toBe(true);
      expect(await sweepOverdue(b.app, null)).toBeNull();
    });
    expect(await sweepOverdue(b.app, null)).toBe(0);
  });

  it('count wrong passwords sent to either of them together', async () => {
    const login = (i: number, password: string) =>
      either(i).inject({
        method: 'POST',
        url: '/api/auth/login.php',
        payload: { email: agent.email, password },
      });
    // Three free wrong guesses of one account from one address, then a wait, on both.
    for (let i = 0; i < 3; i++) expect((await login(i, 'wrong-password')).statusCode).toBe(401);
    expect((await login(3, agent.password)).statusCode).toBe(429);
    expect((await login(4, agent.password)).statusCode).toBe(429);
  });

  it('start together on a new database, all ready, with one super administrator', async () => {
    const fresh = await testDatabase();
    try {
      const all = await Promise.all([0, 1, 2, 3].map(() => startTestApp({ ...fresh.env, ...SECRET })));
      const admins = await all[0].app.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'super_admin')
        .execute();
      expect(admins).toHaveLength(1);
      for (const one of all) await signIn(one.app, ROOT.email, ROOT.password);
      for (const one of all) await one.close();
    } finally {
      await fresh.drop();
    }
  });

  it('serve a picture stored through one from the other, with the same headers', async () => {
    const form = multipart({}, { field: 'avatar', name: 'me.png', bytes: PNG });
    const stored = await a.app.inject({
      method: 'POST',
      url: '/api/profile/avatar.php',
      headers: { ...form.headers, authorization: `Bearer ${agent.token}` },
      payload: form.payload,
    });
    const path = new URL(stored.json().data.avatar as string).pathname;
    const [fromA, fromB] = await Promise.all(
      [a, b].map((one) => one.app.inject({ method: 'GET', url: path })),
    );
    expect(fromB.statusCode).toBe(200);
    expect(fromB.rawPayload.equals(PNG)).toBe(true);
    const picked = (h: Record<string, unknown>) =>
      Object.fromEntries(
        ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options'].map((k) => [
          k,
          h[k],
        ]),
      );
    expect(picked(fromB.headers)).toEqual(picked(fromA.headers));
    expect(fromB.headers['content-type']).toBe('image/png');
  });

  it('refuse to start one that generated a secret of its own', async () => {
    await expect(startTestApp({ ...database.env })).rejects.toThrow(ConfigError);
    await expect(startTestApp({ ...database.env })).rejects.toThrow(
      'Set the same ZEMLO_JWT_SECRET on every instance.',
    );
  });
});
