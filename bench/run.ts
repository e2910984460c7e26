/**
 * `npm run bench`: every benchmark in one run, written to bench/RESULTS.md.
 * `npm run bench -- --code-only` runs only the code figures (Node and
 * Hermes V1, no browser, no build) and rewrites only their section.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { launchChromium } from '../e2e/browser';
import { runEndurance } from '../e2e/endurance';
import { buildWeb, PROJECT_ROOT } from '../service/buildWeb';
import { createDemoService } from '../service/demoService';
import { API_PREFIX, createService, listen } from '../service/server';
import { bundleFigures } from './bundleSizes';
import { benchCatalogue, catalogueScreenFigures } from './catalogueScreen';
import { firstFrameProbe, untilProbeSays } from './frameProbe';
import { phoneBundleFigures } from './phoneBundles';
import { playerFigures } from './player';
import { iconFontFigure, startupFigures } from './startup';
import { codeFigures, JSON_SAMPLE_MS } from './code';
import { hermesCodeFigures } from './hermes';
import { median, report, reportSection, type Figure } from './report';

/**
 * A path relative to the project root. main passes it to buildWeb as it stands and resolves it
 * against PROJECT_ROOT for the server and the size figures, so both uses must go on naming the
 * same directory.
 */
const OUT = 'bench/out/web';
// Another port through BENCH_PORT, for a bench beside another one.
const BENCH_PORT = Number(process.env.BENCH_PORT ?? 18797);
/**
 * Loads per page in timeToFirstFrame. With an odd count the median is one of the measured times,
 * here the fourth of seven in order. The figure's name in main says "median of 7" as plain text
 * and has to change along with this number.
 */
const RUNS = 7;

/**
 * Milliseconds from the start of navigation to the first frame that shows the
 * element with `testId` (or any element, for the blank reference page).
 */
