/**
 * `npx tsx bench/startupProfile.ts [--no-build] [--runs N] [--by-file]`: where the main
 * thread spends a start with a stored credential, by module and package. A
 * web build of its own with source maps (bench/out/startup-profile), served on
 * BENCH_PORT (18797 unless told); V8's sampling profiler runs from before the
 * page loads until its first course row is drawn, and every sample's own time
 * goes to the source file of its innermost frame in the bundle, and to the
 * step of the start it fell in (to the entry running, the storage steps, the
 * application root's evaluation, the splash screen's first render, the pause,
 * to the first course row).
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { MOMENTS } from '../app/lib/userTiming';
import { launchChromium } from '../e2e/browser';
import { PROJECT_ROOT, WEB_BUILD_ENV } from '../service/buildWeb';
import { createDemoService } from '../service/demoService';
import { finishPageShell } from '../service/pageShell';
import { API_PREFIX, listen } from '../service/server';
import { benchCatalogue } from './catalogueScreen';
import { firstFrameProbe, untilProbeSays } from './frameProbe';

const OUT = 'bench/out/startup-profile';
const PORT = Number(process.env.BENCH_PORT ?? 18797);
const VIEWPORT = { width: 390, height: 844 };

function build(baseUrl: string): Promise<void> {
  return new Promise((done, fail) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--clear'];
    const child = spawn('npx', [...args, '--source-maps'], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...WEB_BUILD_ENV, API_BASE_URL: baseUrl, CI: '1' },
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`web build failed with exit code ${code}`));
      finishPageShell(resolve(PROJECT_ROOT, OUT));
      done();
    });
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The moments of the start, in ms from navigation, and the profile's clock at navigation. */
const READ_MOMENTS = `(() => {
  const mark = (name) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime ?? NaN;
  return {
    entryRunning: mark(${JSON.stringify(MOMENTS.entryRunning)}),
    rootLoaded: mark(${JSON.stringify(MOMENTS.rootLoaded)}),
    routingStarted: mark(${JSON.stringify(MOMENTS.routingStarted)}),
    credentialRead: mark(${JSON.stringify(MOMENTS.credentialRead)}),
    pauseOver: mark(${JSON.stringify(MOMENTS.pauseOver)}),
    firstRow: window.firstFrameAt,
    anchorAt: window.profileAnchorAt,
  };
})()`;

type Moments = Record<
  | 'entryRunning'
  | 'rootLoaded'
  | 'routingStarted'
  | 'credentialRead'
  | 'pauseOver'
  | 'firstRow'
  | 'anchorAt',
  number
>;

/** A function the profiler is sure to catch, run as the page starts, at a moment the page notes. */
const ANCHOR = 'profileAnchor';
const RUN_ANCHOR = `(function ${ANCHOR}() {
  window.profileAnchorAt = performance.now();
  const until = window.profileAnchorAt + 2;
  while (performance.now() < until);
})();`;

async function profiledStart(page: Page, origin: string): Promise<[Profile, Moments]> {
  // The same page, already on the app's origin: the profiler stays with its process.
  await page.goto(`${origin}/profile-blank`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await page.addInitScript({ content: RUN_ANCHOR });
  await page.addInitScript({ content: firstFrameProbe('course-row') });
  await Promise.all([untilProbeSays(page), page.goto(`${origin}/`)]);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const moments = (await page.evaluate(READ_MOMENTS)) as Moments;
  await cdp.detach();
  return [profile, moments];
}

/** `--by-file`: every package's time by its files, not in one sum. */
const BY_FILE = process.argv.includes('--by-file');

/**
 * What a source path counts as: its package, or the app's own file. Metro's
 * module loader (expo's metro-require) holds, as its own time, the compiling
 * of each module's body the first time it runs.
 */
function ownerOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (!inPackage) return source.replace(/^.*?\/(app|index\.ts)/, '$1');
  const [, name, rest] = inPackage;
  if (BY_FILE) return `${name}/${rest}`;
  // The biggest package, by its parts.
  if (name === 'react-native-web') return `${name}/${rest!.split('/').slice(2, 4).join('/')}`;
  return name!;
}

