import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiConfig } from '../../src/config/ApiConfig';
import { setPlatform, type HttpRequest } from '../../src/platform';
import { fetchHttp } from '../../src/platform/fetchHttp';
import { createMemoryPlatform } from '../../src/platform/memory';
import { signInOnDevice } from './deviceSession';
import { resetOfflineHelpers } from './offlineHelpers';
import { type Account, RestartableServer } from './restartableServer';

/** One request the app made. */
export interface Sent {
  url: string;
  /** The path under "/api", without the query. */
  path: string;
  /** The size of the answer the app read; 0 while none has come. */
  bytes: number;
}

export interface RecordedDevice {
  /** The reference server of the enclosing describe block, from its first test on. */
  readonly server: RestartableServer;
  /** Every request of the running test in the order it was sent, failed ones included. */
  readonly sent: Sent[];
  /** State objects the running test made, disposed before the next one starts. */
  readonly made: Array<{ dispose(): void }>;
  signIn(): Promise<Account>;
}

/**
 * Registers, in the enclosing describe block, one reference server started with `env` and, for
 * each test, a fresh device pointed at it whose every request is recorded.
 */
export function recordedDevice(env: Record<string, string>): RecordedDevice {
  let server: RestartableServer | null = null;
  const device: RecordedDevice = {
    get server() {
      if (!server) throw new Error('The server starts before the first test of its block.');
      return server;
    },
    sent: [],
    made: [],
    signIn: () => signInOnDevice(device.server),
  };
  beforeAll(async () => {
    server = await RestartableServer.start(env);
  });
  afterAll(async () => server?.close());
  beforeEach(() => {
    device.sent.length = 0;
    const send = async (req: HttpRequest) => {
      const sent: Sent = { url: req.url, path: new URL(req.url).pathname.replace(/^\/api/, ''), bytes: 0 };
      device.sent.push(sent);
      const res = await fetchHttp(req);
      sent.bytes = res.bytes.byteLength;
      return res;
    };
    setPlatform(createMemoryPlatform({ http: { send } }));
    resetOfflineHelpers();
    ApiConfig.defaultBaseUrl = device.server.base;
    for (const p of device.made.splice(0)) p.dispose();
  });
  return device;
}
