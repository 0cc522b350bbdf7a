import { expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { testDatabase } from './testDatabase.ts';

export const ROOT = { email: 'root@zemlo.test', password: 'root-password-1' };

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A server on a fresh data folder, with a clock the test controls. */
export async function startTestApp(
  env: Record<string, string> = {},
  opts: Partial<AppOptions> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-test-'));
  // A database named in `env` is shared with another test server and outlives this one.
  const database = env.ZEMLO_DATABASE_URL ? null : await testDatabase();
  const config = loadConfig({
    ZEMLO_DATA_DIR: dataDir,
    ...database?.env,
    ZEMLO_ADMIN_EMAIL: ROOT.email,
    ZEMLO_ADMIN_PASSWORD: ROOT.password,
    ...env,
  });
  let now = Date.parse('2025-03-10T09:00:00.000Z');
  let app: FastifyInstance;
  try {
    app = await buildApp({ config, clock: () => new Date(now), ...opts });
  } catch (e) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    app,
    config,
    advance: (ms) => void (now += ms),
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: { success: boolean; data?: unknown; error?: string };
  headers: Record<string, unknown>;
}

/** Sends a request and reads the envelope (failing loudly when the answer is not one). */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: {
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
    query?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const req: InjectOptions = { method, url, headers, query: opts.query };
  if (opts.body !== undefined) req.payload = opts.body as InjectOptions['payload'];
  const res = await app.inject(req);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/** The data of a successful call; throws with the server's text otherwise. */
export async function data<T = Record<string, unknown>>(...args: Parameters<typeof call>): Promise<T> {
  const res = await call(...args);
  if (!res.body.success) throw new Error(`${args[2]} refused: ${res.body.error}`);
  return res.body.data as T;
}

export async function signIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const d = await data<{ token: string }>(app, 'POST', '/api/auth/login.php', { body: { email, password } });
  return d.token;
}

export interface Account {
  id: number;
  email: string;
  password: string;
  token: string;
}

let serial = 0;

/** Creates an account through the administration endpoint and signs it in. */
export async function createAccount(
  app: FastifyInstance,
  adminToken: string,
  role: 'agent' | 'admin' | 'super_admin',
  name = `${role} ${++serial}`,
): Promise<Account> {
  const email = `${role}${++serial}@zemlo.test`;
  const password = `pw-${role}-${serial}`;
  const { id } = await data<{ id: number }>(app, 'POST', '/api/users/manage.php', {
    token: adminToken,
    body: { action: 'create', name, email, password, role },
  });
  return { id, email, password, token: await signIn(app, email, password) };
}

/** Creates a mini user in the manager's team and signs it in. */
export async function createMember(
  app: FastifyInstance,
  managerToken: string,
  name = `member ${++serial}`,
): Promise<Account> {
  const email = `member${++serial}@zemlo.test`;
  const password = `pw-member-${serial}`;
  const { id } = await data<{ id: number }>(app, 'POST', '/api/team/store.php', {
    token: managerToken,
    body: { name, email, password },
  });
  return { id, email, password, token: await signIn(app, email, password) };
}