async function timeToFirstFrame(url: string, testId: string | null): Promise<number[]> {
  // One browser serves every run and is launched before any timing, so its launch is not in the
  // times. No untimed run comes first: the first sample carries whatever a cold start costs, and
  // the caller's median keeps that one sample from setting the figure.
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context starts with an empty cache and empty storage. With a shared one, later runs
      // could take scripts from the cache and would no longer measure a first visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // Has to be registered before the navigation: an init script runs in each new document ahead
      // of the page's own scripts, so the probe is already watching when the first frame comes.
      await page.addInitScript({ content: firstFrameProbe(testId) });
      // The wait starts together with the navigation, since the frame may be drawn before goto
      // resolves at the load event. Promise.all keeps the order of its inputs, so `at` is the
      // probe's time, and a failed navigation rejects at once instead of leaving the probe to
      // wait.
      const [at] = await Promise.all([untilProbeSays(page, 30000), page.goto(url)]);
      times.push(at);
      // Reached only after a successful run. When a run throws, closing the browser in the finally
      // block takes the open context with it.
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

/** The code figures, Node and Hermes V1 side by side, figure by figure, as their own section. */
async function codeSection(): Promise<void> {
  // The collector that --expose-gc would lend, without a flag on the command line.
  setFlagsFromString('--expose-gc');
  // The flag affects only contexts created after it is set, so the running global still has no gc.
  // A new context does, and evaluating its name hands back the function. Before the flag is set,
  // the same line would throw a ReferenceError.
  const collect = runInNewContext('gc') as () => void;
  // The Node figures are complete before the Hermes run starts, so the two engines do not compete
  // for the processor.
  const node = codeFigures({ now: () => performance.now(), collect }, 'Node');
  const hermes = await hermesCodeFigures();
  const figures: Figure[] = [];
  // Pairs by position: Node's a and b with Hermes's a and b become Node a, Hermes a, Node b,
  // Hermes b. Both lists must hold the same figures in the same order; the `!` satisfies the type
  // checker and checks nothing at run time.
  node.forEach((figure, i) => figures.push(figure, hermes[i]!));
  // Only JSON_SAMPLE_MS and the Node and V8 versions are filled in at run time. The sample counts,
  // ranges and engine versions in these notes are fixed text, to be edited by hand when the
  // benchmarks they describe change.
  reportSection('Code figures', figures, [
    'Medians after a warm-up; the reference runs in the same process on the same input, its samples taken in turn with ours, so that a busier moment of the shared machine weighs on both.',
    `The JSON figures: samples of at least ${JSON_SAMPLE_MS} ms, the call repeated, a full garbage collection before each (V8 through --expose-gc, set at run time; the Hermes shell has gc()), 15 samples at 1 MB and 7 at 10 MB. Every way runs many calls in a sample, so each pays in turn for collecting what its calls made, JSON.parse as much as ours. (Samples of 20 ms, as before, gave JSON.parse four or five calls at 1 MB on Hermes, the later ones paying for the garbage of the first, and ours one or two on a heap just collected: the two stood at different points.)`,
    'The figures "one call after a full collection": each call after a full collection that is not timed, the mean of 10 calls (1 MB) or 3 (10 MB) a sample, beside JSON.parse timed alike: no call pays for the garbage of another; on Hermes the stricter of the two figures.',
    'The decoders: each beside its reference (TextDecoder, or on Hermes String.fromCharCode over chunks), 5 samples in turn, each sample the call repeated for at least 20 ms after a full collection.',
    "How much the JSON figures move on this shared machine over six runs of this bench on 2026-12-20 (five before the last small change of the colon loop, one after): on Hermes V1 the reader as the app reads it 2.20×–2.66× JSON.parse at 1 MB and 2.12×–2.57× at 10 MB, one call after a full collection 2.83×–3.81× at 1 MB and 2.01×–2.23× at 10 MB; on Node 1.31×–1.59× at 1 MB and 1.10×–1.34× at 10 MB, one call after a full collection 1.23×–1.32× and 1.05×–1.36×. Alone on a collected heap at 1 MB, Hermes's JSON.parse took 3.1 to 5.2 ms a call and ours 10.3 to 15.6: the native parser is the one a busy machine slows most, so the stricter figure is the worse on a quiet one.",
    'Four more runs the same day (one before the point loop of the lax-number guard looked after the point first, three after; load average 0.8 to 7.2): on Hermes V1 at 1 MB 2.38×–2.56× JSON.parse, one call after a full collection 2.67×–3.17×, at 10 MB 1.80×–2.22× and 1.89×–2.10×; on Node at 1 MB 1.22×–1.40× and 1.20×–1.42×, at 10 MB 1.21×–1.31× and 1.18×–1.34×.',
    "The one-call figure on Hermes V1 holds the call and nothing else: the VM counts no collection during either timed call (HermesInternal.getInstrumentedStats), and neither 30 ms of waiting after the collection nor a call on a small text between it and the timed call moves either figure (JSON.parse 3.0 to 4.2 ms, ours 9.3 to 14.1 over runs at different loads, alike both ways). What stands between ours and JSON.parse there is the reader's own look at the text: at 1 MB some 46,000 calls of indexOf (colons and points), some 60 to 90 ns each with the loop around it, however short the search; then two looks for the mark and the escapes (0.27 ms each) and Object.keys (0.3 ms).",
    `Node ${process.versions.node} (V8 ${process.versions.v8}), timed with performance.now.`,
    'Hermes V1 is the VM React Native 0.85 ships (hermes-v250829098.0.10, built for Linux in ../shared/tools/hermes); it runs bench/out/code.hermes.js, the same code bundled by esbuild, with -O, timed with Date.now (whole milliseconds, hence samples of many calls, and the mean of many single calls). It has no TextDecoder.',
    'The older Hermes of hermes-engine-cli 0.12 is no longer measured: React Native 0.85 does not run it, and its figures (kept in the history of this file) would only mislead.',
  ]);
}

/** The 100-cycle endurance run, in one page of its own. */
async function enduranceFigures(origin: string): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
    });
    // The count is repeated as text in the figure names below, and must stay above ten for the
    // comparison with the tenth cycle to mean anything.
    const run = await runEndurance(await context.newPage(), 100);
    // Heap sizes go from bytes to whole KiB: 10,485,760 bytes become 10,240. The reference comes
    // from the same run, so what the first ten cycles load for good is in both numbers and the
    // difference shows growth over the other ninety.
    return [
      {
        name: 'endurance: JavaScript heap after 100 cycles (sign-in, course, video, back, back, sign-out)',
        value: Math.round(run.heapAfterLast / 1024),
        reference: Math.round(run.heapAfterTenth / 1024),
        referenceName: 'after the 10th cycle',
        unit: 'KiB',
      },
      {
        name: 'endurance: most screens in the page at once over the 100 cycles',
        value: run.mostScreens,
        unit: 'screens',
      },
    ];
  } finally {
    await browser.close();
  }
}

