/*
 * Runs NotificationProvider, its ordering helper, the notification model and PushNotifications
 * against a local scripted server and the in-memory platform. A test scripts the next answer,
 * awaits the load, lets the un-awaited writes settle, then compares the list, the device
 * notifications logged and the stored mark. The server is shared by the whole file, so its record
 * of requests is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/ApiConfig';
import { AppNotification } from '../models/AppNotification';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { hangUp, json, startScriptedServer, type ScriptedServer } from '../../test/support/scriptedServer';
import { AccountScope } from '../services/AccountScope';
import { PushNotifications } from '../services/PushNotifications';
import { newestFirst, NotificationProvider } from './NotificationProvider';

let server: ScriptedServer;
/**
 * Looked up at each call instead of being kept, so it follows whichever platform is installed at
 * that moment.
 */
const mem = () => platform() as MemoryPlatform;
/**
 * The highest id already announced, as stored on the device; undefined until a load after the
 * first one writes it.
 */
const mark = () => mem().secureStore.values.get('bg_last_notified_id');
/**
 * The extra fields are spread last, so they override the defaults. The creation time is the same
 * for all items, which leaves the id to decide their order.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `T${id}`,
  body: `B${id}`,
  type: 'admin',
  is_read: 0,
  created_at: '2024-05-01 10:00:00',
  ...extra,
});
/**
 * The unread count defaults to the number of items, which fits item, whose records are unread
 * unless told otherwise.
 */
const answer = (items: unknown[], unread = items.length) =>
  json({ success: true, data: { notifications: items, unread_count: unread } });
/** Lets the un-awaited show and mark writes land. */
const settle = () => new Promise((r) => setTimeout(r, 10));

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, because the server object keeps using the same array. Tests that read
  // received[0] depend on it.
  server.received.length = 0;
  await ApiConfig.setOverride(server.base);
  AccountScope.instance.set(3);
  // Whether notifications have been prepared is remembered across calls, so a test counting
  // preparations has to start from the unprepared state.
  PushNotifications.resetForTests();
});

describe('newestFirst', () => {
  it('orders by the time each notice was made, newest first, then by id', () => {
    const at = (id: number, createdAt: string) =>
      new AppNotification(id, `n${id}`, null, 'info', false, createdAt);
    const listed = newestFirst([
      at(4, '2026-12-20 09:00:00'),
      at(9, '2026-12-18 09:00:00'),
      at(7, '2026-12-19 09:00:00'),
      at(8, '2026-11-20 09:00:00'),
      at(5, '2026-12-20 09:00:00'),
    ]);
    // Ids 5 and 4 share a time, so the higher id leads. Id 9 is the highest but its time puts it
    // fourth, and 8 is last as the oldest. Comparing the times as text works because they share
    // one zero-padded format.
    expect(listed.map((n) => n.id)).toEqual([5, 4, 7, 9, 8]);
  });
});

describe('AppNotification.fromJson', () => {
  it('applies the defaults and the loose readers', () => {
    // The id and read flag come as strings and are converted; body, type and creation time are
    // missing and take their defaults.
    const a = AppNotification.fromJson({ id: '12', title: 'Hi', is_read: '1' });
    expect([a.id, a.title, a.body, a.type, a.isRead, a.createdAt]).toEqual([
      12,
      'Hi',
      null,
      'info',
      true,
      '',
    ]);
    expect(AppNotification.fromJson({ title: 'x', is_read: 0, type: null }).isRead).toBe(false);
    // An explicit false has to replace the old value; treating it as not given would leave the
    // notice as it was.
    expect(AppNotification.fromJson({ title: 'x', is_read: 'TRUE' }).copyWith({ isRead: false }).isRead).toBe(
      false,
    );
  });

  it.each([
    ['no title', { id: 1 }],
    ['a numeric title', { id: 1, title: 5 }],
    ['a numeric body', { id: 1, title: 'a', body: 5 }],
    ['a boolean type', { id: 1, title: 'a', type: true }],
    ['a numeric created_at', { id: 1, title: 'a', created_at: 17 }],
  ])('rejects %s', (_name, json) => {
    // Throwing matters to load, which parses the whole list before it assigns anything: one bad
    // record leaves the previous list in place.
    expect(() => AppNotification.fromJson(json)).toThrow();
  });
});

