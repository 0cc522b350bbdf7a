/*
 * These tests run the real registry, services and offline queue against a scripted HTTP server,
 * with a counting class in the cashbook's place. The server is shared by the whole file, while
 * each test builds its own registry through build(), which also sets the cashbook variable.
 * Requests feed the connectivity monitor, whose changes start replay passes, and the tests read
 * the outcome from the counters, the received requests and the providers' state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from './config/ApiConfig';
import { buildRegistry } from './buildRegistry';
import { platform } from './platform';
import type { MemoryPlatform } from './platform/memory';
import { AuthProvider } from './providers/AuthProvider';
import { CashbookProvider } from './providers/CashbookProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { SettingsProvider } from './providers/SettingsProvider';
import type { Registry } from './Registry';
import { registerSignedIn } from './signedInRegistry';
import { hangUp, json, startScriptedServer, type ScriptedServer } from '../test/support/scriptedServer';
import { ApiClient } from './services/ApiClient';
import { ConnectivityService } from './services/ConnectivityService';
import type { ReplayEngine } from './offline';
import { AccountQueue } from './offline';
import { AccountScope } from './services/AccountScope';

/** Counts the engine's passes and the cashbook's calls for one; its pass takes a little while. */
class CountingCashbook {
  runs = 0;
  calls = 0;
  /**
   * Registers no record kinds, only a hook that the engine runs at the start of a pass, so runs
   * counts passes whoever asked for them, while calls counts requests made through syncNow.
   */
  constructor(private readonly engine: ReplayEngine) {
    engine.register({
      kinds: {},
      beforePass: async () => {
        this.runs += 1;
        // The wait keeps a pass open long enough for a second request to arrive while it runs.
        // Without it the test could not tell joining a pass from starting another.
        await new Promise<void>((r) => setTimeout(r, 20));
      },
    });
  }
  syncNow(): Promise<void> {
    this.calls += 1;
    return this.engine.replay();
  }
  dispose(): void {}
}

let server: ScriptedServer;
let registry: Registry | null = null;
let cashbook: CountingCashbook;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The override is awaited so that the clients a test creates already send to the scripted server.
beforeEach(async () => {
  server.received.length = 0;
  server.script(json({ success: true, data: null }));
  await ApiConfig.setOverride(server.base);
});
// The monitor needs its own dispose, because the registry leaves ready-made instances alive, and
// it has to be looked up before the registry goes. The reachability callback is static, so
// clearing it keeps a later client from reporting to a disposed monitor.
afterEach(() => {
  registry?.lookup(ConnectivityService).dispose();
  registry?.dispose();
  registry = null;
  ApiClient.onReachability = null;
});

function build(): Registry {
  registry = buildRegistry();
  registerSignedIn(registry, {
    // The factory keeps the instance for the counters to be read. The double cast is needed
    // because the class has only the methods used here.
    cashbook: (engine) => (cashbook = new CountingCashbook(engine)) as unknown as CashbookProvider,
  });
  return registry;
}

describe('the application root', () => {
  it('starts exactly one cashbook synchronisation per transition to reachable', async () => {
    const reg = build();
    const connectivity = reg.lookup(ConnectivityService);
    await connectivity.checkNow();
    expect(cashbook.runs).toBe(0);

    const api = new ApiClient();
    // The dropped connection makes the GET fail, which is the outcome that turns the monitor
    // offline; the rejection itself is expected and swallowed.
    server.script(hangUp);
    await api.get('/a.php', { cache: false }).catch(() => undefined);
    expect(connectivity.isOnline).toBe(false);

    server.script(json({ success: true, data: 1 }));
    // The session gate's observer asks for a run as well, on the same change.
    connectivity.addListener(() => {
      if (connectivity.isOnline) void reg.lookup(CashbookProvider).syncNow();
    });
    // Three successes report at nearly the same time, but only one is a change from offline to
    // online, so the listener asks once and calls stays at 1.
    await Promise.all([api.get('/a.php', { cache: false }), api.post('/b.php', {}), connectivity.checkNow()]);
    // The scheduler's replay and the gate's join one pass.
    expect([cashbook.calls, cashbook.runs]).toEqual([1, 1]);
  });

  it('replays a queued deposit as soon as its account signs in, with the server reachable all along', async () => {
    await AccountQueue.enqueue(
      'createDeposit',
      { name: 'Cali', amount: 50, tempId: -1, idemKey: 'k1' },
      { account: 3 },
    );
    build();
    // Building the registry must send nothing for account 3 by itself; the upload has to follow
    // from the account being set below.
    expect(server.received.some((r) => r.url.includes('/deposits/store.php'))).toBe(false);
    AccountScope.instance.set(3);
    await vi.waitFor(() =>
      expect(server.received.some((r) => r.url.includes('/deposits/store.php'))).toBe(true),
    );
  });

  it('sets the connectivity state from the first answer, before any probe ends', async () => {
    server.script(async (req, res) => {
      // Returning without ending the response leaves the probe pending, so only the answer to the
      // other request can change the state.
      if (req.url.endsWith('/ping.php')) return; // the probe never answers
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: false, error: 'Session expired' }));
    });
    const reg = build();
    const connectivity = reg.lookup(ConnectivityService);
    // Starting from offline makes the switch visible. The answer reports a failure, yet any answer
    // proves that the server was reached.
    connectivity._setOnline(false);
    await new ApiClient().get('/auth/me.php', { cache: false }).catch(() => undefined);
    expect(connectivity.isOnline).toBe(true);
  });

  it('holds one instance per type, starts the session restore and the settings load at first lookup', async () => {
    // Written before the lookup, since the first lookup of the settings starts their load.
    await (platform() as MemoryPlatform).secureStore.write('zemlo_theme_mode', 'dark');
    const reg = build();
    expect(reg.lookup(CashbookProvider)).toBe(cashbook);
    const auth = reg.lookup(AuthProvider);
    expect(reg.lookup(AuthProvider)).toBe(auth);
    // The lookup starts the session restore without waiting for it, so the test gives it time to
    // settle.
    await new Promise((r) => setTimeout(r, 20));
    expect(auth.status).toBe('unauthenticated');
    const settings = reg.lookup(SettingsProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect(settings.themeMode).toBe('dark');
    expect(reg.lookup(NotificationProvider)).toBeInstanceOf(NotificationProvider);
    class Unregistered {}
    expect(() => reg.lookup(Unregistered)).toThrow('Unregistered is not registered');
  });

  it('sends the first request after start to the stored server address', async () => {
    // Drops the override set before each test, so the address can only come from the store.
    ApiConfig.resetForTests();
    await (platform() as MemoryPlatform).secureStore.write('zemlo_server_url', server.base);
    await (platform() as MemoryPlatform).secureStore.write('zemlo_jwt_token', 'tok');
    // Loading comes before the lookup, because looking up the auth provider sends its first
    // request at once to whatever address is then in effect.
    await ApiConfig.load();
    const reg = build();
    await reg.lookup(AuthProvider).tryAutoLogin();
    expect(server.received.map((r) => r.url)).toContain('/api/auth/me.php');
  });

  it('leaves the eager instances alive when the registry is torn down', () => {
    const reg = build();
    const connectivity = reg.lookup(ConnectivityService);
    const notifications = reg.lookup(NotificationProvider);
    reg.dispose();
    // Keeps the cleanup after the test from using the disposed registry, which is why the monitor
    // is disposed by hand at the end.
    registry = null;
    expect([connectivity.disposed, notifications.disposed]).toEqual([false, true]);
    connectivity.dispose();
  });
});
