import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';
import { fetchHttp } from '../../src/platform/fetchHttp';
import { HttpNetworkError, type HttpClient, type HttpRequest, type HttpResponse } from '../../src/platform';

export const ROOT = { email: 'root@zemlo.test', password: 'root-password-1' };

export interface ReferenceServer {
  /** The base address, ending in "/api". */
  base: string;
  /** Calls the API directly (not through the app) and returns the envelope's data. */
  call<T = Record<string, unknown>>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T>;
  /** Creates an account of `role` through the super administrator and signs it in. */
  account(role: 'agent' | 'admin' | 'super_admin'): Promise<{ id: number; token: string; email: string }>;
  close(): Promise<void>;
}

let serial = 0;

/** The real server, in process, on a free port of 127.0.0.1 and a fresh data folder. */
/** `env` adds server settings (ZEMLO_SYNC_EXTENSION=off plays a server without the extension). */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-app-it-'));
  const config = loadConfig({
    ...env,
    ZEMLO_DATA_DIR: dataDir,
    ZEMLO_ADMIN_EMAIL: ROOT.email,
    ZEMLO_ADMIN_PASSWORD: ROOT.password,
  });
  const app = await buildApp({ config, appDir: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;

  const call = async <T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const url =
      method === 'GET' && body
        ? `${base}${path}?${new URLSearchParams(body as Record<string, string>)}`
        : `${base}${path}`;
    const res = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const envelope = (await res.json()) as { success: boolean; data?: T; error?: string };
    if (envelope.success !== true) throw new Error(`${path}: ${envelope.error}`);
    return envelope.data as T;
  };
  const signIn = async (email: string, password: string) =>
    await call<{ token: string; user: { id: number } }>('POST', '/auth/login.php', { email, password });
  const root = await signIn(ROOT.email, ROOT.password);

  return {
    base,
    call,
    async account(role) {
      serial += 1;
      const email = `${role}${serial}.${Date.now()}@zemlo.test`;
      const password = `pw-${role}-${serial}-long`;
      await call(
        'POST',
        '/users/manage.php',
        { action: 'create', name: `${role} ${serial}`, email, password, role },
        root.token,
      );
      const { token, user } = await signIn(email, password);
      return { id: user.id, token, email };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The device's connection to the server, with the faults a phone meets: no
 * network at all, or an answer lost after the server has committed the request.
 */
export class FlakyHttp implements HttpClient {
  offline = false;
  /** How many coming requests reach the server but whose answers are lost. */
  loseAnswers = 0;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.offline) throw new HttpNetworkError('network is down');
    const res = await fetchHttp(request);
    if (this.loseAnswers > 0) {
      this.loseAnswers -= 1;
      throw new HttpNetworkError('connection reset after the request was sent');
    }
    return res;
  }
}
