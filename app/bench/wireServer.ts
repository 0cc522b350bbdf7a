/**
 * The real server on a free port and a fresh data folder, seeded for one signed-in account, and
 * the app's memory platform counting every request and the answer bytes it reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { ApiConfig } from '../src/config/ApiConfig';
import { setPlatform, type HttpRequest } from '../src/platform';
import { fetchHttp } from '../src/platform/fetchHttp';
import { createMemoryPlatform } from '../src/platform/memory';
import { AccountScope } from '../src/services/AccountScope';
import { FeedCursors, SyncQueue, TempIds } from '../src/offline';
import { LocalStore } from '../src/services/LocalStore';
import { ServerCapabilities } from '../src/services/ServerCapabilities';
import { TokenStore } from '../src/services/TokenStore';

export interface Wire {
  requests: number;
  bytes: number;
}

export interface WireServer<T> {
  server: FastifyInstance;
  userId: number;
  /** What `seed` returned. */
  seeded: T;
  /** The requests and bytes since the last call, counting again from nothing. */
  take(): Wire;
  close(): Promise<void>;
}

/** `seed` fills the account in one transaction before the app signs in. */
export async function startWireServer<T>(
  extension: 'on' | 'off',
  seed: (db: FastifyInstance['db'], userId: number) => Promise<T>,
): Promise<WireServer<T>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-wire-'));
  const config = loadConfig({
    ZEMLO_DATA_DIR: dataDir,
    ZEMLO_ADMIN_EMAIL: 'bench@zemlo.test',
    ZEMLO_ADMIN_PASSWORD: 'bench-password-1',
    ZEMLO_SYNC_EXTENSION: extension,
  });
  const server = await buildApp({ config, appDir: null });
  // The server is closed before its data folder is deleted, so that it is not still using files
  // being removed.
  const close = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Until this function returns, the caller has no `close` to call, so a failure in any step here
  // closes the server, removes the folder and then throws the original error again.
  try {
    // Port 0 lets the system pick a free port; the one chosen is read back from the socket when
    // the app's base address is set.
    await server.listen({ port: 0, host: '127.0.0.1' });
    // The login is injected straight into the server and does not pass through `send`, so it is
    // not counted. It comes before seeding because `seed` needs the user's id.
    const login = await server.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: 'bench@zemlo.test', password: 'bench-password-1' },
    });
    const { token, user } = login.json().data as { token: string; user: { id: number } };
    const seeded = await server.db.transaction().execute((trx) => seed(trx, user.id));

    const wire: Wire = { requests: 0, bytes: 0 };
    // Counting happens after the answer has arrived, so a request that `fetchHttp` rejects adds
    // nothing to either figure.
    const send = async (req: HttpRequest) => {
      const res = await fetchHttp(req);
      wire.requests += 1;
      wire.bytes += res.bytes.byteLength;
      return res;
    };
    setPlatform(createMemoryPlatform({ http: { send } }));
    // These singletons outlive a single call, and a benchmark may start one server after another
    // in the same process. They are cleared after the new platform is installed and before the
    // token and account are set, so the sign-in below is not wiped.
    for (const reset of [
      LocalStore,
      SyncQueue,
      AccountScope,
      TempIds,
      TokenStore,
      ServerCapabilities,
      FeedCursors,
    ]) {
      reset.resetForTests();
    }
    ApiConfig.defaultBaseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api`;
    await TokenStore.instance.save(token);
    AccountScope.instance.set(user.id);
    // The counts are copied out and then zeroed in place, because `send` keeps adding to the same
    // `wire` object. Two calls in a row give the second one zeros.
    const take = () => {
      const w = { ...wire };
      wire.requests = 0;
      wire.bytes = 0;
      return w;
    };
    return { server, userId: user.id, seeded, take, close };
  } catch (e) {
    await close();
    throw e;
  }
}
