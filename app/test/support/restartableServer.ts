import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';
import { pruneTombstones } from '../../../server/src/repositories/sync.ts';
import { FaultProxy } from './faultProxy';

export const ROOT = { email: 'root@zemlo.test', password: 'root-password-1' };

export interface Account {
  id: number;
  token: string;
  email: string;
}

type Envelope<T> = { success: boolean; data?: T; error?: string };

/**
 * The reference server in process on a temporary data folder, reached by the
 * app only through a fault-injecting proxy, and restartable on the same data.
 */
export class RestartableServer {
  readonly proxy: FaultProxy;
  private apps: FastifyInstance[] = [];
  private serial = 0;
  private rootToken = '';

  private constructor(
    private readonly dataDir: string,
    private readonly proxyPort: number,
    proxy: FaultProxy,
    private readonly env: Record<string, string>,
  ) {
    this.proxy = proxy;
  }

  /** `env` adds server settings (ZEMLO_SYNC_EXTENSION=off plays a server without the extension). */
  static async start(env: Record<string, string> = {}): Promise<RestartableServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-fault-'));
    const proxy = new FaultProxy(0);
    const server = new RestartableServer(dataDir, await proxy.start(), proxy, env);
    await server.up();
    server.rootToken = (await server.call<{ token: string }>('POST', '/auth/login.php', ROOT)).token;
    return server;
  }

  /** What the app uses as its server address. */
  get base(): string {
    return `http://127.0.0.1:${this.proxyPort}/api`;
  }

  async down(): Promise<void> {
    this.proxy.targetPort = null;
    await Promise.all(this.apps.map((app) => app.close()));
    this.apps = [];
  }

  async up(): Promise<void> {
    // ZEMLO_MODEL_DATABASE_URL runs two instances on that PostgreSQL database, sharing nothing
    // else (each its own data folder), with the proxy sending each request to either.
    const shared = process.env.ZEMLO_MODEL_DATABASE_URL;
    const folders = shared ? [this.dataDir, join(this.dataDir, 'second')] : [this.dataDir];
    for (const dataDir of folders) {
      const config = loadConfig({
        ZEMLO_DATA_DIR: dataDir,
        ...(shared ? { ZEMLO_DATABASE_URL: shared } : {}),
        ZEMLO_ADMIN_EMAIL: ROOT.email,
        ZEMLO_ADMIN_PASSWORD: ROOT.password,
        ZEMLO_JWT_SECRET: 'fault-injection-tests-secret-0123456789abcdef',
        ZEMLO_TIMEZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
        ...this.env,
      });
      const app = await buildApp({ config, appDir: null });
      await app.listen({ port: 0, host: '127.0.0.1' });
      this.apps.push(app);
    }
    this.proxy.targetPorts = this.apps.map((app) => (app.server.address() as AddressInfo).port);
  }

  async restart(): Promise<void> {
    await this.down();
    await this.up();
  }

  /** Calls the server directly, past the proxy; returns the envelope's data or throws its error. */
  async call<T = Record<string, unknown>>(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
    token?: string,
  ): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const query = method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
    const res = await fetch(`http://127.0.0.1:${this.proxy.targetPort}/api${path}${query}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const envelope = (await res.json()) as Envelope<T>;
    if (envelope.success !== true) throw new Error(`${path}: ${envelope.error}`);
    return envelope.data as T;
  }

  /** A new account of `role`, created by the super administrator and signed in. */
  async account(role: 'agent' | 'admin' = 'agent'): Promise<Account> {
    this.serial += 1;
    const email = `${role}${this.serial}.${Date.now()}@zemlo.test`;
    const password = `pw-${role}-${this.serial}-long`;
    const name = `${role} ${this.serial}`;
    await this.call(
      'POST',
      '/users/manage.php',
      { action: 'create', name, email, password, role },
      this.rootToken,
    );
    const { token, user } = await this.call<{ token: string; user: { id: number } }>(
      'POST',
      '/auth/login.php',
      {
        email,
        password,
      },
    );
    return { id: user.id, token, email };
  }

  /**
   * Forgets every deletion the change feed remembers for `userId`, as the server does once they
   * are old enough: a device whose cursor is from before the newest of them is told to pull
   * everything again.
   */
  async expireFeed(userId: number): Promise<void> {
    const app = this.apps[0];
    if (!app) throw new Error('The server is down.');
    await pruneTombstones(app.db, userId, '9999-12-31T00:00:00.000Z');
  }

  async close(): Promise<void> {
    await this.proxy.close();
    await this.down();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
