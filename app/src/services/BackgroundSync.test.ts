/*
 * Drives the background poll against a local scripted HTTP server and the in-memory platform, then
 * compares the notifications shown and the stored mark. A case stores a mark if it needs one,
 * scripts the server's answer, runs the poll and reads both results back from the memory platform.
 * The server is shared by the whole file, while the address and token are written before each test
 * because the poll reads them from the secure store. Later groups cover raising the mark from the
 * foreground and registering with the scheduler.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { hangUp, json, startScriptedServer, type ScriptedServer } from '../../test/support/scriptedServer';
import { BackgroundSync, callbackDispatcher, pollTask } from './BackgroundSync';

let server: ScriptedServer;
/**
 * Looked up on each call, since a test may install another platform with `setPlatform`.
 */
const mem = () => platform() as MemoryPlatform;
/**
 * Reads the stored values directly, so a mark never written is undefined here, not the null that
 * `read` gives.
 */
const mark = () => mem().secureStore.values.get('bg_last_notified_id');
const list = (...items: unknown[]) =>
  json({ success: true, data: { notifications: items, unread_count: 1 } });
const n = (id: unknown, title: unknown = `T${String(id)}`, body: unknown = `B${String(id)}`) => ({
  id,
  title,
  body,
});

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the shared server's list in place, so `received[0]` is this test's first request.
  server.received.length = 0;
  // The poll loads the stored address itself, as a separate context would.
  await mem().secureStore.write('zemlo_server_url', server.base);
  await mem().secureStore.write('zemlo_jwt_token', 'tok-bg');
});

describe('runOnce', () => {
  // With mark 40, ids 45, 44 and 43 are fresh and are reversed to 43, 44, 45; three are still
  // shown singly. From four on there is one summary under id 0 that quotes the oldest: 50 to 46
  // gives T46. Id 100045 is shown as 100045 % 100000 = 45, yet the mark keeps the full 100045. A
  // refusal or unusable data still ends as done, with nothing to announce.
  it.each([
    {
      name: 'mark 40 with ids 45, 44, 43, 38',
      mark: '40',
      script: list(n(45), n(44), n(43), n(38)),
      shown: [
        { id: 43, title: 'T43', body: 'B43' },
        { id: 44, title: 'T44', body: 'B44' },
        { id: 45, title: 'T45', body: 'B45' },
      ],
      after: '45',
    },
    {
      name: 'five new ones give one summary',
      mark: '40',
      script: list(n(50), n(49), n(48), n(47), n(46), n(12)),
      shown: [{ id: 0, title: '5 ogeysiis cusub', body: 'T46 ...' }],
      after: '50',
    },
    {
      name: 'no mark yet: everything is new',
      mark: undefined,
      script: list(n(4), n(3), n(2), n(1)),
      shown: [{ id: 0, title: '4 ogeysiis cusub', body: 'T1 ...' }],
      after: '4',
    },
    {
      name: 'an unreadable mark reads as 0',
      mark: 'abc',
      script: list(n(2)),
      shown: [{ id: 2, title: 'T2', body: 'B2' }],
      after: '2',
    },
    {
      name: 'ids above 100000 wrap',
      mark: '40',
      script: list(n(100_045)),
      shown: [{ id: 45, title: 'T100045', body: 'B100045' }],
      after: '100045',
    },
    {
      name: 'ids as text, a missing title and body, and non-maps skipped',
      mark: '40',
      script: list({ id: '42' }, 'junk', n(41, 'Hi', null)),
      shown: [
        { id: 41, title: 'Hi', body: null },
        { id: 42, title: 'Zemlo', body: null },
      ],
      after: '42',
    },
    { name: 'nothing above the mark', mark: '40', script: list(n(40), n(39)), shown: [], after: '40' },
    { name: 'an empty list', mark: '40', script: list(), shown: [], after: '40' },
    {
      name: 'a refusal envelope',
      mark: '40',
      script: json({ success: false, error: 'x' }),
      shown: [],
      after: '40',
    },
    {
      name: 'data that is not a map',
      mark: '40',
      script: json({ success: true, data: [n(99)] }),
      shown: [],
      after: '40',
    },
  ])('$name', async ({ mark: before, script, shown, after }) => {
    if (before !== undefined) await mem().secureStore.write('bg_last_notified_id', before);
    server.script(script);
    expect(await BackgroundSync.runOnce()).toBe(true);
    expect(mem().notifications.log).toEqual(shown);
    expect(mark()).toBe(after);
    expect(server.received[0].url).toBe('/api/notifications/index.php');
    expect(server.received[0].headers.authorization).toBe('Bearer tok-bg');
  });

  // The 500 answer carries a fresh id 99, so a mark still at 40 shows that the status is checked
  // before the body is used.
  it.each([
    ['status 500', json({ success: true, data: { notifications: [n(99)] } }, 500)],
    ['no answer', hangUp],
  ])('%s fails the run and keeps the mark', async (_name, script) => {
    await mem().secureStore.write('bg_last_notified_id', '40');
    server.script(script);
    expect(await BackgroundSync.runOnce()).toBe(false);
    expect([mem().notifications.log, mark()]).toEqual([[], '40']);
  });

  it('does nothing without a token', async () => {
    mem().secureStore.values.delete('zemlo_jwt_token');
    expect(await BackgroundSync.runOnce()).toBe(true);
    expect(server.received).toHaveLength(0);
  });

  it('a body that is not JSON escapes the run; the entry point counts it as done', async () => {
    server.script(json('<html>', 200, 'text/html'));
    // Parsing happens outside the `try` around the request, so the error leaves `runOnce`;
    // `callbackDispatcher` is what turns it into true.
    await expect(BackgroundSync.runOnce()).rejects.toThrow();
    expect(await callbackDispatcher('zemlo_notif_poll')).toBe(true);
    expect(mark()).toBeUndefined();
  });

  it('still raises the mark when notifications cannot be shown in the background', async () => {
    // A failed `init` makes `_showAll` return early without throwing, so `runOnce` goes on to
    // store 7 although nothing was shown.
    mem().notifications.failInit = new Error('not allowed');
    server.script(list(n(7)));
    expect(await BackgroundSync.runOnce()).toBe(true);
    expect([mem().notifications.log, mark()]).toEqual([[], '7']);
    expect(mem().notifications.permissionRequests).toBe(0);
  });

  it('keeps the mark when a show fails part-way, so the next run announces them again', async () => {
    server.script(list(n(3), n(2)));
    const notifications = mem().notifications;
    // Keeps the real method, bound to its object, because the replacement below calls it for the
    // first notification.
    const realShow = notifications.show.bind(notifications);
    let calls = 0;
    notifications.show = async (id, title, body) => {
      calls += 1;
      if (calls === 2) throw new Error('shade full');
      return realShow(id, title, body);
    };
    await expect(BackgroundSync.runOnce()).rejects.toThrow('shade full');
    // Id 2 was shown and id 3 failed; the mark is written only after the whole list is shown, so
    // both count as new next time.
    expect(mark()).toBeUndefined();
  });
});

