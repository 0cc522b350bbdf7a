/*
 * Checks the date texts on local dates, including a step over a month's end.
 */
import { describe, expect, it } from 'vitest';
import { lastPickableDay, ymd } from './dayText';

describe('day texts', () => {
  it('writes the local day with two-digit month and day', () => {
    expect(ymd(new Date(2024, 0, 7, 23, 59))).toBe('2024-01-07');
  });

  it('lets a new movement be dated tomorrow while an edit stops at today', () => {
    // Month 5 is June, so a day later is 1 July.
    const now = new Date(2024, 5, 30, 18, 0).getTime();
    expect(lastPickableDay(now, true)).toBe('2024-07-01');
    expect(lastPickableDay(now, false)).toBe('2024-06-30');
  });
});
