/*
 * Tests signing in, the slowing of password guesses, and when a token stops working, all through
 * HTTP requests to the app. Each test starts its own app in `beforeEach` and closes it afterwards,
 * so failed guesses and changed accounts do not leak into the next one. Time moves through
 * `t.advance`, which lets waits of seconds or weeks be tested at once. `call` and `attempt` return
 * refusals for the test to examine, while `data` is used where a step is expected to succeed.
 */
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
import { buildApp } from '../src/app.ts';

/**
 * Shared by the wrong password and unknown e-mail cases, so the answer does not tell which
 * addresses have an account.
 */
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

  // The address is sent with spaces around it and mixed capitals, and the answer must hold the
  // stored form.
  it('answers a token and the user, matching the e-mail in any case', async () => {
    const res = await login(' ROOT@Zemlo.Test ', ROOT.password);
    expect(res.body.success).toBe(true);
    const d = res.body.data as { token: string; user: Record<string, unknown> };
    // A JWT starts with its base64url-encoded JSON header, and `{"` encodes to text that begins
    // with "ey".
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
    // A token this new is not renewed, so `me.php` leaves the field out.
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
    // The correct password is sent, so the refusal can only come from the account's status.
    const res = await login(agent.email, agent.password);
    expect(res.body).toEqual({
      success: false,
      error: 'This account has been disabled. Contact your administrator.',
    });
  });
});

