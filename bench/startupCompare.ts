/**
 * `npx tsx bench/startupCompare.ts DIR_A PORT_A DIR_B PORT_B [--runs N] [--on-disk | --in-memory]`:
 * two web builds, each made for the service on its own port (`buildWeb(dir,
 * 'http://127.0.0.1:PORT/app/api/v2')`), side by side: each is served on its
 * port, signs in once in a profile of its own, and the two take their starts
 * in turn (A B, B A, …), so that a slower moment of the machine weighs on both
 * alike. Prints the median of every step of a start for each, and every first
 * row. Both kinds of profile unless told.
 */
import { resolve } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { createDemoService } from '../service/demoService';
import { builtFor } from '../service/preflight';
import { API_PREFIX, listen } from '../service/server';
import { benchCatalogue } from './catalogueScreen';
import { median } from './report';
import { oneStart, profileOnDisk, signInOnce, STEPS, VIEWPORT, type StartSample } from './startup';

interface Profile {
  context: BrowserContext;
  end: () => Promise<void>;
}

async function profileInMemory(browser: Browser): Promise<Profile> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  return { context, end: () => context.close() };
}

async function compare(origins: string[], runs: number, open: () => Promise<Profile>) {
  const profiles: Profile[] = [];
  try {
    for (const origin of origins) {
      const profile = await open();
      profiles.push(profile);
      await signInOnce(profile.context, origin, 'SMALL-10');
    }
    const samples = origins.map((): StartSample[] => []);
    for (let i = 0; i < runs; i++) {
      for (const k of i % 2 ? [1, 0] : [0, 1]) {
        samples[k]!.push(await oneStart(profiles[k]!.context, origins[k]!));
      }
    }
    return samples;
  } finally {
    for (const profile of profiles) await profile.end();
  }
}

function describe(samples: StartSample[][]): string[] {
  const lines = STEPS.map(([name, from, to]) => {
    const [a, b] = samples.map((runs) => median(runs.map((s) => s[to] - (from ? s[from] : 0))));
    return `${name}: A ${a!.toFixed(1)}  B ${b!.toFixed(1)} ms`;
  });
  for (const [k, runs] of samples.entries()) {
    const rows = runs.map((s) => Math.round(s.firstRow)).join(' ');
    lines.push(`first rows, ${k ? 'B' : 'A'}: ${rows}`);
  }
  // The pause's start goes with the storage work alone, not with what follows the pause.
  for (const [k, runs] of samples.entries()) {
    const starts = runs.map((s) => Math.round(s.credentialRead)).join(' ');
    lines.push(`pause starts, ${k ? 'B' : 'A'}: ${starts}`);
  }
  return lines;
}

async function main() {
  const [dirA, portA, dirB, portB] = process.argv.slice(2);
  if (!dirA || !portA || !dirB || !portB) {
    throw new Error('usage: startupCompare.ts DIR_A PORT_A DIR_B PORT_B [--runs N]');
  }
  const runsAt = process.argv.indexOf('--runs');
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 12;
  const builds: [string, string][] = [
    [dirA, portA],
    [dirB, portB],
  ];
  const servers = [];
  for (const [dir, port] of builds) {
    const service = `http://127.0.0.1:${port}${API_PREFIX}`;
    const built = builtFor(resolve(dir));
    if (built !== service)
      throw new Error(`${dir} is built for ${built ?? 'no service'}, not ${service}`);
    const server = createDemoService({ webRoot: resolve(dir), catalogue: benchCatalogue() });
    await listen(server, Number(port), '127.0.0.1');
    servers.push(server);
  }
  const origins = builds.map(([, port]) => `http://127.0.0.1:${port}`);
  try {
    if (!process.argv.includes('--in-memory')) {
      const samples = await compare(origins, runs, profileOnDisk);
      console.log(`Medians of ${runs} starts each, a profile on disk:`);
      for (const line of describe(samples)) console.log(`  ${line}`);
    }
    if (!process.argv.includes('--on-disk')) {
      const browser = await launchChromium();
      try {
        const samples = await compare(origins, runs, () => profileInMemory(browser));
        console.log(`Medians of ${runs} starts each, a profile in memory:`);
        for (const line of describe(samples)) console.log(`  ${line}`);
      } finally {
        await browser.close();
      }
    }
  } finally {
    for (const server of servers) server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
