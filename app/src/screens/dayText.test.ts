import { describe, expect, it } from 'vitest';
import { dayHeading, lastPickableDay, longDay, parseYmd, ymd } from './dayText';

describe('day texts', () => {
  it.each([
    ['2024-02-05', 'Mon, 5 Feb 2024'],
    ['2024-03-02', 'Sat, 2 Mar 2024'],
    ['2024-12-31 10:15:00', 'Tue, 31 Dec 2024'],
    ['yesterday', 'yesterday'],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01', '2024-13-01'],
    ['', ''],
    ['05/02/2024', '05/02/2024'],
  ])('the heading of %j is %j', (text, heading) => {
    expect(dayHeading(text)).toBe(heading);
  });

  it('writes the local day with two-digit month and day', () => {
    expect(ymd(new Date(2024, 0, 7, 23, 59))).toBe('2024-01-07');
    expect(longDay(new Date(2020, 0, 1))).toBe('Wed, 1 Jan 2020');
    expect(parseYmd('2024-01-07')?.getTime()).toBe(new Date(2024, 0, 7).getTime());
  });

  it('lets a new movement be dated tomorrow while an edit stops at today', () => {
    const now = new Date(2024, 5, 30, 18, 0).getTime();
    expect(lastPickableDay(now, true)).toBe('2024-07-01');
    expect(lastPickableDay(now, false)).toBe('2024-06-30');
  });
});