describe('NotificationProvider.load', () => {
  it('announces nothing at the first load, then one or a summary of what is new', async () => {
    const p = new NotificationProvider();
    server.script(answer([item(5), item(4), item(3), item(2), item(1)]));
    await p.load();
    await settle();
    // The first load only records the highest id, 5, as the starting point. It returns before
    // showing anything or writing the mark, hence the two checks that follow.
    expect([p.notifications.length, p.unreadCount, p._lastSeenId]).toEqual([5, 5, 5]);
    expect(mem().notifications.log).toEqual([]);
    expect(mark()).toBeUndefined();

    // Ids 7 and 6 are above 5, so two are new: the summary carries the count as title and the
    // newest notice's title as body. Id 5 is not counted again.
    server.script(answer([item(7), item(6), item(5)]));
    await p.load();
    await settle();
    expect(mem().notifications.log.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: '2 ogeysiis cusub', body: 'T7' },
    ]);
    expect(mark()).toBe('7');

    // Only 8 is above 7, so the notice is shown by itself with its own title, and its null body is
    // passed on unchanged.
    server.script(answer([item(8, { body: null }), item(7)]));
    await p.load();
    await settle();
    expect(mem().notifications.log.at(-1)).toMatchObject({ title: 'T8', body: null });

    await p.load();
    await settle();
    // Nothing above 8 arrived, so the log keeps its two entries and the mark stays.
    expect(mem().notifications.log).toHaveLength(2);
    expect(mark()).toBe('8');
  });

  it('lets a lower newest lower the last seen id, but never the mark', async () => {
    const p = new NotificationProvider();
    server.script(answer([item(9)]));
    await p.load();
    // Id 10 is above the starting 9, so it is announced and the mark becomes 10.
    server.script(answer([item(10)]));
    await p.load();
    server.script(answer([item(4)]));
    await p.load();
    await settle();
    // The last seen id follows the newest of the latest list, down to 4, while the stored mark
    // only moves up and stays at 10.
    expect([p._lastSeenId, mark()]).toEqual([4, '10']);
  });

  it.each([
    ['a malformed record', answer([item(2), { id: 1 }])],
    ['a list that is not a list', json({ success: true, data: { notifications: 'x' } })],
    ['a server error', json({ success: false, error: 'Down' }, 500)],
  ])('keeps the previous list on %s', async (_name, script) => {
    const p = new NotificationProvider();
    server.script(answer([item(1)], 1));
    await p.load();
    server.script(script);
    // The listener is added after the good load, so it records the failing one alone: one notice
    // when loading starts and one when it ends, even though the answer was rejected.
    const loading: boolean[] = [];
    p.addListener(() => loading.push(p.loading));
    await p.load();
    expect([p.notifications.map((n) => n.id), p.unreadCount, loading]).toEqual([[1], 1, [true, false]]);
  });

  it('offline, serves the saved answer, or keeps everything without one', async () => {
    const p = new NotificationProvider();
    server.script(hangUp);
    await p.load();
    // With no saved answer the load fails, and the last seen id stays null, so the next success
    // still counts as the first load and announces nothing.
    expect([p.notifications, p._lastSeenId]).toEqual([[], null]);
    server.script(answer([item(3)]));
    await p.load();
    server.script(hangUp);
    await p.load();
    await settle();
    // The saved answer holds id 3 again, which is not above the last seen 3, so serving it
    // announces nothing.
    expect([p.notifications.map((n) => n.id), mem().notifications.log]).toEqual([[3], []]);
  });
});

describe('markAllRead and send', () => {
  it('marks read at once, also when the request fails, and skips the request with nothing unread', async () => {
    const p = new NotificationProvider();
    server.script(answer([item(3), item(2), item(1)], 3));
    await p.load();
    server.script(hangUp);
    server.received.length = 0;
    // Not awaited yet: the local state must have changed before the request is answered.
    const pending = p.markAllRead();
    expect([p.unreadCount, p.notifications.every((n) => n.isRead)]).toEqual([0, true]);
    await pending;
    expect(server.received.map((r) => [r.url, r.body.toString()])).toEqual([
      ['/api/notifications/read.php', '{}'],
    ]);
    // The count is already 0, so the call returns before any request, although the earlier one
    // failed.
    await p.markAllRead();
    expect(server.received).toHaveLength(1);
  });

  it.each([
    ['accepted', json({ success: true, data: null }), true],
    ['refused', json({ success: false, error: 'No recipient' }), false],
    ['offline', hangUp, false],
  ])('send %s gives %s', async (_name, script, result) => {
    server.script(script);
    // A refusal and a lost connection both come back as false; send does not throw.
    const sent = await new NotificationProvider().send({ title: 'Hi', body: 'All', target: 'all' });
    expect(sent).toBe(result);
    // The body is checked in the offline case too, because the server receives the request before
    // it hangs up.
    expect(JSON.parse(server.received[0].body.toString())).toEqual({
      title: 'Hi',
      body: 'All',
      target: 'all',
    });
  });
});

describe('PushNotifications', () => {
  it('prepares once, retries after a failure, and ids are seconds modulo 100000', async () => {
    mem().notifications.failInit = new Error('denied');
    // The failure is swallowed, so init resolves, and a later show can try the preparation again.
    await PushNotifications.init();
    expect(mem().notifications.initialised).toBe(false);
    mem().notifications.failInit = null;
    // This is 1700000123 whole seconds, and the remainder after division by 100000 is 123.
    mem().clock.fixedMs = 1_700_000_123_456;
    await PushNotifications.show('A', null);
    await PushNotifications.show('B', 'second');
    // Three calls make two requests: the failed preparation and the retry by the first show. The
    // second show finds it done.
    expect(mem().notifications.permissionRequests).toBe(2);
    expect(mem().notifications.log.map((n) => n.id)).toEqual([123, 123]);
    // Both were shown within the same second and so share id 123: the log keeps both, but the
    // second replaces the first on display.
    expect([...mem().notifications.shown.entries()]).toEqual([[123, { title: 'B', body: 'second' }]]);
  });
});
