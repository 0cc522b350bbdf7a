export interface AxisBounds {
  min: number;
  max: number;
}

/**
 * The value axis of a bar chart: zero always inside, a fifth of headroom past
 * the tallest and the deepest bar, and a height of 1 when every value is 0 so
 * the chart still has a scale.
 */
export function barChartAxis(values: readonly number[]): AxisBounds {
  const max = Math.max(0, ...values);
  const min = Math.min(0, ...values);
  return {
    max: max !== 0 || min !== 0 ? max * 1.2 : 1,
    min: min < 0 ? min * 1.2 : 0,
  };
}

/** Where a value sits in a plot `height` high: 0 at the top edge, `height` at the bottom. */
export function valueY(value: number, bounds: AxisBounds, height: number): number {
  const span = bounds.max - bounds.min;
  return ((bounds.max - value) / span) * height;
}
