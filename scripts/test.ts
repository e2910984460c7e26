/**
 * `npm test`: the whole suite — type check, lint, format, the Android and iOS
 * bundles, unit and screen tests, and the end-to-end tests in Chromium —
 * ending with one line that sums them all: `N passed, N failed`.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildPhoneBundles, describeBuild, type PhoneBuild } from './phoneBundles';

const root = resolve(__dirname, '..');
const results = join(root, '.jest-results');

interface Outcome {
  name: string;
  passed: number;
  failed: number;
}

function run(command: string, args: string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
    child.on('error', () => done(1));
    child.on('exit', (status) => done(status ?? 1));
  });
}

/** A check that passes or fails as a whole (the type checker, the linter). */
async function check(name: string, command: string, args: string[]): Promise<Outcome> {
  console.log(`\n== ${name}`);
  const ok = (await run(command, args)) === 0;
  return { name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

/** A Jest run, counted test by test; a suite that could not run counts as one failure. */
async function jest(name: string, args: string[]): Promise<Outcome> {
  console.log(`\n== ${name}`);
  const output = join(results, `${name}.json`);
  const status = await run('npx', ['jest', ...args, '--json', `--outputFile=${output}`]);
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

/**
 * The Android and iOS bundles, each counted: a module that resolves only on
 * the web, or code that Hermes refuses, fails here. The export's own output is
 * shown only when it failed.
 */
async function phoneBundles(builds: Promise<PhoneBuild[]>): Promise<Outcome> {
  console.log('\n== phone bundles');
  const done = await builds;
  for (const build of done) {
    if (build.error) console.log(build.output);
    console.log(describeBuild(build));
  }
  const failed = done.filter((b) => b.error).length;
  return { name: 'phone bundles', passed: done.length - failed, failed };
}

async function main() {
  rmSync(results, { recursive: true, force: true });
  mkdirSync(results, { recursive: true });

  // The phone bundles build while the type checker and the linter run.
  const builds = buildPhoneBundles();
  const outcomes = [
    await check('typecheck', 'npx', ['tsc', '--noEmit']),
    await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
    // What ESLint does not read: it checks the code's formatting itself.
    await check('format', 'npx', ['prettier', '--check', '**/*.{md,html,json,css,yml,yaml}']),
    await phoneBundles(builds),
    await jest('unit', []),
    await jest('e2e', ['--config', 'e2e/jest.config.js']),
  ];

  console.log('');
  for (const o of outcomes) console.log(`${o.name}: ${o.passed} passed, ${o.failed} failed`);
  const passed = outcomes.reduce((n, o) => n + o.passed, 0);
  const failed = outcomes.reduce((n, o) => n + o.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
