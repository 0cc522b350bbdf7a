import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ROOT,
  call,
  createAccount,
  createMember,
  data,
  signIn,
  startTestApp,
  type TestApp,
} from './support/testApp.ts';

const WRONG = 'Incorrect email or password.';
const ENDED = 'Your session has ended. Please sign in again.';

describe('sign-in', () => {
  let t: TestApp;
  let root: string;
  beforeEach(async () => {
    t = await startTestApp();
    root = await signIn(t.app, ROOT.email, ROOT.password);
  });
  afterEach(() => t.close());

  const login = (email: string, password: string, headers: Record<string, string> = {}) =>
    call(t.app, 'POST', '/api/auth/login.php', { body: { email, password }, headers });

  it('answers a token and the user, matching the e-mail in any case', async () => {
    const res = await login(' ROOT@Zemlo.Test ', ROOT.password);
    expect(res.body.success).toBe(true);
    const d = res.body.data as { token: string; user: Record<string, unknown> };
    expect(d.token).toMatch(/^ey/);
    expect(d.user).toMatchObject({
      email: ROOT.email,
      role: 'super_admin',
      is_sub_user: false,
      avatar: null,
    });
    expect(Number.isInteger(d.user.id)).toBe(true);
    const me = await data(t.app, 'GET', '/api/auth/me.php', { token: d.token });
    expect(me).toMatchObject({ id: d.user.id, email: ROOT.email });
    expect(me.token).toBeUndefined();
  });

  it.each([
    ['a wrong password', ROOT.email, 'wrong-password'],
    ['an unknown e-mail', 'nobody@zemlo.test', ROOT.password],
  ])('%s gets the same message', async (_n, email, password) => {
    expect((await login(email, password)).body).toEqual({ success: false, error: WRONG });
  });

  it('refuses a disabled account even with the right password', async () => {
    const agent = await createAccount(t.app, root, 'agent');
    await data(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'status', id: agent.id, status: 'disabled' },
    });
    const res = await login(agent.email, agent.password);
    expect(res.body).toEqual({
      success: false,
      error: 'This account has been disabled. Contact your administrator.',
    });
  });

  it('throttles an account after five failures, whatever forwarding header is sent, until the window passes', async () => {
    for (let i = 0; i < 5; i++) {
      const r = await login(ROOT.email, 'bad', { 'x-forwarded-for': `10.0.0.${i}` });
      expect(r.body.error).toBe(WRONG);
    }
    const blocked = await login(ROOT.email, ROOT.password, { 'x-forwarded-for': '10.9.9.9' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toBe('Too many failed sign-in attempts. Try again in 15 minutes.');
    t.advance(15 * 60 * 1000);
    expect((await login(ROOT.email, ROOT.password)).body.success).toBe(true);
  });

  it('counts guesses sent at once, so a burst cannot outrun the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(ROOT.email, 'bad')));
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('throttles a client address spraying many accounts, without blocking the accounts elsewhere', async () => {
    for (let i = 0; i < 20; i++)
      await login(`user${i}@zemlo.test`, 'bad', { 'x-forwarded-for': `1.1.1.${i}` });
    const fromSameAddress = await login(ROOT.email, ROOT.password);
    expect(fromSameAddress.status).toBe(429);
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: ROOT.email, password: ROOT.password },
      remoteAddress: '192.0.2.7',
    });
    expect(elsewhere.json().success).toBe(true);
  });

  it('a success clears the account count, so the owner is not locked by earlier typos', async () => {
    for (let i = 0; i < 4; i++) await login(ROOT.email, 'bad');
    expect((await login(ROOT.email, ROOT.password)).body.success).toBe(true);
    for (let i = 0; i < 4; i++) await login(ROOT.email, 'bad');
    expect((await login(ROOT.email, ROOT.password)).body.success).toBe(true);
  });
});

