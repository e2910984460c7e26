/**
 * Runs the portable code figures on Hermes V1, the VM React Native 0.85
 * ships (a Linux build of it lives in ../shared/tools/hermes): bundles
 * bench/code.ts with esbuild and runs the script with `hermes -O`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

import { PROJECT_ROOT } from '../service/buildWeb';
import type { CodeFigure } from './code';

export const HERMES = join(PROJECT_ROOT, '../shared/tools/hermes/hermes');

// The shell's gc() runs a full collection before each sample, as --expose-gc does on Node.
const ENTRY = `
import { codeFigures } from './code';
print(JSON.stringify(codeFigures({ now: () => Date.now(), collect: gc }, 'Hermes V1')));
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
  const dir = join(PROJECT_ROOT, 'bench/out');
  mkdirSync(dir, { recursive: true });
  const script = join(dir, 'code.hermes.js');
  writeFileSync(script, bundled.outputFiles[0]!.text);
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
