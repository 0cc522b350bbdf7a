/*
 * Pins the dashboard's short texts at the values where they change: the sign of a difference, the
 * limits of the bell count and the presence of today's sheet.
 */
import { describe, expect, it } from 'vitest';
import { DailyEntry } from '../models/DailyEntry';
import { bellBadgeText, diffBadge, entryButtonLabel } from './dashboardView';

describe('dashboard texts', () => {
  // -0.004 shows as 0.00 yet is not up: the direction comes from the unrounded number.
  it.each([
    [-250, '250.00 ETB vs shalay', false],
    [0, '0.00 ETB vs shalay', true],
    [1234.5, '1,234.50 ETB vs shalay', true],
    [-0.004, '0.00 ETB vs shalay', false],
  ])('a difference of %d reads %s', (difference, text, up) => {
    expect(diffBadge(difference)).toEqual({ text, up });
  });

  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('an unread count of %d shows %j', (count, text) => {
    expect(bellBadgeText(count)).toBe(text);
  });

  it('offers to record today until a sheet exists', () => {
    expect(entryButtonLabel(null)).toBe('Geli diiwaanka maanta');
    expect(entryButtonLabel(new DailyEntry({ entryDate: '2024-05-01' }))).toBe('Wax ka badal maanta');
  });
});
