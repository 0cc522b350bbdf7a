import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** Everything the server reads from its environment, checked once at start. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address of the database every instance shares; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  adminEmail: string | null;
  adminPassword: string | null;
  /** Raw secret from the environment; when null one is generated into the data folder. */
  jwtSecret: string | null;
  timezone: string;
  googleClientIds: string[];
  googleCertsUrl: string;
  /** Origin put in front of upload addresses; null means the origin the request came to. */
  publicUrl: string | null;
  /** Fastify `trustProxy` value: false, or the proxy addresses whose forwarding headers count. */
  trustProxy: false | string[];
  uploadMaxBytes: number;
  /** Folder of uploaded pictures; instances sharing a database must all mount the same one. */
  uploadsDir: string;
  /** Certificate chain and private key files (PEM) when the server itself answers over https. */
  tls: { certFile: string; keyFile: string } | null;
  tokenLifetimeSeconds: number;
  /** A request must arrive in full within this; a slower one is cut off with a 408. */
  requestTimeoutSeconds: number;
  /** Open connections at once, in all and from one client address (an IPv6 /64). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Whether the sync extension (change feed, batches, paged books) is offered. */
  syncExtension: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address (got "${raw}").`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address (got "${raw}").`);
  }
  return url;
}

function timezone(env: Env): string {
  const tz = text(env, 'ZEMLO_TIMEZONE') ?? 'Africa/Addis_Ababa';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(`ZEMLO_TIMEZONE is not a known time zone (got "${tz}").`);
  }
  return tz;
}

/** Reads the settings; a bad one throws a `ConfigError` whose message names it. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (host !== 'localhost' && isIP(host) === 0) {
    throw new ConfigError(`HOST must be an IP address such as 127.0.0.1 or 0.0.0.0 (got "${host}").`);
  }

  const adminEmail = text(env, 'ZEMLO_ADMIN_EMAIL');
  if (adminEmail !== null && !/^[^@\s]+@[^@\s]+$/.test(adminEmail)) {
    throw new ConfigError(`ZEMLO_ADMIN_EMAIL is not an e-mail address (got "${adminEmail}").`);
  }
  const adminPassword = env.ZEMLO_ADMIN_PASSWORD ? env.ZEMLO_ADMIN_PASSWORD : null;
  if (adminPassword !== null && adminPassword.length < 8) {
    throw new ConfigError('ZEMLO_ADMIN_PASSWORD must have at least 8 characters.');
  }

  const jwtSecret = env.ZEMLO_JWT_SECRET ? env.ZEMLO_JWT_SECRET : null;
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new ConfigError('ZEMLO_JWT_SECRET must have at least 32 characters.');
  }

  const googleClientIds = (text(env, 'ZEMLO_GOOGLE_CLIENT_IDS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const googleCertsUrl = httpUrl(
    'ZEMLO_GOOGLE_CERTS_URL',
    text(env, 'ZEMLO_GOOGLE_CERTS_URL') ?? GOOGLE_CERTS_URL,
  ).href;

  const publicRaw = text(env, 'ZEMLO_PUBLIC_URL');
  const publicUrl = publicRaw === null ? null : httpUrl('ZEMLO_PUBLIC_URL', publicRaw).origin;

  const proxyRaw = text(env, 'ZEMLO_TRUST_PROXY');
  let trustProxy: false | string[] = false;
  if (proxyRaw !== null) {
    trustProxy = proxyRaw.split(',').map((s) => s.trim());
    const bad = trustProxy.find((a) => isIP(a.split('/')[0]) === 0);
    if (bad !== undefined) {
      throw new ConfigError(`ZEMLO_TRUST_PROXY must list proxy IP addresses (got "${bad}").`);
    }
  }

  const databaseUrl = text(env, 'ZEMLO_DATABASE_URL');
  // The address may hold a password, so it is never repeated in a message.
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    throw new ConfigError('ZEMLO_DATABASE_URL must be a postgres:// or postgresql:// address.');
  }

  const certRaw = text(env, 'ZEMLO_TLS_CERT');
  const keyRaw = text(env, 'ZEMLO_TLS_KEY');
  if ((certRaw === null) !== (keyRaw === null)) {
    throw new ConfigError('ZEMLO_TLS_CERT and ZEMLO_TLS_KEY go together: set both for https, or neither.');
  }
  const tls = certRaw && keyRaw ? { certFile: resolve(cwd, certRaw), keyFile: resolve(cwd, keyRaw) } : null;

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: resolve(cwd, text(env, 'ZEMLO_DATA_DIR') ?? './data'),
    databaseUrl,
    databasePoolSize: integer(env, 'ZEMLO_DATABASE_POOL', 10, 1, 200),
    adminEmail,
    adminPassword,
    jwtSecret,
    timezone: timezone(env),
    googleClientIds,
    googleCertsUrl,
    publicUrl,
    trustProxy,
    tls,
    uploadsDir: resolve(
      cwd,
      text(env, 'ZEMLO_UPLOADS_DIR') ?? join(text(env, 'ZEMLO_DATA_DIR') ?? './data', 'uploads'),
    ),
    uploadMaxBytes: integer(env, 'ZEMLO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    tokenLifetimeSeconds: 30 * 24 * 3600,
    requestTimeoutSeconds: integer(env, 'ZEMLO_REQUEST_TIMEOUT_SECONDS', 25, 1, 3600),
    maxConnections: integer(env, 'ZEMLO_MAX_CONNECTIONS', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'ZEMLO_MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    syncExtension: onOff(env, 'ZEMLO_SYNC_EXTENSION', true),
  };
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new ConfigError(`${name} must be "on" or "off" (got "${raw}").`);
}

/** The certificate and key to serve https with, read once at start; null for plain http. */
export function readTls(config: Pick<Config, 'tls'>): { cert: Buffer; key: Buffer } | null {
  if (!config.tls) return null;
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (e) {
      throw new ConfigError(
        `${name} cannot be read (${file}): ${(e as NodeJS.ErrnoException).code ?? 'error'}.`,
      );
    }
  };
  return {
    cert: read('ZEMLO_TLS_CERT', config.tls.certFile),
    key: read('ZEMLO_TLS_KEY', config.tls.keyFile),
  };
}
