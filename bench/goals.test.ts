/*
 * Checks goal evaluation, number formatting and the closing table on literal figures. Cases spread
 * their changes over one shared input, and explicit times replace the clock where row order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, formatNumber, goalsTable, type GoalInput } from './goals.ts';

/**
 * Unchanged, the ratio is 1200 / 1000 = 1.2, over the 1.1 bound, so it misses.
 */
const base: GoalInput = {
  name: 'Replay vs plain POSTs',
  figure: 1200,
  baseline: { figure: 1000, label: 'plain POSTs' },
  unit: 'ms',
  goal: 1.1,
  on: 'ratio',
  better: 'lower',
};

describe('benchmark goals', () => {
  it.each([
    ['ratio above a lower-is-better bound', {}, false],
    ['ratio on the bound', { figure: 1100 }, true],
    ['figure bound, lower is better, met', { on: 'figure', goal: 1500 }, true],
    ['figure bound, lower is better, missed', { on: 'figure', goal: 1000 }, false],
    ['ratio bound, higher is better, met', { better: 'higher', goal: 0.4 }, true],
    ['ratio bound, higher is better, missed', { better: 'higher', goal: 1.5 }, false],
    ['a zero baseline gives no ratio to meet', { baseline: { figure: 0, label: 'x' } }, false],
    ['a figure that is not a number', { figure: Number.NaN, on: 'figure', goal: 5 }, false],
  ] as const)('%s', (_label, change, met) => {
    // The spread is shallow, so a case replaces `baseline` whole; 1200 / 0 is Infinity, which is
    // not finite and never meets a goal.
    expect(evaluate({ ...base, ...change } as GoalInput, 'app').met).toBe(met);
  });

  it.each([
    [0.0000877, '0.0000877'],
    [0.4549, '0.455'],
    [3.114, '3.11'],
    [16340.4, '16,340'],
  ])('prints %d as %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  it('tabulates in the order recorded and marks what is missed', () => {
    // Passed with the later time first, so only sorting by `at` puts the piped name at `rows[2]`.
    const table = goalsTable([
      evaluate({ ...base, name: 'second' }, 'server', 2),
      evaluate({ ...base, name: 'first | piped', figure: 900 }, 'app', 1),
    ]);
    const rows = table.split('\n');
    // Heading, separator, then the two goals.
    expect(rows).toHaveLength(4);
    expect(rows[2]).toContain('first \\| piped');
    expect(rows[2]).toMatch(/\| met \|$/);
    expect(rows[3]).toMatch(
      /^\| server \| second \| 1,200 ms \| 1,000 ms \(plain POSTs\) \| 1.2× \| ≤ 1.1× \| MISSED \|$/,
    );
  });
});
