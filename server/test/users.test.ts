/*
 * Drives the user list and management endpoints over one test app with four accounts: a super
 * administrator, a manager, an agent and a member made by the manager. The tests share that app
 * and run in order. The list test needs exactly those four accounts, so it comes before the tests
 * that change a role or add an administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  call,
  createAccount,
  createMember,
  data,
  signIn,
  startTestApp,
  type Account,
  type TestApp,
} from './support/testApp.ts';

const FORBIDDEN = 'You do not have permission to do this.';

/**
 * Names the parts of the answer these tests read. It is a compile-time shape only; the
 * expectations do the checking at run time.
 */
interface Listed {
  users: {
    id: number;
    role: string;
    status: string;
    creator: string | null;
    signup_source: string;
    created_at: string;
  }[];
  stats: Record<string, number>;
}

describe('user administration', () => {
  let t: TestApp;
  let root: string;
  let rootId: number;
  let manager: Account;
  let agent: Account;
  let member: Account;

  beforeAll(async () => {
    t = await startTestApp();
    root = await signIn(t.app, ROOT.email, ROOT.password);
    rootId = (await data<{ id: number }>(t.app, 'GET', '/api/auth/me.php', { token: root })).id;
    // The order of creation matters: the list test expects the ids in this order. The member is
    // created with the manager's token, which makes the manager its creator.
    manager = await createAccount(t.app, root, 'admin');
    agent = await createAccount(t.app, root, 'agent');
    member = await createMember(t.app, manager.token);
  });
  afterAll(() => t.close());

  // The tokens are wrapped in functions because this table is built before the setup hook fills
  // the accounts.
  it.each([
    ['an agent', () => agent.token],
    ['a manager', () => manager.token],
    ['a mini user', () => member.token],
  ])('%s is refused on both endpoints', async (_n, token) => {
    expect((await call(t.app, 'GET', '/api/users/index.php', { token: token() })).body).toEqual({
      success: false,
      error: FORBIDDEN,
    });
    // The id belongs to a real account, so the refusal comes from the caller's role and not from a
    // missing user. The agent must also survive this for the later tests.
    const res = await call(t.app, 'POST', '/api/users/manage.php', {
      token: token(),
      body: { action: 'delete', id: agent.id },
    });
    expect(res.body).toEqual({ success: false, error: FORBIDDEN });
  });

  it('lists every account with creator, origin and the stats', async () => {
    const d = await data<Listed>(t.app, 'GET', '/api/users/index.php', { token: root });
    expect(d.users.map((u) => u.id)).toEqual([rootId, manager.id, agent.id, member.id]);
    const byId = new Map(d.users.map((u) => [u.id, u]));
    // The member has role agent like the directly created one, which is why the stats below count
    // two agents among four accounts (1 + 2 + 1).
    expect(byId.get(member.id)).toMatchObject({ creator: 'admin 1', signup_source: 'admin', role: 'agent' });
    expect(byId.get(manager.id)?.creator).toBe('Super Admin');
    expect(byId.get(rootId)?.creator).toBeNull();
    expect(byId.get(rootId)?.created_at).toBe('2025-03-10 12:00:00');
    expect(d.stats).toEqual({
      total: 4,
      admins: 1,
      agents: 2,
      super_admins: 1,
      active: 4,
      new_7d: 4,
      self_signups: 0,
    });

    // Eight days put all four accounts outside the seven-day window, so new_7d falls from 4 to 0.
    // The clock is not set back, so the tests after this one run at the later time.
    t.advance(8 * 24 * 3600 * 1000);
    const later = await data<Listed>(t.app, 'GET', '/api/users/index.php', {
      token: await signIn(t.app, ROOT.email, ROOT.password),
    });
    expect(later.stats.new_7d).toBe(0);
  });

  it.each([
    ['disable', { action: 'status', status: 'disabled' }],
    ['demote', { action: 'role', role: 'agent' }],
    ['delete', { action: 'delete' }],
  ])('a super administrator cannot %s himself', async (_n, body) => {
    const res = await call(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { ...body, id: rootId },
    });
    expect(res.body).toEqual({ success: false, error: 'You cannot change your own account here.' });
    // Reads the account back with the same token, which shows both that nothing changed and that
    // the session still works.
    expect(await data(t.app, 'GET', '/api/auth/me.php', { token: root })).toMatchObject({
      role: 'super_admin',
      status: 'active',
    });
  });

  it('changes roles, and an unknown id reads as a missing user', async () => {
    await data(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'role', id: agent.id, role: 'admin' },
    });
    // This token was issued while the account was still an agent, yet the answer shows the new
    // role, so a role change takes effect without a new sign-in.
    expect(await data(t.app, 'GET', '/api/auth/me.php', { token: agent.token })).toMatchObject({
      role: 'admin',
    });
    const res = await call(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'role', id: 424242, role: 'agent' },
    });
    expect(res.body).toEqual({ success: false, error: 'User not found.' });
  });

  // Each body breaks one rule and expects the message for that field. The text '2' is refused
  // rather than converted to a number.
  it.each([
    [
      'a bad role',
      { action: 'role', id: 2, role: 'owner' },
      'role must be "agent", "admin" or "super_admin".',
    ],
    ['a bad status', { action: 'status', id: 2, status: 'gone' }, 'status must be "active" or "disabled".'],
    ['an id sent as text', { action: 'delete', id: '2' }, 'id is invalid.'],
    ['a missing action', { id: 2 }, 'action is required.'],
  ])('refuses %s', async (_n, body, error) => {
    expect((await call(t.app, 'POST', '/api/users/manage.php', { token: root, body })).body).toEqual({
      success: false,
      error,
    });
  });

  // Keep this test last: either administrator may end up disabled, so the root token cannot be
  // relied on afterwards.
  it('the last active super administrator cannot be removed, even by another one acting at once', async () => {
    const second = await createAccount(t.app, root, 'super_admin');
    // Both try to disable the other at the same moment: exactly one may succeed.
    const [a, b] = await Promise.all([
      call(t.app, 'POST', '/api/users/manage.php', {
        token: root,
        body: { action: 'status', id: second.id, status: 'disabled' },
      }),
      call(t.app, 'POST', '/api/users/manage.php', {
        token: second.token,
        body: { action: 'status', id: rootId, status: 'disabled' },
      }),
    ]);
    // Which call wins is not fixed, so the test counts successes instead of naming the winner. Two
    // would leave no active super administrator, and none would mean both calls were refused.
    expect([a.body.success, b.body.success].filter(Boolean)).toHaveLength(1);
    const rows = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'super_admin')
      .where('status', '=', 'active')
      .execute();
    expect(rows).toHaveLength(1);
  });
});
