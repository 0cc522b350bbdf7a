/*
 * Calls the team endpoints, with which a manager creates and runs the accounts of his mini users,
 * and checks who may do what to whom. Each of the three blocks starts one app and shares its
 * accounts between tests, so tests that disable, delete or raise a member create their own. `call`
 * returns the whole answer, which suits refusals; `data` returns the payload of a request that has
 * to succeed. The blocks cover ownership and the life of an account, a member raised above his
 * manager, and sessions in which a manager acts as a member.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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

describe('team endpoints', () => {
  let t: TestApp;
  let root: string;
  let manager: Account;
  let otherManager: Account;
  let agent: Account;
  let member: Account;
  let superAdminTeam: Account;

  // The order matters: the root token is needed to create the managers, and a manager's token to
  // create his member. Whoever's token is passed to `createMember` becomes the owner of the new
  // mini user.
  beforeAll(async () => {
    t = await startTestApp();
    root = await signIn(t.app, ROOT.email, ROOT.password);
    manager = await createAccount(t.app, root, 'admin', 'Manager One');
    otherManager = await createAccount(t.app, root, 'admin');
    agent = await createAccount(t.app, root, 'agent');
    member = await createMember(t.app, manager.token, 'Ayaan');
    // A mini user of the super administrator himself, so that his own team list has someone in it.
    superAdminTeam = await createMember(t.app, root, 'Root Member');
  });
  afterAll(() => t.close());

  // Every write that targets an existing member, with a body that is valid for its owner, so a
  // refusal comes from who is asking and not from what was sent.
  const writes = (id: number) =>
    [
      ['/api/team/status.php', { id, status: 'active' }],
      ['/api/team/reset_password.php', { id, new_password: 'reset-pass-1' }],
      ['/api/team/impersonate.php', { id }],
      ['/api/team/delete.php', { id }],
    ] as const;

  // The table is built before `beforeAll` runs, when the accounts are still undefined, so each row
  // holds a function that fetches the token later.
  it.each([
    ['an agent', () => agent.token, 'You do not have permission to do this.'],
    ['a mini user', () => member.token, 'You do not have permission to do this.'],
  ])('%s is refused on every team endpoint', async (_n, token, error) => {
    expect((await call(t.app, 'GET', '/api/team/index.php', { token: token() })).body).toEqual({
      success: false,
      error,
    });
    const store = await call(t.app, 'POST', '/api/team/store.php', {
      token: token(),
      body: { name: 'X', email: 'x1@zemlo.test', password: 'password-1' },
    });
    expect(store.body).toEqual({ success: false, error });
    // For the mini user the target is his own account, and even there he is refused.
    for (const [path, body] of writes(member.id)) {
      expect((await call(t.app, 'POST', path, { token: token(), body })).body).toEqual({
        success: false,
        error,
      });
    }
  });

  // Both callers may use team endpoints, so these refusals rest on ownership alone: the super
  // administrator's higher role does not open another manager's team to him.
  it.each([
    ['another manager', () => otherManager.token],
    ['a super administrator who did not create him', () => root],
  ])("%s cannot touch a manager's mini user: it reads as missing", async (_n, token) => {
    for (const [path, body] of writes(member.id)) {
      expect((await call(t.app, 'POST', path, { token: token(), body })).body).toEqual({
        success: false,
        error: 'Mini user not found.',
      });
    }
    // An id that belongs to nobody gets the same words as another manager's member, so the answer
    // does not tell the caller which ids exist.
    const missing = await call(t.app, 'POST', '/api/team/status.php', {
      token: token(),
      body: { id: 99999, status: 'active' },
    });
    expect(missing.body).toEqual({ success: false, error: 'Mini user not found.' });
    // The member's old token still works, so none of the refused calls deleted him behind the
    // error.
    expect((await call(t.app, 'GET', '/api/auth/me.php', { token: member.token })).body.success).toBe(true);
  });

  // Expects the manager's complete list, so it has to run before the tests below, which add more
  // mini users to the same manager.
  it('a manager sees only his own mini users, with figures and a summary', async () => {
    const d = await data<{ members: Record<string, unknown>[]; summary: Record<string, unknown> }>(
      t.app,
      'GET',
      '/api/team/index.php',
      { token: manager.token },
    );
    // `toEqual` on the whole array fails on an extra member as well as on an extra or missing
    // field. The login time depends on the moment of the run, so only its shape is matched.
    expect(d.members).toEqual([
      {
        id: member.id,
        name: 'Ayaan',
        email: member.email,
        status: 'active',
        last_login_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        day_balance: 0,
        has_entry_today: false,
        loan_outstanding: 0,
        deposit_active_total: 0,
      },
    ]);
    expect(d.summary).toMatchObject({
      active_count: 1,
      reported_today: 0,
      total_count: 1,
      real_total_balance: 0,
    });
    const rootTeam = await data<{ members: { id: number }[] }>(t.app, 'GET', '/api/team/index.php', {
      token: root,
    });
    // Ayaan is missing here although the caller is the super administrator: the list follows who
    // created the member, not the rank of the caller.
    expect(rootTeam.members.map((m) => m.id)).toEqual([superAdminTeam.id]);
  });

  it('a new mini user is an active agent marked as a sub-user; a taken e-mail is refused in any case', async () => {
    const m = await createMember(t.app, manager.token);
    const me = await data(t.app, 'GET', '/api/auth/me.php', { token: m.token });
    expect(me).toMatchObject({ role: 'agent', is_sub_user: true });
    // The same address in capitals must count as taken, or one mailbox could hold two accounts.
    const dup = await call(t.app, 'POST', '/api/team/store.php', {
      token: manager.token,
      body: { name: 'Dup', email: m.email.toUpperCase(), password: 'password-1' },
    });
    expect(dup.body).toEqual({ success: false, error: 'This email is already registered.' });
  });

  it('disabling a member ends his sessions and his sign-in; enabling lets him sign in again', async () => {
    // A member of his own for this test, since disabling the shared one would break the tests that
    // use his token.
    const m = await createMember(t.app, manager.token);
    await data(t.app, 'POST', '/api/team/status.php', {
      token: manager.token,
      body: { id: m.id, status: 'disabled' },
    });
    // Uses the token issued before the change, which shows that an open session ends at once and
    // does not run on until it expires.
    expect((await call(t.app, 'GET', '/api/auth/me.php', { token: m.token })).body.success).toBe(false);
    const acting = await call(t.app, 'POST', '/api/team/impersonate.php', {
      token: manager.token,
      body: { id: m.id },
    });
    // The owner is told the real reason, unlike a stranger, who only reads that the member was not
    // found.
    expect(acting.body).toEqual({
      success: false,
      error: 'This mini user is disabled. Enable the account first.',
    });
    await data(t.app, 'POST', '/api/team/status.php', {
      token: manager.token,
      body: { id: m.id, status: 'active' },
    });
    // The password is unchanged by the two status calls. The token is a JWT, whose encoded header
    // begins with `ey` because its JSON begins with `{"`.
    expect(await signIn(t.app, m.email, m.password)).toMatch(/^ey/);
  });

  it('reset password replaces the old one; delete removes the account', async () => {
    const m = await createMember(t.app, manager.token);
    await data(t.app, 'POST', '/api/team/reset_password.php', {
      token: manager.token,
      body: { id: m.id, new_password: 'brand-new-1' },
    });
    expect(
      (await call(t.app, 'POST', '/api/auth/login.php', { body: { email: m.email, password: m.password } }))
        .body.success,
    ).toBe(false);
    // This sign-in has to succeed first: it shows that the new password works, so the refusal
    // after the deletion can only come from the account being gone.
    await signIn(t.app, m.email, 'brand-new-1');
    await data(t.app, 'POST', '/api/team/delete.php', { token: manager.token, body: { id: m.id } });
    expect(
      (
        await call(t.app, 'POST', '/api/auth/login.php', {
          body: { email: m.email, password: 'brand-new-1' },
        })
      ).body.success,
    ).toBe(false);
  });
});

describe('a mini user raised above his manager', () => {
  let t: TestApp;
  let root: string;
  let manager: Account;

  beforeAll(async () => {
    t = await startTestApp();
    root = await signIn(t.app, ROOT.email, ROOT.password);
    manager = await createAccount(t.app, root, 'admin', 'Manager Raised');
  });
  afterAll(() => t.close());

  // Makes a new member for each call, because the callers go on to change or delete him. The role
  // is set by the super administrator through a separate endpoint, and the member still belongs to
  // the manager afterwards.
  const raise = async (role: 'admin' | 'super_admin') => {
    const m = await createMember(t.app, manager.token, `Raised to ${role}`);
    await data(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'role', id: m.id, role },
    });
    return m;
  };
  // The order matters where the calls succeed: a disabled member cannot be acted as, so that call
  // comes before the status change, and deletion comes last because it leaves no account for the
  // others.
  const writes = (id: number) =>
    [
      ['/api/team/reset_password.php', { id, new_password: 'taken-over-1' }],
      ['/api/team/impersonate.php', { id }],
      ['/api/team/status.php', { id, status: 'disabled' }],
      ['/api/team/delete.php', { id }],
    ] as const;

  it("is out of the manager's hands: no password reset, status change, acting as him or deletion", async () => {
    const raised = await raise('super_admin');
    for (const [path, body] of writes(raised.id)) {
      // The path is passed as the message, so a failure inside the loop names the endpoint it came
      // from.
      expect((await call(t.app, 'POST', path, { token: manager.token, body })).body, path).toEqual({
        success: false,
        error: 'This mini user now holds a higher role than yours, so you can no longer manage the account.',
      });
    }
    // Nothing changed: his own password and session still work, the taken-over one does not.
    expect((await call(t.app, 'GET', '/api/users/index.php', { token: raised.token })).status).toBe(200);
    expect(await signIn(t.app, raised.email, raised.password)).toMatch(/^ey/);
    // The password tried here is the one the refused reset carried; a 401 shows it was not stored
    // before the refusal.
    const takeover = await call(t.app, 'POST', '/api/auth/login.php', {
      body: { email: raised.email, password: 'taken-over-1' },
    });
    expect(takeover.status).toBe(401);
    // He stays listed in the team, so lowering his role again gives the manager his member back.
    const team = await data<{ members: { id: number }[] }>(t.app, 'GET', '/api/team/index.php', {
      token: manager.token,
    });
    expect(team.members.map((m) => m.id)).toContain(raised.id);
    await data(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'role', id: raised.id, role: 'agent' },
    });
    // The same call was refused in the loop above. Only the role has changed since, so the check
    // compares the roles as they stand at the time of the request.
    expect(
      (
        await call(t.app, 'POST', '/api/team/status.php', {
          token: manager.token,
          body: { id: raised.id, status: 'disabled' },
        })
      ).body.success,
    ).toBe(true);
  });

  it("raised to the manager's own role, he is still managed", async () => {
    // The boundary case: the manager is an `admin` too, and an equal role does not take the member
    // away from him, only a higher one does.
    const peer = await raise('admin');
    for (const [path, body] of writes(peer.id)) {
      expect((await call(t.app, 'POST', path, { token: manager.token, body })).body.success, path).toBe(true);
    }
  });
});

describe('impersonation', () => {
  let t: TestApp;
  let root: string;
  let manager: Account;
  let member: Account;

  beforeAll(async () => {
    t = await startTestApp();
    root = await signIn(t.app, ROOT.email, ROOT.password);
    manager = await createAccount(t.app, root, 'admin');
    member = await createMember(t.app, manager.token, 'Hodan');
  });
  afterAll(() => t.close());

  it('gives a token that acts as the member, and records the manager behind every write', async () => {
    const d = await data<{ token: string; user: Record<string, unknown> }>(
      t.app,
      'POST',
      '/api/team/impersonate.php',
      {
        token: manager.token,
        body: { id: member.id },
      },
    );
    expect(d.user).toMatchObject({ id: member.id, name: 'Hodan', is_sub_user: true });
    // The token is read back through the account endpoint, which answers with the member's id and
    // not the manager's.
    expect(await data(t.app, 'GET', '/api/auth/me.php', { token: d.token })).toMatchObject({ id: member.id });

    // The trail is written once the answer has gone out, so it may land a moment later.
    const trail = () =>
      t.app.db.selectFrom('audit_log').select(['user_id', 'actor_id', 'path']).orderBy('id').execute();
    // Sign-ups and earlier requests may have left rows of their own, so the test counts from here
    // instead of expecting a fixed total.
    const before = (await trail()).length;
    await data(t.app, 'POST', '/api/notifications/read.php', { token: d.token, body: {} });
    await data(t.app, 'POST', '/api/notifications/read.php', { token: member.token, body: {} });
    await vi.waitFor(async () => expect((await trail()).length).toBe(before + 2));
    // Both writes are by the same `user_id`, and only `actor_id` tells the manager's from the
    // member's own. Each row lands after its answer, so the two are compared without regard to
    // order.
    expect((await trail()).slice(-2)).toEqual(
      expect.arrayContaining([
        { user_id: member.id, actor_id: manager.id, path: '/api/notifications/read.php' },
        { user_id: member.id, actor_id: null, path: '/api/notifications/read.php' },
      ]),
    );

    // Acting as a member grants none of the manager's own rights.
    const nested = await call(t.app, 'POST', '/api/team/impersonate.php', {
      token: d.token,
      body: { id: member.id },
    });
    // The manager could make this very request with his own token; through the acting token he has
    // only the rights of a mini user.
    expect(nested.body.success).toBe(false);
    expect((await call(t.app, 'GET', '/api/team/index.php', { token: d.token })).body.success).toBe(false);
  });

  it('an acting-as session ends when the member is raised above the manager, and lends the role to no one', async () => {
    const raised = await createMember(t.app, manager.token, 'Raised');
    // The session is opened while the member is still an agent, so it is valid at first and has to
    // be ended by the later change of role.
    const acting = await data<{ token: string }>(t.app, 'POST', '/api/team/impersonate.php', {
      token: manager.token,
      body: { id: raised.id },
    });
    await data(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'role', id: raised.id, role: 'super_admin' },
    });
    // All four answer 401 and not a refusal of permission, so the session itself is dead. The
    // third request would have made the manager a super administrator with the role of the member
    // he acts as; since it fails, his role stays the same for the tests that follow.
    for (const [method, url, body] of [
      ['GET', '/api/auth/me.php', undefined],
      ['GET', '/api/users/index.php', undefined],
      ['POST', '/api/users/manage.php', { action: 'role', id: manager.id, role: 'super_admin' }],
      ['POST', '/api/notifications/send.php', { title: 'Hi', target: 'all' }],
    ] as const) {
      const res = await call(t.app, method, url, { token: acting.token, body });
      expect(res.status, url).toBe(401);
    }
    // His own session keeps the role he was given.
    expect(
      (
        await call(t.app, 'GET', '/api/users/index.php', {
          token: await signIn(t.app, raised.email, raised.password),
        })
      ).status,
    ).toBe(200);
  });

  // Two different refusals are expected: the agent fails on his role, while the others hold a role
  // that may act as members but do not own this target. In the third row the manager names
  // himself, and an account that is not a mini user reads as missing too.
  it.each([
    [
      'an agent',
      async () => (await createAccount(t.app, root, 'agent')).token,
      () => member.id,
      'You do not have permission to do this.',
    ],
    [
      'another manager',
      async () => (await createAccount(t.app, root, 'admin')).token,
      () => member.id,
      'Mini user not found.',
    ],
    [
      'a manager, for an account that is not a mini user',
      async () => manager.token,
      () => manager.id,
      'Mini user not found.',
    ],
    [
      'the super administrator, for a mini user he did not create',
      async () => root,
      () => member.id,
      'Mini user not found.',
    ],
  ])('is refused to %s', async (_n, token, id, error) => {
    // Token and id are fetched only now, because some rows create a new account for the caller and
    // the shared ones exist only after `beforeAll`.
    const res = await call(t.app, 'POST', '/api/team/impersonate.php', {
      token: await token(),
      body: { id: id() },
    });
    expect(res.body).toEqual({ success: false, error });
  });
});
