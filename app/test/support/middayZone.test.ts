/*
 * Checks `middayZone` at 48 half-hourly instants: the local hour must lie between 11 and 13, and
 * the local date must be unchanged ten hours later.
 */
import { describe, expect, it } from 'vitest';
import { middayZone } from './middayZone';

const hourIn = (zone: string, at: Date) =>
  Number(new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' }).format(at));

describe('middayZone', () => {
  // Every half hour of a day, across a month end and a year end.
  const instants = Array.from({ length: 48 }, (_, i) => new Date(Date.UTC(2026, 11, 31, 0, 30 * i)));

  it.each(instants.map((at) => [at.toISOString(), at] as const))(
    'at %s names a zone where the day has ten hours or more still to run',
    (_label, at) => {
      const zone = middayZone(at);
      const hour = hourIn(zone, at);
      // Comparing the pair instead of the boolean alone makes a failure print the zone that was
      // chosen.
      expect([zone, hour >= 11 && hour <= 13]).toEqual([zone, true]);
      const tenHoursOn = new Date(at.getTime() + 10 * 3600_000);
      const day = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(d);
      expect(day(tenHoursOn)).toBe(day(at));
    },
  );
});
