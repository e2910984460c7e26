/**
 * `npm test`: the whole suite — type check, lint, unit and screen tests, and
 * the end-to-end tests in Chromium — ending with one line that sums them all:
 * `N passed, N failed`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const results = join(root, '.jest-results');

interface Outcome {
  name: string;
  passed: number;
  failed: number;
}

function run(command: string, args: string[]): number {
  const child = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return child.status ?? 1;
}

/** A check that passes or fails as a whole (the type checker, the linter). */
function check(name: string, command: string, args: string[]): Outcome {
  console.log(`\n== ${name}`);
  const ok = run(command, args) === 0;
  return { name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

/** A Jest run, counted test by test; a suite that could not run counts as one failure. */
function jest(name: string, args: string[]): Outcome {
  console.log(`\n== ${name}`);
  const output = join(results, `${name}.json`);
  const status = run('npx', ['jest', ...args, '--json', `--outputFile=${output}`]);
  try {
    const report = JSON.parse(readFileSync(output, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numRuntimeErrorTestSuites: number;
      numTotalTests: number;
    };
    const broken = report.numRuntimeErrorTestSuites;
    const failed =
      report.numFailedTests +
      broken +
      (status !== 0 && report.numFailedTests + broken === 0 ? 1 : 0);
    return { name, passed: report.numPassedTests, failed };
  } catch {
    return { name, passed: 0, failed: 1 };
  }
}

rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const outcomes = [
  check('typecheck', 'npx', ['tsc', '--noEmit']),
  check('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
  jest('unit', []),
  jest('e2e', ['--config', 'e2e/jest.config.js']),
];

console.log('');
for (const o of outcomes) console.log(`${o.name}: ${o.passed} passed, ${o.failed} failed`);
const passed = outcomes.reduce((n, o) => n + o.passed, 0);
const failed = outcomes.reduce((n, o) => n + o.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
