/**
 * Benchmark goals: every benchmark reports its figure beside a baseline measured in the same
 * run and the goal it is held to, and says "MISSED" when the goal is not met.
 *
 * How to add a goal to a benchmark (in any workspace's bench/*.bench.ts):
 *
 *   import { recordGoal } from '../../bench/goals.ts';
 *
 *   recordGoal({
 *     name: 'Replay of 1,000 queued entries vs plain POSTs',
 *     figure: replayMs,                      // what was measured
 *     baseline: { figure: plainMs, label: '1,000 plain sequential POSTs' },
 *     unit: 'ms',
 *     goal: 1.1,                             // the bound...
 *     on: 'ratio',                           // ...on figure / baseline ('figure': on the figure itself)
 *     better: 'lower',                       // 'lower': met when <= goal; 'higher': met when >= goal
 *   });
 *
 * `recordGoal` prints one line at once and writes the result to reports/bench/ (one JSON file per
 * goal). `npm run bench` at the top of the repository clears that folder, runs every workspace's
 * benchmarks, prints one table of all goals and exits non-zero when a goal is missed or a
 * benchmark failed. A benchmark that crashes before it records leaves no row, so the table
 * cannot show a stale result as met.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export type Better = 'lower' | 'higher';

export interface GoalInput {
  /** What is measured, as the table names it. */
  name: string;
  /** The measured figure, in `unit`. */
  figure: number;
  /** The same kind of figure for the thing compared against, measured in the same run. */
  baseline: { figure: number; label: string };
  unit: string;
  /** The bound the figure (or its ratio to the baseline) is held to. */
  goal: number;
  /** Whether `goal` bounds the figure itself or figure / baseline. */
  on: 'figure' | 'ratio';
  better: Better;
}

export interface GoalResult extends GoalInput {
  workspace: string;
  ratio: number;
  met: boolean;
  /** Milliseconds since the epoch: orders the rows of one run. */
  at: number;
}

export const REPORT_DIR = join(import.meta.dirname, '..', 'reports', 'bench');

/** Whether a measured value meets its bound; a value that is not a finite number never does. */
export function meets(value: number, goal: number, better: Better): boolean {
  if (!Number.isFinite(value)) return false;
  return better === 'lower' ? value <= goal : value >= goal;
}

export function evaluate(input: GoalInput, workspace: string, at = Date.now()): GoalResult {
  const ratio = input.figure / input.baseline.figure;
  const value = input.on === 'ratio' ? ratio : input.figure;
  return { ...input, workspace, ratio, met: meets(value, input.goal, input.better), at };
}

/** A figure with as many decimals as its size needs. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  // Below 1, significant digits, so a tiny ratio does not print as 0.
  if (abs < 1) return n.toLocaleString('en-US', { maximumSignificantDigits: 3 });
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
}

export function formatGoal(r: Pick<GoalInput, 'goal' | 'on' | 'better' | 'unit'>): string {
  const sign = r.better === 'lower' ? '≤' : '≥';
  return r.on === 'ratio' ? `${sign} ${formatNumber(r.goal)}×` : `${sign} ${formatNumber(r.goal)} ${r.unit}`;
}

export function describeGoal(r: GoalResult): string {
  return (
    `${r.name}: ${formatNumber(r.figure)} ${r.unit} ` +
    `(baseline, ${r.baseline.label}: ${formatNumber(r.baseline.figure)} ${r.unit}; ${formatNumber(r.ratio)}×) ` +
    `goal ${formatGoal(r)} ${r.met ? 'met' : 'MISSED'}`
  );
}

function workspaceName(): string {
  const pkg = process.env.npm_package_name;
  if (pkg) return pkg.replace(/^@zemlo\//, '');
  return basename(process.cwd());
}

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

/** Prints the goal's line and keeps its result for the closing table of `npm run bench`. */
export function recordGoal(input: GoalInput): GoalResult {
  const result = evaluate(input, workspaceName());
  console.log(`  -> ${describeGoal(result)}`);
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(
    join(REPORT_DIR, `${result.workspace}-${slug(result.name)}.json`),
    `${JSON.stringify(result, null, 2)}\n`,
  );
  return result;
}

/** The closing table of a run: one row per goal, in the order they were recorded. */
export function goalsTable(results: GoalResult[]): string {
  const head = ['Workspace', 'Measure', 'Figure', 'Baseline', 'Ratio', 'Goal', 'Result'];
  const rows = [...results]
    .sort((a, b) => a.at - b.at)
    .map((r) => [
      r.workspace,
      r.name,
      `${formatNumber(r.figure)} ${r.unit}`,
      `${formatNumber(r.baseline.figure)} ${r.unit} (${r.baseline.label})`,
      `${formatNumber(r.ratio)}×`,
      formatGoal(r),
      r.met ? 'met' : 'MISSED',
    ]);
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  return [head, head.map(() => '---'), ...rows].map((cols) => `| ${cols.map(cell).join(' | ')} |`).join('\n');
}
