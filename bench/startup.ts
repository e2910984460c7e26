import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium } from '../e2e/browser';

import { MOMENTS } from '../app/lib/userTiming';
import { firstFrameProbe, saySeen, untilProbeSays } from './frameProbe';
import { median, type Figure } from './report';

const RUNS = 7;
export const VIEWPORT = { width: 390, height: 844 };

/** A page script that says the page's first contentful paint to `untilProbeSays`. */
const CONTENTFUL_PAINT_PROBE = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    if (entry.name === 'first-contentful-paint') ${saySeen('entry.startTime')}
}).observe({ type: 'paint', buffered: true });`;

/**
 * Milliseconds from the start of navigation to the first contentful paint, one
 * fresh profile a run, for each page in turn: the pages take their runs
 * alternately, after one untimed run each, so that a slower moment of the
 * machine, or the first start of the browser's processes, weighs on none of
 * them alone.
 */
async function firstContentfulPaints(browser: Browser, urls: string[]): Promise<number[][]> {
  const once = async (url: string) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript({ content: CONTENTFUL_PAINT_PROBE });
    const [at] = await Promise.all([untilProbeSays(page), page.goto(url, { waitUntil: 'commit' })]);
    await context.close();
    return at;
  };
  for (const url of urls) await once(url);
  const times = urls.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, url] of urls.entries()) times[k]!.push(await once(url));
  }
  return times;
}

/** Where one start with a stored credential spent its time: moments in ms from navigation. */
export interface StartSample {
  /** The first frame with a course row. */
  firstRow: number;
  /** The page's HTML received in full. */
  pageLoaded: number;
  /** The JavaScript bundle received in full. */
  bundleLoaded: number;
  /** The entry module runs: what it imports is evaluated, the application root's code not yet. */
  entryRunning: number;
  /** The application root's code evaluated: once the storage steps are done, or the first render waited its longest. */
  rootLoaded: number;
  /** SQLite's worker and WebAssembly ready. */
  sqliteReady: number;
  databaseOpen: number;
  /** The stored credential read: the splash screen's pause starts. */
  credentialRead: number;
  /** The splash screen's first commit, where its routing starts. */
  routingStarted: number;
  pauseOver: number;
  /** The courses screen's fetch: its start, and its reply's last byte. */
  fetchStart: number;
  fetchEnd: number;
  coursesTaken: number;
}

/** Reads one start's moments in the page, once its first course row has been drawn. */
const READ_START = `(() => {
  const mark = (name) => {
    const found = performance.getEntriesByName(name, 'mark').at(-1);
    return found ? found.startTime : NaN;
  };
  const resources = performance.getEntriesByType('resource');
  const resource = (test) => resources.find((entry) => test(entry.name));
  const bundle = resource((name) => /[/]index-[0-9a-f]+[.]js$/.test(name));
  const courses = resource((name) => name.endsWith('/courses/'));
  const navigation = performance.getEntriesByType('navigation')[0];
  return {
    firstRow: window.firstFrameAt,
    pageLoaded: navigation ? navigation.responseEnd : NaN,
    bundleLoaded: bundle ? bundle.responseEnd : NaN,
    entryRunning: mark(${JSON.stringify(MOMENTS.entryRunning)}),
    rootLoaded: mark(${JSON.stringify(MOMENTS.rootLoaded)}),
    sqliteReady: mark(${JSON.stringify(MOMENTS.sqliteReady)}),
    routingStarted: mark(${JSON.stringify(MOMENTS.routingStarted)}),
    databaseOpen: mark(${JSON.stringify(MOMENTS.databaseOpen)}),
    credentialRead: mark(${JSON.stringify(MOMENTS.credentialRead)}),
    pauseOver: mark(${JSON.stringify(MOMENTS.pauseOver)}),
    fetchStart: courses ? courses.startTime : NaN,
    fetchEnd: courses ? courses.responseEnd : NaN,
    coursesTaken: mark(${JSON.stringify(MOMENTS.coursesTaken)}),
  };
})()`;

/**
 * For a learner who signed in before: one profile signs in with `code`, then
 * opens the app afresh in a new page each run, and each run's moments are
 * read once the first course row has been drawn. The profile is a fresh one
 * of `browser`'s, which the browser keeps in memory only.
 */
export async function startsSignedIn(
  browser: Browser,
  origin: string,
  code: string,
  runs = RUNS,
): Promise<StartSample[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return await startsIn(context, origin, code, runs);
  } finally {
    await context.close();
  }
}

/**
 * The same starts in a profile kept on disk, as a learner's own browser keeps
 * it (the credential stays only there): what the browser keeps beside the
 * pages it loaded (the code it compiled from their scripts) is at hand on the
 * next start, as it is for a learner who comes back. A profile kept in memory
 * keeps none of it.
 */
export async function startsSignedInOnDisk(
  origin: string,
  code: string,
  runs = RUNS,
): Promise<StartSample[]> {
  const { context, end } = await profileOnDisk();
  try {
    return await startsIn(context, origin, code, runs);
  } finally {
    await end();
  }
}

/** A browser of its own with a profile in a new directory on disk; `end` closes it and removes the directory. */
export async function profileOnDisk(): Promise<{
  context: BrowserContext;
  end: () => Promise<void>;
}> {
  const directory = mkdtempSync(join(tmpdir(), 'startup-profile-'));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot start as root; every other user keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: VIEWPORT,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const end = async () => {
    await context.close();
    rmSync(directory, { recursive: true, force: true });
  };
  return { context, end };
}

async function startsIn(
  context: BrowserContext,
  origin: string,
  code: string,
  runs: number,
): Promise<StartSample[]> {
  await signInOnce(context, origin, code);
  const samples: StartSample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await oneStart(context, origin));
  return samples;
}

/** Signs in with `code` once in `context`, so that every later start there has a stored credential. */
export async function signInOnce(context: BrowserContext, origin: string, code: string) {
  const first = await context.newPage();
  await first.goto(`${origin}/`);
  await first.getByTestId('verify-page').waitFor({ timeout: 15000 });
  await first.getByLabel('کد فعالسازی').fill(code);
  await first.getByTestId('activate-button').click();
  await first.getByTestId('course-row').first().waitFor({ timeout: 15000 });
  await first.close();
}

/** One start of the app in a new page of `context`, read once its first course row is drawn. */
export async function oneStart(context: BrowserContext, origin: string): Promise<StartSample> {
  const page = await context.newPage();
  await page.addInitScript({ content: firstFrameProbe('course-row') });
  await Promise.all([untilProbeSays(page), page.goto(`${origin}/`)]);
  const sample = (await page.evaluate(READ_START)) as StartSample;
  await page.close();
  return sample;
}

/** The steps of a start, each from the moment before it to its own, in ms. */
export const STEPS: [string, keyof StartSample | null, keyof StartSample][] = [
  ['navigation to the page received', null, 'pageLoaded'],
  ['to the bundle received', 'pageLoaded', 'bundleLoaded'],
  [
    'to the entry running (Expo, React DOM, platform and storage code evaluated)',
    'bundleLoaded',
    'entryRunning',
  ],
  ['navigation to SQLite ready (worker and wasm)', null, 'sqliteReady'],
  ['entry running to the database open', 'entryRunning', 'databaseOpen'],
  ['to the credential read (the pause starts)', 'databaseOpen', 'credentialRead'],
  ['entry running to the application root’s code evaluated', 'entryRunning', 'rootLoaded'],
  [
    'entry running to the splash screen’s first commit (routing starts)',
    'entryRunning',
    'routingStarted',
  ],
  ['the pause', 'credentialRead', 'pauseOver'],
  ['pause over to the courses fetch sent', 'pauseOver', 'fetchStart'],
  ['the courses fetch', 'fetchStart', 'fetchEnd'],
  ['reply to the courses taken', 'fetchEnd', 'coursesTaken'],
  ['courses taken to the first row’s frame', 'coursesTaken', 'firstRow'],
  ['navigation to the first row', null, 'firstRow'],
];

const round = (ms: number) => Math.round(ms * 10) / 10;

/** The median of each step over the samples, as lines of text. */
export function describeStarts(samples: StartSample[]): string[] {
  return STEPS.map(([name, from, to]) => {
    const ms = median(samples.map((s) => s[to] - (from ? s[from] : 0)));
    return `${name}: ${ms.toFixed(1)} ms`;
  });
}

/** The icon font the web build ships (the whole Material Icons font, or the app's cut of it). */
export function iconFontFigure(webRoot: string): Figure {
  const dir = join(webRoot, 'assets');
  const fonts = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && /^(app-icons|MaterialIcons)\.[0-9a-f]+\.ttf$/.test(entry.name),
    )
    .map((entry) => join(entry.parentPath, entry.name));
  if (fonts.length !== 1) throw new Error(`the web build has ${fonts.length} icon fonts, not one`);
  return {
    name: `icon font asset (${relative(webRoot, fonts[0]!).replace(/\.[0-9a-f]+\.ttf$/, '.ttf')})`,
    value: Math.round((statSync(fonts[0]!).size / 1024) * 10) / 10,
    unit: 'KiB',
  };
}

/** Start-up as the learner sees it: the page's first paint, and the courses after a sign-in. */
export async function startupFigures(
  browser: Browser,
  origin: string,
  blankOrigin: string,
): Promise<Figure[]> {
  const [ours, blank] = (
    await firstContentfulPaints(browser, [`${origin}/`, `${blankOrigin}/`])
  ).map(median) as [number, number];
  const starts = await startsSignedIn(browser, origin, 'SMALL-10');
  const courses = median(starts.map((start) => start.firstRow));
  const kept = await startsSignedInOnDisk(origin, 'SMALL-10');
  return [
    {
      name: `page load to its first contentful paint (Chromium, median of ${RUNS})`,
      value: ours,
      reference: blank,
      referenceName: 'a blank page, first contentful paint',
      unit: 'ms',
    },
    {
      name: `page load to the first course row, signed in before (Chromium, 10 courses, median of ${RUNS})`,
      value: courses,
      unit: 'ms',
    },
    {
      name: `page load to the first course row, signed in before, in a profile kept on disk, which keeps the code compiled at the last start (median of ${RUNS})`,
      value: round(median(kept.map((start) => start.firstRow))),
      unit: 'ms',
    },
    {
      name: `start-up, signed in before, profile kept on disk: page load to the credential read: the pause starts (median of ${RUNS})`,
      value: round(median(kept.map((start) => start.credentialRead))),
      unit: 'ms',
    },
    ...(
      [
        [
          'the entry running (Expo’s runtime with React DOM, the platform’s adapters and the storage steps evaluated)',
          null,
          'entryRunning',
        ],
        ['SQLite’s worker ready, as the page learns it', null, 'sqliteReady'],
        ['the splash screen’s first commit', null, 'routingStarted'],
        ['the credential read: the pause starts', null, 'credentialRead'],
        ['the application root’s code evaluated', null, 'rootLoaded'],
        ['from the pause’s end to the first course row', 'pauseOver', 'firstRow'],
      ] as const
    ).map(([step, from, to]) => ({
      name: `start-up, signed in before: ${from ? step : `page load to ${step}`} (median of ${RUNS})`,
      value: round(median(starts.map((s) => s[to] - (from ? s[from] : 0)))),
      unit: 'ms',
    })),
  ];
}
