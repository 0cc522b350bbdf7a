// Adds up the JSON reports of every test runner into one closing line.
import { existsSync, readFileSync } from 'node:fs';

const reports = [
  'reports/app-unit.json',
  'reports/server-unit.json',
  'reports/server-unit-pg.json',
  'reports/app-model-pg.json',
  'reports/e2e.json',
  'reports/app-unit-node24.json',
  'reports/server-unit-node24.json',
];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of reports) {
  // An absent report counts as one failure, so a runner that died before writing it still turns
  // the exit code to 1.
  if (!existsSync(file)) {
    console.log(`${file}: missing (that runner did not finish)`);
    failed += 1;
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // Reports with `stats` count flaky tests as passed: 10 expected, 2 flaky and 1 unexpected add 12
  // passed and 1 failed. Run-level errors add one failure apiece.
  if (r.stats) {
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected;
    skipped += r.stats.skipped;
    if ((r.errors ?? []).length) failed += r.errors.length;
  } else {
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// Setting the code instead of exiting lets pending output drain.
process.exitCode = failed > 0 ? 1 : 0;
