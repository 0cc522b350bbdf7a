import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, call, data, signIn, startTestApp, type TestApp } from './support/testApp.ts';

const CLIENT = 'zemlo-web.apps.test';
const NOW = Date.parse('2025-03-10T09:00:00.000Z') / 1000;

describe('Google sign-in against locally served keys', () => {
  let keys: Server;
  let t: TestApp;
  let good: CryptoKey;
  let stranger: CryptoKey;

  beforeAll(async () => {
    ({ privateKey: stranger } = await generateKeyPair('RS256'));
    const pair = await generateKeyPair('RS256', { extractable: true });
    good = pair.privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    keys = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
    const port = (keys.address() as AddressInfo).port;
    t = await startTestApp({
      ZEMLO_GOOGLE_CLIENT_IDS: `other-client, ${CLIENT}`,
      ZEMLO_GOOGLE_CERTS_URL: `http://127.0.0.1:${port}/certs`,
    });
  });
  afterAll(async () => {
    await t.close();
    await new Promise((r) => keys.close(r));
  });

  interface Claims {
    email?: string;
    email_verified?: boolean;
    aud?: string;
    iss?: string;
    exp?: number;
    key?: CryptoKey;
    name?: string;
  }
  const idToken = (c: Claims = {}) =>
    new SignJWT({
      email: c.email ?? 'new.agent@gmail.test',
      email_verified: c.email_verified ?? true,
      name: c.name ?? 'New Agent',
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(c.iss ?? 'https://accounts.google.com')
      .setAudience(c.aud ?? CLIENT)
      .setSubject('google-sub-1')
      .setIssuedAt(NOW - 60)
      .setExpirationTime(c.exp ?? NOW + 3600)
      .sign(c.key ?? good);

  const google = async (c: Claims = {}) =>
    call(t.app, 'POST', '/api/auth/google.php', { body: { id_token: await idToken(c) } });

  const REJECTED = 'Google sign-in could not be verified. Please try again.';
  it.each([
    ['a wrong audience', (): Claims => ({ aud: 'someone-else' })],
    ['an expired token', (): Claims => ({ exp: NOW - 10 })],
    ['a bad signature', (): Claims => ({ key: stranger })],
    ['a foreign issuer', (): Claims => ({ iss: 'https://evil.test' })],
    ['an unverified e-mail', (): Claims => ({ email_verified: false })],
  ])('refuses %s and creates nobody', async (_n, claims) => {
    expect((await google({ ...claims(), email: 'refused@gmail.test' })).body).toEqual({
      success: false,
      error: REJECTED,
    });
    const root = await signIn(t.app, ROOT.email, ROOT.password);
    const users = await data<{ users: { email: string }[] }>(t.app, 'GET', '/api/users/index.php', {
      token: root,
    });
    expect(users.users.map((u) => u.email)).not.toContain('refused@gmail.test');
  });

  it('creates a self-signed-up agent for an unknown verified e-mail, then signs into it', async () => {
    const first = await google();
    expect(first.body.success).toBe(true);
    const d = first.body.data as { token: string; user: { id: number; role: string; name: string } };
    expect(d.user).toMatchObject({ role: 'agent', name: 'New Agent' });
    const root = await signIn(t.app, ROOT.email, ROOT.password);
    const users = await data<{ users: { id: number; signup_source: string }[] }>(
      t.app,
      'GET',
      '/api/users/index.php',
      { token: root },
    );
    expect(users.users.find((u) => u.id === d.user.id)?.signup_source).toBe('self');

    const again = await google({ email: 'NEW.AGENT@gmail.test' });
    expect((again.body.data as { user: { id: number } }).user.id).toBe(d.user.id);
    expect((await call(t.app, 'GET', '/api/auth/me.php', { token: d.token })).body.success).toBe(true);
  });

  it('stores a Google name with an unpaired surrogate with one replacement character in its place', async () => {
    const res = await google({ email: 'odd.name@gmail.test', name: 'Ay\ud800an' });
    expect((res.body.data as { user: { name: string } }).user.name).toBe('Ay\ufffdan');
  });

  it('signs into an existing account by its verified e-mail', async () => {
    const res = await google({ email: ROOT.email });
    expect((res.body.data as { user: { role: string } }).user.role).toBe('super_admin');
  });

  it('says so when Google sign-in is not configured', async () => {
    const bare = await startTestApp();
    try {
      const res = await call(bare.app, 'POST', '/api/auth/google.php', {
        body: { id_token: await idToken() },
      });
      expect(res.body).toEqual({ success: false, error: 'Google sign-in is not set up on this server.' });
    } finally {
      await bare.close();
    }
  });
});
