import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, call, signIn, startTestApp, type TestApp } from './support/testApp.ts';

describe('the envelope on every failure kind', () => {
  let t: TestApp;
  let root: string;
  beforeAll(async () => {
    t = await startTestApp();
    t.app.get('/api/test/boom', async () => {
      throw new Error('SELECT secret FROM /var/lib/db.sqlite');
    });
    root = await signIn(t.app, ROOT.email, ROOT.password);
  });
  afterAll(() => t.close());

  const json = { 'content-type': 'application/json' };

  it.each([
    ['unknown API path', 'GET', '/api/nothing/here.php', {}, 404, 'Not found.'],
    ['unknown method on a known path', 'DELETE', '/api/auth/login.php', {}, 404, 'Not found.'],
    [
      'malformed JSON',
      'POST',
      '/api/auth/login.php',
      { headers: json, payload: '{"email": ' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a body that is not an object',
      'POST',
      '/api/auth/login.php',
      { headers: json, payload: '[1,2]' },
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a missing member',
      'POST',
      '/api/auth/login.php',
      { headers: json, payload: '{"email":"a@b"}' },
      400,
      'password is required.',
    ],
    [
      'a wrong type',
      'POST',
      '/api/auth/login.php',
      { headers: json, payload: '{"email":5,"password":"x"}' },
      400,
      'email is invalid.',
    ],
    [
      'an oversized body',
      'POST',
      '/api/auth/login.php',
      { headers: json, payload: JSON.stringify({ email: 'x'.repeat(2_000_000), password: 'p' }) },
      413,
      'The request is too large.',
    ],
    [
      'an unsupported content type',
      'POST',
      '/api/auth/login.php',
      { headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
      'Unsupported content type.',
    ],
    ['no token', 'GET', '/api/auth/me.php', {}, 401, 'Please sign in.'],
    [
      'a forged token',
      'GET',
      '/api/auth/me.php',
      { headers: { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.abc' } },
      401,
      'Your session has ended. Please sign in again.',
    ],
    [
      'an internal error',
      'GET',
      '/api/test/boom',
      {},
      500,
      'Something went wrong on the server. Please try again.',
    ],
  ] as const)('%s', async (_name, method, url, opts, status, error) => {
    const res = await t.app.inject({ method, url, ...opts });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, error });
  });

  it('writes nothing when a body fails validation', async () => {
    const before = await call(t.app, 'GET', '/api/users/index.php', { token: root });
    const bad = await call(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'create', name: 'X', email: 'x@zemlo.test', password: 'short', role: 'agent' },
    });
    expect(bad.body).toEqual({ success: false, error: 'Password must have at least 8 characters.' });
    const after = await call(t.app, 'GET', '/api/users/index.php', { token: root });
    expect(after.body.data).toEqual(before.body.data);
  });

  it('an unknown action is refused in words', async () => {
    const res = await call(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'explode' },
    });
    expect(res.body).toEqual({ success: false, error: 'Unknown action.' });
  });
});
