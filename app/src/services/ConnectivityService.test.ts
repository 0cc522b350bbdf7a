/*
 * Checks how probes and ordinary requests together decide whether the server counts as online,
 * using a scripted server behind the memory platform. Constructing the service already sends a
 * probe, so the script has to be set before `make` is called. The probe limits, the `ApiClient`
 * hook and the timers are shared by the whole file, so `afterEach` puts them back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../config/ApiConfig';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { hangUp, json, startScriptedServer, type ScriptedServer } from '../../test/support/scriptedServer';
import { ApiClient } from './ApiClient';
import { ConnectivityService } from './ConnectivityService';

let server: ScriptedServer;
let service: ConnectivityService | null = null;
/**
 * A copy, because tests change `limits` in place; a plain reference would change along with it.
 */
const defaults = { ...ConnectivityService.limits };

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.received.length = 0;
  await ApiConfig.setOverride(server.base);
});
afterEach(() => {
  // Stops the interval and the network listener, which would otherwise keep probing the shared
  // server during later tests.
  service?.dispose();
  service = null;
  ApiClient.onReachability = null;
  Object.assign(ConnectivityService.limits, defaults);
  vi.useRealTimers();
});

function make(): { svc: ConnectivityService; changes: boolean[] } {
  const svc = new ConnectivityService();
  service = svc;
  const changes: boolean[] = [];
  // The service starts as online and notifies only on a change, so a first good probe adds nothing
  // here.
  svc.addListener(() => changes.push(svc.isOnline));
  return { svc, changes };
}

describe('ConnectivityService', () => {
  it.each([
    [200, true],
    [204, false],
    [404, false],
    [500, false],
  ])('a probe answered with %i means online %s', async (status, online) => {
    server.script(json('', status, 'text/plain'));
    const { svc } = make();
    await svc.checkNow();
    expect(svc.isOnline).toBe(online);
    const probe = server.received.at(-1)!;
    expect(probe.url).toBe('/api/ping.php');
    expect(probe.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a hang-up', hangUp],
    ['an answer after the limit', json({ success: true }, 200, 'application/json', 300)],
  ])('%s means offline', async (_name, script) => {
    // Set before `make`, since each probe reads its limit when it is sent; the answer delayed by
    // 300 ms then overruns 100 ms.
    ConnectivityService.limits.probe = 100;
    server.script(script);
    const { svc } = make();
    await svc.checkNow();
    expect(svc.isOnline).toBe(false);
  });

  it('notifies once per change, whichever source reports it', async () => {
    server.script(json({ success: true }));
    const { svc, changes } = make();
    ApiClient.onReachability = (ok) => svc._setOnline(ok);
    await svc.checkNow();
    server.script(hangUp);
    await new ApiClient().get('/a.php', { cache: false }).catch(() => undefined);
    await new ApiClient().get('/a.php', { cache: false }).catch(() => undefined);
    // Both requests fail, but the second reports a state that already holds, so one change is
    // recorded.
    expect(changes).toEqual([false]);
    server.script(json({ success: true }));
    await svc.checkNow();
    expect(changes).toEqual([false, true]);
  });

  it('probes at construction and every 15 seconds until disposed', async () => {
    // Fakes just the interval functions, so HTTP and its time limits keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Counts requests as the platform sends them, which `checkNow` does before its first wait, so
    // no answer has to arrive before counting.
    const sent = () =>
      (platform() as MemoryPlatform).http.sent.filter((r) => r.url.endsWith('/ping.php')).length;
    server.script(json({ success: true }));
    const { svc } = make();
    expect(sent()).toBe(1);
    vi.advanceTimersByTime(15_000 * 3);
    expect(sent()).toBe(4);
    svc.dispose();
    vi.advanceTimersByTime(15_000 * 3);
    expect(sent()).toBe(4);
  });

  it('asks the server at once when the device says its network came back', async () => {
    // The faked interval is not advanced, so the second probe can come only from the network
    // change.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.script(hangUp);
    const { svc } = make();
    await vi.waitFor(() => expect(svc.isOnline).toBe(false));
    server.script(json({ success: true }));
    (platform() as MemoryPlatform).lifecycle.networkChange();
    await vi.waitFor(() => expect(svc.isOnline).toBe(true));
  });

  it.each([
    ['a later probe', (svc: ConnectivityService) => svc.checkNow()],
    ['a request answered meanwhile', (svc: ConnectivityService) => svc._setOnline(true)],
  ])('a stalled probe that fails does not take back what %s showed', async (_name, learn) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.script(json({ success: true }));
    const { svc, changes } = make();
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    // The network is down: the next probe stalls, then fails; meanwhile it comes back.
    let probes = 0;
    server.script((req, res) =>
      (probes += 1) === 1 ? json('', 500, 'text/plain', 200)(req, res) : json({ success: true })(req, res),
    );
    // This is probe 2. A later probe is number 3 and its answer sets `answeredAt` to 3; an
    // answered request sets it to 2. When probe 2 then fails, `answeredAt < sent` is false in both
    // cases and the failure is ignored.
    const stalled = svc.checkNow();
    // Waits until the stalled probe has reached the server, so the later one gets the quick
    // answer.
    await vi.waitFor(() => expect(probes).toBe(1));
    await learn(svc);
    await stalled;
    expect(svc.isOnline).toBe(true);
    expect(changes).toEqual([]);
  });

  it("a request that failed while a probe was on its way does not hide the probe's answer", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.script(json({ success: true }));
    const { svc } = make();
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    let probes = 0;
    server.script((req, res) => {
      probes += 1;
      json({ success: true }, 200, 'application/json', 200)(req, res);
    });
    const probe = svc.checkNow();
    await vi.waitFor(() => expect(probes).toBe(1));
    // A request sent earlier gives up (its time limit ran out) before the probe is answered.
    svc._setOnline(false);
    // The failed request set the state to offline without touching `answeredAt`; a good answer is
    // applied whatever came before it and brings the state back online.
    await probe;
    expect(svc.isOnline).toBe(true);
  });
});