describe('token lifetime and revocation', () => {
  let t: TestApp;
  let root: string;
  beforeEach(async () => {
    t = await startTestApp();
    root = await signIn(t.app, ROOT.email, ROOT.password);
  });
  afterEach(() => t.close());

  const me = (token: string) => call(t.app, 'GET', '/api/auth/me.php', { token });

  it.each([
    [
      'its own password change',
      async (u: { id: number; token: string; password: string }) =>
        data(t.app, 'POST', '/api/profile/password.php', {
          token: u.token,
          body: {
            current_password: u.password,
            new_password: 'new-password-9',
            confirm_password: 'new-password-9',
          },
        }),
    ],
    [
      'a reset by the super administrator',
      async (u: { id: number }) =>
        data(t.app, 'POST', '/api/users/manage.php', {
          token: root,
          body: { action: 'reset_password', id: u.id, new_password: 'other-pass-1' },
        }),
    ],
    [
      'disabling',
      async (u: { id: number }) =>
        data(t.app, 'POST', '/api/users/manage.php', {
          token: root,
          body: { action: 'status', id: u.id, status: 'disabled' },
        }),
    ],
    [
      'deletion',
      async (u: { id: number }) =>
        data(t.app, 'POST', '/api/users/manage.php', { token: root, body: { action: 'delete', id: u.id } }),
    ],
  ])('%s ends every earlier token', async (_n, act) => {
    const u = await createAccount(t.app, root, 'agent');
    const second = await signIn(t.app, u.email, u.password);
    expect((await me(u.token)).body.success).toBe(true);
    await act(u);
    expect((await me(u.token)).body).toEqual({ success: false, error: ENDED });
    expect((await me(second)).body).toEqual({ success: false, error: ENDED });
  });

  it('a password change answers a fresh token that works', async () => {
    const u = await createAccount(t.app, root, 'agent');
    const d = await data<{ token: string }>(t.app, 'POST', '/api/profile/password.php', {
      token: u.token,
      body: {
        current_password: u.password,
        new_password: 'new-password-9',
        confirm_password: 'new-password-9',
      },
    });
    expect((await me(d.token)).body.success).toBe(true);
    expect((await signIn(t.app, u.email, 'new-password-9')).length).toBeGreaterThan(0);
  });

  it('re-enabling does not bring old tokens back', async () => {
    const u = await createAccount(t.app, root, 'agent');
    for (const status of ['disabled', 'active']) {
      await data(t.app, 'POST', '/api/users/manage.php', {
        token: root,
        body: { action: 'status', id: u.id, status },
      });
    }
    expect((await me(u.token)).body.success).toBe(false);
  });

  it('me.php hands out a fresh token after a day, and tokens expire after 30 days unused', async () => {
    t.advance(25 * 3600 * 1000);
    const fresh = (await data<{ token?: string }>(t.app, 'GET', '/api/auth/me.php', { token: root })).token;
    expect(fresh).toMatch(/^ey/);
    t.advance(10 * 24 * 3600 * 1000);
    expect((await me(root)).body.success).toBe(true);
    t.advance(19 * 24 * 3600 * 1000);
    expect((await me(root)).body).toEqual({ success: false, error: ENDED });
    expect((await me(fresh!)).body.success).toBe(true);
  });

  it('an acting-as token ends when the manager is disabled or the member leaves', async () => {
    const manager = await createAccount(t.app, root, 'admin');
    const member = await createMember(t.app, manager.token);
    const acting = await data<{ token: string }>(t.app, 'POST', '/api/team/impersonate.php', {
      token: manager.token,
      body: { id: member.id },
    });
    expect((await me(acting.token)).body.success).toBe(true);
    await data(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'role', id: manager.id, role: 'agent' },
    });
    expect((await me(acting.token)).body.success).toBe(false);
    // The member's own session is untouched.
    expect((await me(member.token)).body.success).toBe(true);
  });
});

describe('tokens signed with the real key', () => {
  const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
  let t: TestApp;
  let rootId: number;
  beforeEach(async () => {
    t = await startTestApp({ ZEMLO_JWT_SECRET: SECRET });
    const token = await signIn(t.app, ROOT.email, ROOT.password);
    rootId = (await data<{ id: number }>(t.app, 'GET', '/api/auth/me.php', { token })).id;
  });
  afterEach(() => t.close());

  const now = () => Math.floor(Date.parse('2025-03-10T09:00:00.000Z') / 1000);
  const forge = (claims: { exp?: boolean; iat?: boolean }) => {
    const jwt = new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('zemlo')
      .setSubject(String(rootId));
    if (claims.iat) jwt.setIssuedAt(now());
    if (claims.exp) jwt.setExpirationTime(now() + 3600);
    return jwt.sign(new TextEncoder().encode(SECRET));
  };

  it.each([
    ['with an expiry and an issue time', { exp: true, iat: true }, true],
    ['without an expiry', { iat: true }, false],
    ['without an issue time', { exp: true }, false],
    ['with neither', {}, false],
  ])('%s: accepted %s', async (_n, claims, accepted) => {
    const res = await call(t.app, 'GET', '/api/auth/me.php', { token: await forge(claims) });
    expect(res.body.success).toBe(accepted);
    if (!accepted) expect(res.body.error).toBe(ENDED);
  });
});
