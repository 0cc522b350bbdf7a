/*
 * Checks the texts of the offline strip and of the notice about held changes, both chosen from a
 * count. Zero, one and several are each tried, since they decide between no text, singular and
 * plural.
 */
import { describe, expect, it } from 'vitest';
import { heldChangesText, offlineBannerState } from './offlineBannerText';

describe('offlineBannerState', () => {
  it.each([
    [true, 0, null],
    [true, 1, { text: 'Uploading 1 change…', tone: 'uploading' }],
    [true, 3, { text: 'Uploading 3 changes…', tone: 'uploading' }],
    [false, 0, { text: 'Offline — showing saved data', tone: 'offline' }],
    [false, 1, { text: 'Offline — 1 change will upload when connected', tone: 'offline' }],
    [false, 2, { text: 'Offline — 2 changes will upload when connected', tone: 'offline' }],
  ])('online %s with %i waiting shows %j', (online, n, expected) => {
    expect(offlineBannerState(online, n)).toEqual(expected);
  });

  it('uses the ellipsis character and the em dash, not their ASCII stand-ins', () => {
    // The escapes name the exact characters, so three dots or a hyphen typed into the text would
    // fail here.
    expect(offlineBannerState(true, 2)!.text.endsWith('\u2026')).toBe(true);
    expect(offlineBannerState(false, 0)!.text).toContain('\u2014');
  });
});

describe('heldChangesText', () => {
  // Noun and verb change together: "1 change … waits" but "4 changes … wait".
  it.each([
    [0, null],
    [1, '1 change made for another account waits on this device'],
    [4, '4 changes made for another account wait on this device'],
  ])('%i held changes: %j', (n, expected) => {
    expect(heldChangesText(n)).toBe(expected);
  });
});
