/*
 * Pins the axis bounds for mixed, all-zero, empty and one-sided values, then the mapping of values
 * to heights.
 */
import { describe, expect, it } from 'vitest';
import { barChartAxis, valueY } from './barChartAxis';

describe('the bar chart axis', () => {
  it.each([
    [[-500, 300], -600, 360],
    [[0, 0], 0, 1],
    [[], 0, 1],
    [[100, 250], 0, 300],
    [[-500, -100], -600, 0],
    [[0, 50], 0, 60],
  ])('values %j run from %d to %d', (values, min, max) => {
    const bounds = barChartAxis(values);
    // Compared loosely because the 1.2 headroom factor is not exact in floating point.
    expect(bounds.min).toBeCloseTo(min, 9);
    expect(bounds.max).toBeCloseTo(max, 9);
  });

  it('puts the zero line where the bounds say', () => {
    const bounds = { min: -600, max: 360 };
    expect(valueY(360, bounds, 96)).toBe(0);
    // (360 - 0) / 960 * 96 = 36.
    expect(valueY(0, bounds, 96)).toBeCloseTo(36, 9);
    expect(valueY(-600, bounds, 96)).toBe(96);
  });
});
