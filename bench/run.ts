/**
 * `npm run bench`: every workspace's benchmarks, then one table of all goals. Exits non-zero
 * when a goal is missed or a benchmark failed. `npm run bench -- server` runs one workspace.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { goalsTable, REPORT_DIR, type GoalResult } from './goals.ts';

const WORKSPACES = ['app', 'server', 'e2e'];
const npm = process.env.npm_execpath;

const asked = process.argv.slice(2);
const unknown = asked.filter((w) => !WORKSPACES.includes(w));
if (unknown.length) {
  console.error(`usage: npm run bench [-- ${WORKSPACES.join('|')} ...] (unknown: ${unknown.join(', ')})`);
  process.exit(2);
}
const chosen = asked.length ? asked : WORKSPACES;

rmSync(REPORT_DIR, { recursive: true, force: true });
const failed: string[] = [];
for (const ws of chosen) {
  console.log(`\n##### ${ws} #####`);
  // npm_execpath is npm's own script when run through npm; plain `npm` otherwise.
  const run = npm
    ? spawnSync(process.execPath, [npm, 'run', 'bench', '-w', ws], { stdio: 'inherit' })
    : spawnSync('npm', ['run', 'bench', '-w', ws], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(ws);
}

const results: GoalResult[] = existsSync(REPORT_DIR)
  ? readdirSync(REPORT_DIR)
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(readFileSync(join(REPORT_DIR, f), 'utf8')) as GoalResult)
  : [];
const missed = results.filter((r) => !r.met);

console.log(`\nBenchmark goals, ${new Date().toISOString().slice(0, 10)}:\n`);
console.log(results.length ? goalsTable(results) : '(no goals were recorded)');
console.log(
  `\n${results.length - missed.length} of ${results.length} goals met` +
    (missed.length ? `; ${missed.length} MISSED` : '') +
    (failed.length ? `; benchmarks failed in: ${failed.join(', ')}` : ''),
);
process.exit(missed.length || failed.length ? 1 : 0);
