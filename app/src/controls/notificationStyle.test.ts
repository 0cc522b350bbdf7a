/*
 * Checks the two lookups from a notification's type to its look: the full style with colour and
 * label, and the simpler tile's icon. Both fall back to the bell for types they do not know, but
 * they know different sets.
 */
import { megaphoneOutline, notificationsOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { paint } from '../theme/palette';
import { notifStyle, simpleNotifIcon } from './notificationStyle';

describe('notifStyle', () => {
  it.each([
    ['admin', paint.primary, 'Fariin Admin'],
    ['activity', paint.attentionText, 'Dhaqdhaqaaq user'],
    ['overflow', paint.secondary, 'System'],
    ['loan', paint.primary, null],
    ['deposit', paint.secondary, null],
    ['info', paint.primary, null],
  ])('%s is %s with the label %j', (type, colour, label) => {
    // Compares colour and label only; the icon is left out of this table.
    expect(notifStyle(type)).toMatchObject({ colour, label });
  });

  // "toString" and "__proto__" are inherited by every plain object, so a lookup that did not ask
  // for own keys would find something other than a style.
  it.each(['info', 'something-new', '', 'toString', '__proto__'])(
    'draws %j as a plain blue bell without a pill',
    (type) => {
      expect(notifStyle(type)).toEqual({ icon: notificationsOutline, colour: paint.primary, label: null });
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
