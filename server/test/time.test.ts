/*
 * Checks how a UTC instant becomes wall-clock text, or a calendar day, in a named zone.
 */
import { describe, expect, it } from 'vitest';
import { dayIn, displayTime } from '../src/time.ts';

describe('times in the configured zone', () => {
  // The rows sit where a fixed offset fails. New York jumps from 01:59:59 to 03:00:00 in March,
  // and in November 05:30Z (UTC-4) and 06:30Z (UTC-5) both read 01:30. Lord Howe goes back only
  // half an hour, from +11:00 to +10:30.
  it.each([
    ['Africa/Addis_Ababa', '2025-03-10T21:30:00.000Z', '2025-03-11 00:30:00'],
    ['America/New_York', '2024-03-10T06:59:59.000Z', '2024-03-10 01:59:59'],
    ['America/New_York', '2024-03-10T07:00:00.000Z', '2024-03-10 03:00:00'],
    ['America/New_York', '2024-11-03T05:30:00.000Z', '2024-11-03 01:30:00'],
    ['America/New_York', '2024-11-03T06:30:00.000Z', '2024-11-03 01:30:00'],
    ['Asia/Kathmandu', '2024-06-01T00:00:00.000Z', '2024-06-01 05:45:00'],
    ['Australia/Lord_Howe', '2024-04-06T14:59:59.000Z', '2024-04-07 01:59:59'],
    ['Australia/Lord_Howe', '2024-04-06T15:00:00.000Z', '2024-04-07 01:30:00'],
  ])('%s shows %s as %s', (tz, iso, shown) => {
    expect(displayTime(tz, iso)).toBe(shown);
  });

  it('keeps null and unreadable values as they are', () => {
    expect(displayTime('UTC', null)).toBeNull();
    expect(displayTime('UTC', 'yesterday')).toBe('yesterday');
  });

  it('decides "today" in the zone, not in UTC', () => {
    // 22:00 UTC is already 01:00 the next day at UTC+3.
    const lateEvening = new Date('2025-03-10T22:00:00.000Z');
    expect(dayIn('Africa/Addis_Ababa', lateEvening)).toBe('2025-03-11');
    expect(dayIn('UTC', lateEvening)).toBe('2025-03-10');
  });
});