const STEPS = [
  ['to the entry running', 'entryRunning'],
  ['to the credential read', 'credentialRead'],
  ['to the application root’s code evaluated', 'rootLoaded'],
  ['to the splash screen’s first commit', 'routingStarted'],
  ['the pause', 'pauseOver'],
  ['to the first course row', 'firstRow'],
] as const;

async function main() {
  const origin = `http://127.0.0.1:${PORT}`;
  const runsAt = process.argv.indexOf('--runs');
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 5;
  if (!process.argv.includes('--no-build')) await build(`${origin}${API_PREFIX}`);
  const jsDir = join(PROJECT_ROOT, OUT, '_expo/static/js/web');
  const maps = new Map<string, SourceMapConsumer>();
  for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js.map'))) {
    const raw = JSON.parse(readFileSync(join(jsDir, file), 'utf8')) as RawSourceMap;
    maps.set(file.replace(/\.map$/, ''), await new SourceMapConsumer(raw));
  }
  const server = createDemoService({
    webRoot: resolve(PROJECT_ROOT, OUT),
    catalogue: benchCatalogue(),
  });
  await listen(server, PORT, '127.0.0.1');
  const browser = await launchChromium();
  // ms of own time: step -> owner -> ms
  const table = new Map<string, Map<string, number>>();
  const add = (step: string, owner: string, ms: number) => {
    const row = table.get(step) ?? new Map<string, number>();
    row.set(owner, (row.get(owner) ?? 0) + ms);
    table.set(step, row);
  };
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const first = await context.newPage();
    await first.goto(`${origin}/`);
    await first.getByTestId('verify-page').waitFor({ timeout: 15000 });
    await first.getByLabel('کد فعالسازی').fill('SMALL-10');
    await first.getByTestId('activate-button').click();
    await first.getByTestId('course-row').first().waitFor({ timeout: 15000 });
    await first.close();
    let missed = 0;
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const [profile, moments] = await profiledStart(page, origin);
      await page.close();
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      let at = profile.startTime;
      const samples = profile.samples.map((id, i) => {
        at += profile.timeDeltas[i]!;
        return { id, at };
      });
      // The page's clock on the profiler's: the anchor ran at a known moment of the page.
      const anchor = samples.find((s) => nodes.get(s.id)!.callFrame.functionName === ANCHOR);
      // Now and then no sample names it (seen on a loaded machine): that start
      // is taken again, up to as many times as there are starts.
      if (!anchor) {
        if (++missed > runs) throw new Error('the anchor was not sampled');
        run--;
        continue;
      }
      const navigationAt = anchor.at - moments.anchorAt * 1000;
      // In this start's own order: the root's code comes before the credential
      // read when the read takes longer than the first render waits for it.
      const steps = [...STEPS].sort((a, b) => moments[a[1]] - moments[b[1]]);
      for (let i = 0; i < samples.length; i++) {
        const { id, at: t } = samples[i]!;
        const next = samples[i + 1]?.at ?? t;
        const ms = (next - t) / 1000;
        const since = (t - navigationAt) / 1000;
        const step = steps.find(([, moment]) => since <= moments[moment])?.[0] ?? 'after';
        const node = nodes.get(id)!;
        const { url, lineNumber, columnNumber, functionName } = node.callFrame;
        let owner: string;
        const file = url.split('/').pop() ?? '';
        const map = maps.get(file);
        if (map) {
          const found = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
          owner = found.source ? ownerOf(found.source) : `${file} (unmapped)`;
        } else if (url) owner = url.replace(origin, '');
        else owner = functionName || '(unnamed)';
        add(step, owner, ms / runs);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  for (const [step] of [...STEPS, ['after']] as const) {
    const row = table.get(step);
    if (!row) continue;
    const total = [...row.values()].reduce((a, b) => a + b, 0);
    console.log(`${step}: ${total.toFixed(1)} ms of samples (mean of ${runs} starts)`);
    for (const [owner, ms] of [...row].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      if (ms >= 0.5) console.log(`  ${ms.toFixed(1).padStart(6)}  ${owner}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
