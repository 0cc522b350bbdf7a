/*
 * Checks that the server's day comes out right when the phone's clock or zone is wrong, by sending
 * a real ApiClient to a fake server. Two times are set apart on purpose: api.serverNowMs for the
 * server and deviceNow for the phone. A GET teaches the offset, noteTimeZone adds the zone, and
 * today() is then compared with the expected date. Later cases cover what is ignored, what
 * outlives a restart and what wins when a load and an answer overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, ok } from '../../test/support/fakeApi';
import { localDateText } from '../models/localDate';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from './AccountScope';
import { ApiClient } from './ApiClient';
import { LocalStore } from './LocalStore';
import { ServerClock } from './ServerClock';

const DAY = 24 * 60 * 60 * 1000;
// 22:30 in UTC: already the next day in Addis Ababa (UTC+3), still this one in UTC.
const SERVER_NOW = Date.UTC(2026, 11, 20, 22, 30);

let device: MemoryPlatform;
let api: FakeApi;
let deviceNow = SERVER_NOW;
beforeEach(() => {
  api = new FakeApi().on('GET /ping.php', ok());
  api.serverNowMs = SERVER_NOW;
  device = createMemoryPlatform({ http: api });
  // Reads the variable at each call, so a test moves the phone's clock just by assigning
  // deviceNow.
  device.clock.nowMs = () => deviceNow;
  setPlatform(device);
  AccountScope.instance.set(1);
});

describe("the server's day", () => {
  // Without a zone today() falls back to localDateText, so those rows compute their day with it.
  // Pago Pago is at UTC-11, where 22:30 UTC is 11:30 of the same day.
  it.each<[string, number, string | null, string]>([
    ['a clock a day ahead, no zone named', DAY, null, localDateText(SERVER_NOW)],
    ['a clock two hours behind, no zone named', -2 * 60 * 60 * 1000, null, localDateText(SERVER_NOW)],
    ['a true clock, the server in Addis Ababa', 0, 'Africa/Addis_Ababa', '2026-12-21'],
    ['a clock a day ahead, the server in UTC', DAY, 'UTC', '2026-12-20'],
    ['a clock a day behind, the server in Pago Pago', -DAY, 'Pacific/Pago_Pago', '2026-12-20'],
  ])('%s', async (_n, deviceAhead, zone, day) => {
    deviceNow = SERVER_NOW + deviceAhead;
    await new ApiClient().get('/ping.php');
    if (zone) ServerClock.instance.noteTimeZone(zone);
    expect(ServerClock.instance.today()).toBe(day);
    expect(ServerClock.instance.deviceToday()).toBe(localDateText(deviceNow));
  });

  it.each([
    ['set back a day', -DAY],
    ['set ahead a day', DAY],
    ['set back 23 hours', -23 * 60 * 60 * 1000],
  ])("stays the server's day when the phone's clock is %s while the app runs", async (_n, change) => {
    deviceNow = SERVER_NOW;
    await new ApiClient().get('/ping.php');
    ServerClock.instance.noteTimeZone('UTC');
    // No request follows the change: today() now counts from sinceStartMs, which nowMs does not
    // enter.
    deviceNow = SERVER_NOW + change;
    expect(ServerClock.instance.today()).toBe('2026-12-20');
  });

  it('a cached answer teaches nothing; a header or zone that cannot be read is ignored', async () => {
    deviceNow = SERVER_NOW + DAY;
    const client = new ApiClient();
    await client.get('/ping.php');
    ServerClock.instance.noteTimeZone('UTC');
    // Had the offline request taught the clock this time, the day would come out as 2026-12-25.
    api.serverNowMs = SERVER_NOW + 5 * DAY;
    api.offline = true;
    expect(await client.get('/ping.php')).toBeNull();
    ServerClock.instance.noteDateHeader('not a date');
    ServerClock.instance.noteTimeZone('Mars/Olympus');
    expect(ServerClock.instance.today()).toBe('2026-12-20');
  });

  it('what was learnt is kept for a start without a connection', async () => {
    deviceNow = SERVER_NOW + DAY;
    await new ApiClient().get('/ping.php');
    ServerClock.instance.noteTimeZone('Africa/Addis_Ababa');
    await Promise.resolve();
    ServerClock.resetForTests();
    LocalStore.resetForTests();
    // The new instance has offset 0 and no zone until load() brings back minus one day and Addis
    // Ababa, where the server's 22:30 UTC is 01:30 on the 21st.
    expect(ServerClock.instance.today()).toBe(localDateText(deviceNow));
    await ServerClock.instance.load();
    expect(ServerClock.instance.today()).toBe('2026-12-21');
  });

  it('an answer that arrives while the kept copy is being read wins over it', async () => {
    await LocalStore.instance.writeJson('server_clock', { offsetMs: -3 * DAY, timeZone: 'UTC' });
    deviceNow = SERVER_NOW;
    const loading = ServerClock.instance.load();
    // Arrives before the read settles, so load() skips the stored offset, which would give the
    // 17th, but still takes the zone, as none was noted yet.
    ServerClock.instance.noteDateHeader(new Date(SERVER_NOW).toUTCString());
    await loading;
    expect(ServerClock.instance.today()).toBe('2026-12-20');
  });
});
