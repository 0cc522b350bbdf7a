import { request } from 'node:https';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.ts';
import { ROOT, startTestApp, type TestApp } from './support/testApp.ts';

let t: TestApp;
let ca: string;
let origin: string;
let cleanup = () => undefined as void;

/** A request over https that trusts only the test's own certificate. */
function get(path: string, method = 'GET', body?: unknown) {
  return new Promise<{ status: number; headers: Record<string, unknown>; json: Record<string, unknown> }>(
    (resolve, reject) => {
      const req = request(
        `${origin}${path}`,
        { method, ca, headers: body ? { 'content-type': 'application/json' } : {} },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, json: JSON.parse(text) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body ? JSON.stringify(body) : undefined);
    },
  );
}

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  ca = pems.cert;
  const dir = mkdtempSync(join(tmpdir(), 'zemlo-tls-'));
  cleanup = () => rmSync(dir, { recursive: true, force: true });
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  t = await startTestApp({ ZEMLO_TLS_CERT: certFile, ZEMLO_TLS_KEY: keyFile });
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = address.replace('http://', 'https://');
  expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
});
afterAll(async () => {
  await t?.close();
  cleanup();
});

describe('https from the server itself', () => {
  it('answers over TLS with the given certificate, says to stay on https, and signs in', async () => {
    const ping = await get('/api/ping.php');
    expect(ping.status).toBe(200);
    expect(ping.headers['strict-transport-security']).toBe('max-age=31536000');
    const login = await get('/api/auth/login.php', 'POST', { email: ROOT.email, password: ROOT.password });
    expect(login.json.success).toBe(true);
  });

  it.each([
    [{ ZEMLO_TLS_CERT: '/nowhere/cert.pem' }, 'ZEMLO_TLS_CERT and ZEMLO_TLS_KEY go together'],
    [
      { ZEMLO_TLS_CERT: '/nowhere/cert.pem', ZEMLO_TLS_KEY: '/nowhere/key.pem' },
      'ZEMLO_TLS_CERT cannot be read',
    ],
  ])('refuses to start with %o', async (env, message) => {
    const start = startTestApp(env);
    await expect(start).rejects.toThrow(ConfigError);
    await expect(startTestApp(env)).rejects.toThrow(message);
  });
});
