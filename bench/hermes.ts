/**
 * Runs the portable code figures on the Hermes VM of `hermes-engine-cli`:
 * bundles bench/code.ts with esbuild, lowers what that Hermes does not parse
 * (classes, among others) with Babel, and runs the script with `hermes -O`.
 */
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

import { PROJECT_ROOT } from '../service/buildWeb';
import type { CodeFigure } from './code';

export const HERMES = join(PROJECT_ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

const ENTRY = `
import { codeFigures } from './code';
print(JSON.stringify(codeFigures(() => Date.now(), 'Hermes')));
`;

export async function hermesCodeFigures(): Promise<CodeFigure[]> {
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
  });
  const lowered = await transformAsync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const dir = join(PROJECT_ROOT, 'bench/out');
  mkdirSync(dir, { recursive: true });
  const script = join(dir, 'code.hermes.js');
  writeFileSync(script, lowered!.code!);
  try {
    accessSync(HERMES, constants.X_OK);
  } catch {
    // The package's tarball does not always keep the executable bit.
    chmodSync(HERMES, 0o755);
  }
  const run = spawnSync(HERMES, ['-O', script], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (run.status !== 0) throw new Error(`hermes failed (${run.status}):\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as CodeFigure[];
}

if (require.main === module) {
  hermesCodeFigures().then(
    (f) => console.log(f),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
