// Runs every jest project once and closes with one plain summary line for CI to read.
import './checkNode.mjs';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';

mkdirSync('test-artifacts', { recursive: true });
const build = spawnSync('npx', ['tsx', 'scripts/buildWebIfStale.ts'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const report = 'test-artifacts/jest-results.json';
const run = spawnSync('npx', ['jest', '--ci', '--json', `--outputFile=${report}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
let summary = null;
try {
  summary = JSON.parse(readFileSync(report, 'utf8'));
} catch {
  // jest failed before writing its report; its own output says why.
}
if (summary) {
  const skipped = summary.numPendingTests + summary.numTodoTests;
  console.log(`tests: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed, ${skipped} skipped`);
}
process.exit(run.status ?? 1);
