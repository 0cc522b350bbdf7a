import { megaphoneOutline, notificationsOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { notifStyle, simpleNotifIcon } from './notificationStyle';

describe('notifStyle', () => {
  it.each([
    ['admin', '#2562EB', 'Fariin Admin'],
    ['activity', '#F59E0B', 'Dhaqdhaqaaq user'],
    ['overflow', '#10B981', 'System'],
    ['loan', '#2562EB', null],
    ['deposit', '#10B981', null],
    ['info', '#2562EB', null],
  ])('%s is %s with the label %j', (type, colour, label) => {
    expect(notifStyle(type)).toMatchObject({ colour, label });
  });

  it.each(['info', 'something-new', '', 'toString', '__proto__'])(
    'draws %j as a plain blue bell without a pill',
    (type) => {
      expect(notifStyle(type)).toEqual({ icon: notificationsOutline, colour: '#2562EB', label: null });
    },
  );

  it('gives messages from a super administrator the megaphone', () => {
    expect(notifStyle('admin').icon).toBe(megaphoneOutline);
  });
});

describe('simpleNotifIcon', () => {
  it('knows no activity or admin icon: those are bells in the console', () => {
    expect(simpleNotifIcon('admin')).toBe(notificationsOutline);
    expect(simpleNotifIcon('activity')).toBe(notificationsOutline);
    expect(simpleNotifIcon('loan')).not.toBe(notificationsOutline);
  });
});