async function main() {
  const origin = `http://127.0.0.1:${BENCH_PORT}`;
  // Built first and on their own: the builds would slow every timed figure down.
  const phoneBundles = await phoneBundleFigures();
  // The service address goes into the build, so it must carry the port the server listens on
  // below. A build made for another port would send its requests elsewhere.
  await buildWeb(OUT, `${origin}${API_PREFIX}`);
  const webRoot = resolve(PROJECT_ROOT, OUT);
  const server = createDemoService({ webRoot, catalogue: benchCatalogue() });
  await listen(server, BENCH_PORT, '127.0.0.1');
  // The reference page: the same server and headers, a page with one element and no script.
  const blank = createService({
    webRoot: resolve(PROJECT_ROOT, 'bench/blank'),
    mediaRoot: resolve(PROJECT_ROOT, 'service/media'),
  });
  await listen(blank, 0, '127.0.0.1');
  // Port 0 lets the system choose a free port, so the number is known only once listen has
  // finished. The cast holds because the server listens on TCP, not on a pipe.
  const blankOrigin = `http://127.0.0.1:${(blank.address() as AddressInfo).port}`;

  try {
    // Each call launches its own browser and finishes all its runs before the next call starts.
    // Alternating runs after an untimed one are the method of the contentful paint figures in
    // startupFigures, not of this pair.
    const splash = median(await timeToFirstFrame(`${origin}/`, 'splash'));
    const reference = median(await timeToFirstFrame(`${blankOrigin}/`, null));
    const figures: Figure[] = [
      ...bundleFigures(webRoot),
      iconFontFigure(webRoot),
      ...phoneBundles,
      {
        name: 'page load to the splash screen’s first frame (median of 7)',
        value: splash,
        reference,
        referenceName: 'a blank page, first frame',
        unit: 'ms',
      },
    ];
    // These three groups share one browser and run strictly one after another, so none is timed
    // while another loads pages. It is closed before the endurance run, which launches its own.
    const browser = await launchChromium();
    try {
      figures.push(...(await startupFigures(browser, origin, blankOrigin)));
      figures.push(...(await catalogueScreenFigures(browser, origin)));
      figures.push(...(await playerFigures(browser, origin, blankOrigin)));
    } finally {
      await browser.close();
    }
    figures.push(...(await enduranceFigures(origin)));
    report(figures, [
      'Chromium headless on this machine, a fresh profile each run, the web build served from 127.0.0.1.',
      'gzip at level 9, as a static host would serve it. The web build drops unused exports (service/buildWeb.ts); the entry is the scripts the page names, the worker is SQLite’s, the screens’ chunk is fetched during the splash screen’s pause, and the player’s two chunks when a course details screen opens.',
      'First contentful paint is the browser’s own paint timing; the splash screen’s first frame is the first frame that shows the splash screen the program draws (the page draws its own before it); the page and the blank page take their runs in turn, after one untimed run each.',
      'The first course row after an earlier sign-in: one profile signs in once, then each run opens the app afresh in a new page; it holds the splash screen’s 1500 ms pause. The profile is kept in memory (the browser then keeps no code compiled from the page’s scripts: every start compiles the bundle afresh) or, as a learner’s own browser keeps it, on disk (from the second start on, the browser reuses the code it compiled at the one before). A profile in memory keeps SQLite’s files in memory too, and there every read of them, every look at a file’s size and every truncation is a round trip to the browser’s own process, 1–3 ms each on this machine, some thirty of them before the pause; on disk they are reads and writes of a file.',
      'The phone bundles are `expo export` builds, as `npm test` makes them; each figure is the size of its bytecode file.',
      'The endurance figures come from the same cycle as the end-to-end test (e2e/endurance.ts), JavaScript heap in use after forced collections.',
    ]);
  } finally {
    // Needed on success too: a listening server keeps the Node process alive, and nothing calls
    // process.exit when all goes well.
    server.close();
    blank.close();
  }
  // Runs once the browsers and servers are closed, and after report has been called. An error in
  // the browser part skips it, because it stands outside the try block.
  await codeSection();
}

// Either path ends here on failure, with exit code 1, so that `npm run bench` fails as well. With
// --code-only, main is never entered: nothing is built and no port is opened.
(process.argv.includes('--code-only') ? codeSection() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
