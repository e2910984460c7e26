/**
 * `npx tsx bench/startupSteps.ts [--no-build] [--runs N] [--on-disk]`: where a
 * start with a stored credential spends its time, step by step, on a web build
 * of its own (bench/out/startup) served on BENCH_PORT (18797 unless told); in a
 * browser profile kept in memory, or with `--on-disk` in one kept on disk, as
 * a learner's own browser keeps it.
 */
import { resolve } from 'node:path';

import { launchChromium } from '../e2e/browser';
import { buildWeb, PROJECT_ROOT } from '../service/buildWeb';
import { createDemoService } from '../service/demoService';
import { API_PREFIX, listen } from '../service/server';
import { benchCatalogue } from './catalogueScreen';
import { describeStarts, startsSignedIn, startsSignedInOnDisk } from './startup';

const OUT = 'bench/out/startup';
const PORT = Number(process.env.BENCH_PORT ?? 18797);

async function main() {
  const origin = `http://127.0.0.1:${PORT}`;
  const runsAt = process.argv.indexOf('--runs');
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 7;
  if (!process.argv.includes('--no-build')) await buildWeb(OUT, `${origin}${API_PREFIX}`);
  const server = createDemoService({
    webRoot: resolve(PROJECT_ROOT, OUT),
    catalogue: benchCatalogue(),
  });
  await listen(server, PORT, '127.0.0.1');
  const onDisk = process.argv.includes('--on-disk');
  try {
    let samples;
    if (onDisk) samples = await startsSignedInOnDisk(origin, 'SMALL-10', runs);
    else {
      const browser = await launchChromium();
      try {
        samples = await startsSignedIn(browser, origin, 'SMALL-10', runs);
      } finally {
        await browser.close();
      }
    }
    const where = onDisk ? 'a profile on disk' : 'a profile in memory';
    console.log(`Medians of ${runs} starts, signed in before (10 courses), ${where}:`);
    for (const line of describeStarts(samples)) console.log(`  ${line}`);
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