describe('the mark', () => {
  // 0 and -3 stop at the `id > 0` guard, 39 reaches the comparison under the lock and loses to 40,
  // and 41 wins.
  it.each([
    [0, '40'],
    [-3, '40'],
    [39, '40'],
    [41, '41'],
  ])('markSeenUpTo(%i) leaves %s', async (id, after) => {
    await mem().secureStore.write('bg_last_notified_id', '40');
    await BackgroundSync.markSeenUpTo(id);
    expect(mark()).toBe(after);
  });

  it('only rises when the app and the background task write it in turns', async () => {
    // The poll and the foreground's marks run interleaved on one store, as a
    // page and its service worker share the origin's store and locks.
    const store = mem().secureStore;
    server.script(list(n(60), n(59), n(58)));
    const written: number[] = [];
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await write(key, value);
      if (key === 'bg_last_notified_id') written.push(Number(value));
    };
    await Promise.all([
      BackgroundSync.runOnce(),
      BackgroundSync.markSeenUpTo(55),
      BackgroundSync.markSeenUpTo(61),
      BackgroundSync.markSeenUpTo(57),
      BackgroundSync.markSeenUpTo(62),
    ]);
    expect(mark()).toBe('62');
    // The marks queue at the lock: 55 and 61 are written, 57 is not above 61, then 62 is written.
    // The poll still has to wait for its HTTP answer, and by then 62 stands, so its 60 is dropped.
    expect(written).toEqual([55, 61, 62]);
  });
});

describe('registration', () => {
  it('enables under the unique name, keeps an existing one, and disables it', async () => {
    await BackgroundSync.init();
    expect(mem().scheduler.initialised).toBe(true);
    await BackgroundSync.enable();
    expect(mem().scheduler.registered.get(pollTask.uniqueName)).toEqual({
      taskName: 'zemlo_notif_poll',
      minIntervalMinutes: 15,
      initialDelaySeconds: 60,
      requiresNetwork: true,
    });
    await BackgroundSync.disable();
    expect(mem().scheduler.registered.size).toBe(0);
  });

  it('never reports a scheduler failure', async () => {
    const fail = async () => {
      throw new Error('NotAllowedError');
    };
    // All three scheduler calls reject, but `init`, `enable` and `disable` each have their own
    // `catch`, so their promises still resolve.
    setPlatform(createMemoryPlatform({ scheduler: { init: fail, registerPeriodic: fail, cancel: fail } }));
    await expect(BackgroundSync.init()).resolves.toBeUndefined();
    await expect(BackgroundSync.enable()).resolves.toBeUndefined();
    await expect(BackgroundSync.disable()).resolves.toBeUndefined();
  });
});