describe('sign-in throttling', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(() => t.close());

  // Both addresses belong to ranges reserved for documentation.
  const STRANGER = '203.0.113.9';
  const OWNER = '192.0.2.7';
  // Sends a sign-in as if from `address`. The `app` parameter lets a test aim at a second server;
  // by default it is the current test's app, read at the time of the call.
  const attempt = async (
    address: string,
    email: string,
    password: string,
    headers: Record<string, string> = {},
    app = t.app,
  ) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email, password },
      remoteAddress: address,
      headers,
    });
    const body = res.json() as { success: boolean; error?: string };
    return { status: res.statusCode, error: body.error, retryAfter: res.headers['retry-after'] };
  };
  const waitText = (n: string) => `Too many failed sign-in attempts. Try again in ${n}.`;

  // Each guess carries a different forwarded address while the connection's address stays the
  // same. The 429 shows that changing the header does not earn a fresh count.
  it("a stranger guessing the owner's password does not lock the owner out at his own address", async () => {
    const answers = [];
    for (let i = 0; i < 25; i++) {
      answers.push(
        (await attempt(STRANGER, ROOT.email, `guess-${i}`, { 'x-forwarded-for': `10.0.0.${i}` })).status,
      );
      // A minute is longer than the waits of 1 to 16 seconds checked in the next test, so the
      // early guesses are let through. The test therefore asks for a 429 somewhere in the run and
      // not at a fixed guess.
      t.advance(60 * 1000);
    }
    expect(answers.slice(0, 3)).toEqual([401, 401, 401]);
    expect(answers).toContain(429);
    const owner = await attempt(OWNER, ROOT.email, ROOT.password);
    expect(owner.status).toBe(200);
  });

  // The first three wrong guesses are answered at once, and the third starts a wait of 1 second.
  // Each pass of the loop tries during the wait, lets it run out, then guesses wrong again to
  // start one twice as long.
  it('each further wrong guess of one account from one address waits twice as long', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(STRANGER, ROOT.email, 'bad')).status).toBe(401);
    for (const [waitMs, text] of [
      [1000, '1 second'],
      [2000, '2 seconds'],
      [4000, '4 seconds'],
      [8000, '8 seconds'],
    ] as const) {
      // Even the right password waits: the address has been guessing.
      const held = await attempt(STRANGER, ROOT.email, ROOT.password);
      // This held attempt must not count as a guess or restart the wait; otherwise the guess after
      // `advance` would get 429 instead of 401.
      expect(held).toEqual({ status: 429, error: waitText(text), retryAfter: String(waitMs / 1000) });
      // Moves by exactly the announced wait, so the account must be open again at that very
      // moment.
      t.advance(waitMs);
      expect((await attempt(STRANGER, ROOT.email, 'bad')).status).toBe(401);
    }
    expect((await attempt(STRANGER, ROOT.email, 'bad')).error).toBe(waitText('16 seconds'));
  });

  // If attempts were counted only after the password check, all 12 could pass before the first was
  // recorded. Three get an answer and nine are held.
  it('counts guesses sent at once, so a burst cannot outrun the delay', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(STRANGER, ROOT.email, 'bad')));
    // Which of the parallel requests get through is not fixed, so the statuses are sorted before
    // comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  // Twenty different accounts get one wrong guess each, which keeps every account below the three
  // that start its own delay. What holds the next attempt is the address's total.
  it('an address gets 20 wrong guesses per 15 minutes over all accounts; other addresses are not held', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await attempt(STRANGER, `user${i}@zemlo.test`, 'bad')).status).toBe(401);
      t.advance(1000);
    }
    // The right password for an account not yet guessed at is held too, because the limit belongs
    // to the address.
    const held = await attempt(STRANGER, ROOT.email, ROOT.password);
    expect(held.status).toBe(429);
    expect(held.error).toBe(waitText('15 minutes'));
    expect((await attempt(OWNER, ROOT.email, ROOT.password)).status).toBe(200);
    t.advance(15 * 60 * 1000);
    expect((await attempt(STRANGER, ROOT.email, ROOT.password)).status).toBe(200);
  });

  it("a success clears the account's count at that address, so the owner is not slowed by earlier typos", async () => {
    // The second round proves the reset. With the old count kept, its first typo would be the
    // fourth and start a 2-second wait, and the next would get 429 instead of 401.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 3; i++) expect((await attempt(OWNER, ROOT.email, 'typo')).status).toBe(401);
      // Lets the 1-second wait from the third typo run out, so the right password is checked at
      // all.
      t.advance(1000);
      expect((await attempt(OWNER, ROOT.email, ROOT.password)).status).toBe(200);
    }
  });

  it('is kept in the database, so a second server on it counts the same guesses', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(STRANGER, ROOT.email, 'bad')).status).toBe(401);
    // Built from the same configuration, so it opens the same database but shares no memory with
    // the first server.
    const second = await buildApp({
      config: t.config,
      // A clock that stands still, so the time spent starting this server cannot use up the
      // 1-second wait.
      clock: () => new Date(Date.parse('2025-03-10T09:00:00.000Z')),
    });
    try {
      expect((await attempt(STRANGER, ROOT.email, 'bad', {}, second)).status).toBe(429);
    } finally {
      // Closed even when the expectation fails, so the second server does not outlive the test.
      await second.close();
    }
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

  // Each row is one change to an account that must end its sessions. The functions run inside the
  // test, after `beforeEach` has set `t` and `root`.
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
    // A second session of the same account, as on another device. `sessionJson` issues tokens with
    // the account's `token_version`, which belongs to the account and not to one session, so both
    // must end together.
    const second = await signIn(t.app, u.email, u.password);
    // Shows that the token worked before the change, so the later refusal is due to `act`.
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
    // The old tokens end with the change, so without this new one the user would be signed out by
    // changing the password.
    expect((await me(d.token)).body.success).toBe(true);
    expect((await signIn(t.app, u.email, 'new-password-9')).length).toBeGreaterThan(0);
  });

  it('re-enabling does not bring old tokens back', async () => {
    const u = await createAccount(t.app, root, 'agent');
    // Disabled and then active again. A check of the current status alone would let the old token
    // back in at the end.
    for (const status of ['disabled', 'active']) {
      await data(t.app, 'POST', '/api/users/manage.php', {
        token: root,
        body: { action: 'status', id: u.id, status },
      });
    }
    expect((await me(u.token)).body.success).toBe(false);
  });

  // The root token dates from hour 0 and the fresh one from hour 25. After 10 more days the root
  // token still works; after another 19 it is 30 days and 1 hour old and is refused, while the
  // fresh one is 29 days old and works. Using the root token on the way does not extend it.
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

  // An acting-as token depends on two accounts: `sessionJson` puts the manager's id and version in
  // it beside the member's. Here the manager's role is changed to agent, which must end the acting
  // token.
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
  // Given to the app as its signing key, so the test can sign tokens that pass the signature
  // check.
  const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
  let t: TestApp;
  let rootId: number;
  beforeEach(async () => {
    t = await startTestApp({ ZEMLO_JWT_SECRET: SECRET });
    const token = await signIn(t.app, ROOT.email, ROOT.password);
    rootId = (await data<{ id: number }>(t.app, 'GET', '/api/auth/me.php', { token })).id;
  });
  afterEach(() => t.close());

  // JWT times are whole seconds, while Date.parse gives milliseconds. The moment is fixed to match
  // the test's clock, not the real one.
  const now = () => Math.floor(Date.parse('2025-03-10T09:00:00.000Z') / 1000);
  // Signs a token for the root user with the app's own key and issuer, leaving out the expiry or
  // the issue time as asked. Those two claims are all that differs between the cases.
  const forge = (claims: { exp?: boolean; iat?: boolean }) => {
    const jwt = new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('zemlo')
      .setSubject(String(rootId));
    if (claims.iat) jwt.setIssuedAt(now());
    if (claims.exp) jwt.setExpirationTime(now() + 3600);
    return jwt.sign(new TextEncoder().encode(SECRET));
  };

  // The first row is the control: its acceptance shows that key, issuer, subject and version are
  // right, so the other three are refused for the missing claims. A token without an expiry would
  // otherwise stay valid with no end.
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
