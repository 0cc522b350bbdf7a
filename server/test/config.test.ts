/*
 * Checks how settings are read and what a first start does without an admin password. The first
 * two groups hand `loadConfig` plain objects and start nothing. The last builds the whole app
 * twice on the same folder and database, because what matters there is what the first start leaves
 * for the second.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { testDatabase } from './support/testDatabase.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    // The second argument is the folder the default data folder is built from: `/srv/zemlo/server`
    // gives `/srv/zemlo/server/data`. `toMatchObject` ignores further settings, so a new one does
    // not break this test until it is listed.
    const c = loadConfig({}, '/srv/zemlo/server');
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/zemlo/server/data',
      timezone: 'Africa/Addis_Ababa',
      googleClientIds: [],
      googleCertsUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      trustProxy: false,
      adminEmail: null,
      jwtSecret: null,
      requestTimeoutSeconds: 25,
      maxConnections: 1000,
      maxConnectionsPerAddress: 100,
    });
  });

  // Each row sets one variable to a bad value, some just past a limit: the password of 7
  // characters misses the minimum of 8 by one. Messages repeat the value they reject, except for
  // the JWT secret, the admin password and the database address, which can itself carry a
  // password. For the proxy list just the bad entry is quoted, not the whole list.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535 (got "eighty").'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535 (got "70000").'],
    [{ HOST: 'my host' }, 'HOST must be an IP address such as 127.0.0.1 or 0.0.0.0 (got "my host").'],
    [{ ZEMLO_TIMEZONE: 'Mars/Olympus' }, 'ZEMLO_TIMEZONE is not a known time zone (got "Mars/Olympus").'],
    [{ ZEMLO_JWT_SECRET: 'short' }, 'ZEMLO_JWT_SECRET must have at least 32 characters.'],
    [{ ZEMLO_ADMIN_PASSWORD: '1234567' }, 'ZEMLO_ADMIN_PASSWORD must have at least 8 characters.'],
    [{ ZEMLO_ADMIN_EMAIL: 'root' }, 'ZEMLO_ADMIN_EMAIL is not an e-mail address (got "root").'],
    [
      { ZEMLO_GOOGLE_CERTS_URL: 'file:///etc/passwd' },
      'ZEMLO_GOOGLE_CERTS_URL must be an http or https address (got "file:///etc/passwd").',
    ],
    [
      { ZEMLO_DATABASE_URL: 'mysql://zemlo:hunter2@db/zemlo' },
      'ZEMLO_DATABASE_URL must be a postgres:// or postgresql:// address.',
    ],
    [
      { ZEMLO_TRUST_PROXY: '127.0.0.1, proxy' },
      'ZEMLO_TRUST_PROXY must list proxy IP addresses (got "proxy").',
    ],
    [
      { ZEMLO_REQUEST_TIMEOUT_SECONDS: '0' },
      'ZEMLO_REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600 (got "0").',
    ],
    [
      { ZEMLO_MAX_CONNECTIONS: 'many' },
      'ZEMLO_MAX_CONNECTIONS must be a whole number from 1 to 1000000 (got "many").',
    ],
    [
      { ZEMLO_MAX_CONNECTIONS_PER_ADDRESS: '-1' },
      'ZEMLO_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000 (got "-1").',
    ],
  ])('%o stops the start with one line naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('without an admin password, writes a random one to a private file and says only where', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemlo-boot-'));
    const database = await testDatabase();
    const env = { ZEMLO_DATA_DIR: dir, ...database.env };
    // Collects the notices of both starts, which the count at the end relies on.
    const notices: string[] = [];
    try {
      const app = await buildApp({
        config: loadConfig(env),
        onNotice: (l) => notices.push(l),
      });
      const file = join(dir, 'admin-password.txt');
      // The file has the e-mail address on its first line and the password on its second. Trimming
      // drops a final line break, which would otherwise add an empty item.
      const [email, password] = readFileSync(file, 'utf8').trim().split('\n');
      // `stat` also reports the file type in `mode`, so a private regular file reads 0100600. The
      // mask leaves 0600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
      expect(notices.join('\n')).toContain(file);
      expect(notices.join('\n')).not.toContain(password);
      // Signing in proves that the password in the file is the one the account really has.
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        payload: { email, password },
      });
      expect(res.json().data.user.role).toBe('super_admin');
      await app.close();

      // A second start finds the administrator and creates nothing.
      const again = await buildApp({
        config: loadConfig(env),
        onNotice: (l) => notices.push(l),
      });
      await again.close();
      // One notice came from the first start. A second would mean that the later start had
      // announced something again.
      expect(notices).toHaveLength(1);
    } finally {
      // In `finally`, so the database and folder go away even when an assertion above fails.
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
