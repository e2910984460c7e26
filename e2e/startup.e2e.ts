import { randomUUID } from 'node:crypto';
import type { Browser, Page, Route } from 'playwright-core';

import { FONT_RETRY_MS, FONT_TRY_MS, FONT_WAIT_MS } from '../app/fontWait';
import { MOMENTS } from '../app/lib/userTiming';
import { DRAW_WAIT_MS } from '../app/platform/pageShell.web';
import { texts } from '../app/texts';
import { FAULT_SCOPE_HEADER, type FaultRule } from '../service/faults';

import {
  launchChromium,
  phoneContext,
  signedIn,
  watchConsole,
  watchPageErrors,
  withPhonePage,
} from './browser';
import { faultsInForce, setFault } from './faults';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** The schema version of app.db, read from the browser's private file system, or null without one. */
/** The page's faces of a family: how each is shown, and where its load stands. */
function facesOf(page: Page, family: string): Promise<Pick<FontFace, 'display' | 'status'>[]> {
  return page.evaluate(
    (name) =>
      [...(document.fonts as unknown as Iterable<FontFace>)]
        .filter((face) => face.family.replace(/"/g, '') === name)
        .map(({ display, status }) => ({ display, status })),
    family,
  );
}

function storedSchemaVersion(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let pool: FileSystemDirectoryHandle;
    try {
      pool = await root.getDirectoryHandle('expo-sqlite');
    } catch {
      return null;
    }
    // Each file of the pool starts with the path it holds; the database itself follows at 4096.
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
      if (!header.startsWith('/app.db\0')) continue;
      const db = new DataView(await file.slice(4096, 4096 + 100).arrayBuffer());
      return db.getUint32(60);
    }
    return null;
  });
}

/**
 * A page script that notes, in `window.facesAtFirstSignIn`, whether the vazir
 * faces (regular, bold) were loaded at the first frame that shows the sign-in
 * page with its welcome line.
 */
const FACES_AT_FIRST_SIGN_IN = (welcome: string) => `(() => {
  const look = () => {
    const page = document.querySelector('[data-testid="verify-page"]');
    if (!page || !page.checkVisibility() || !page.textContent.includes(${JSON.stringify(welcome)})) {
      return void requestAnimationFrame(look);
    }
    window.facesAtFirstSignIn = [document.fonts.check('16px vazir'), document.fonts.check('16px "vazir-bold"')];
  };
  requestAnimationFrame(look);
})();`;

/**
 * A page script that notes every worker started, in `window.workersStarted`:
 * by the page (its inline script, before the program) or by the program.
 */
const COUNT_WORKERS = `(() => {
  const Native = window.Worker;
  window.workersStarted = [];
  window.Worker = function (...args) {
    const script = document.currentScript;
    window.workersStarted.push(script && !script.src ? 'by the page' : 'by the program');
    return new Native(...args);
  };
})();`;

/**
 * A page script that notes, in `window.screenLoadingSeen`, whether a screen
 * ever waited for its code in sight: looked for at every frame, since a
 * screen drawn out of sight ahead of need may wait there unseen.
 */
const WATCH_SCREEN_LOADING = `(() => {
  window.screenLoadingSeen = false;
  const look = () => {
    for (const spinner of document.querySelectorAll('[data-testid="screen-loading"]')) {
      if (spinner.checkVisibility()) window.screenLoadingSeen = true;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * A page script that notes, in `window.splashLogoLost`, whether the splash
 * screen's logo, once drawn, ever left the document or gave way to another
 * image while the splash screen stayed: each change of the document is
 * looked at, before the browser draws it.
 */
const WATCH_SPLASH_LOGO = `(() => {
  window.splashLogoLost = false;
  let drawn = null;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    const logo = splash && splash.querySelector('img');
    if (!splash) return;
    if (drawn && logo !== drawn) window.splashLogoLost = true;
    drawn = drawn || logo;
  }).observe(document, { subtree: true, childList: true });
})();`;

/** The chunk that holds the screens after the splash screen. */
const screensChunk = (url: URL) => /\/screens-[0-9a-f]+\.js$/.test(url.pathname);

/** A page script that notes, in `window.warmUpAnswers`, the ids of the answers to the page's own warm-up. */
const NOTE_WARM_UP = `(() => {
  const Native = window.Worker;
  window.warmUpAnswers = [];
  window.Worker = function (...args) {
    const worker = new Native(...args);
    worker.addEventListener('message', (event) => {
      if (event.data && event.data.id < 0) window.warmUpAnswers.push(event.data.id);
    });
    return worker;
  };
})();`;

/**
 * A page script that notes, in `window.pageWorkerStartedAt`, when the page's
 * worker said it had started; and makes the page's worker fail to start when
 * `window.noPageWorker` is set before the page's script runs. The page's own
 * timer, which runs the program when the worker is slow to say so (as on a
 * busy machine), is held back a minute: only the worker's word runs it.
 */
const WATCH_PAGE_WORKER = `(() => {
  const byPage = () => document.currentScript !== null && !document.currentScript.src;
  const setTimer = window.setTimeout;
  window.setTimeout = function (work, ms, ...rest) {
    return setTimer.call(window, work, byPage() ? 60000 : ms, ...rest);
  };
  const Native = window.Worker;
  window.Worker = function (...args) {
    const byThePage = byPage();
    if (byThePage && window.noPageWorker) throw new Error('no worker for the page');
    const worker = new Native(...args);
    if (byThePage) worker.addEventListener('message', (event) => {
      if (event.data && event.data.type === 'worker-started') window.pageWorkerStartedAt ??= performance.now();
    });
    return worker;
  };
})();`;

/** When the program's entry began to run, in the page's clock. */
const entryRanAt = (page: Page) =>
  page.evaluate(
    (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null,
    MOMENTS.entryRunning,
  );

function workersStarted(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { workersStarted: string[] }).workersStarted);
}

/**
 * A tab signed in, then a second tab of the same browser, whose start finds
 * the files held and shows the storage error; `meanwhile` acts on that
 * second tab; then the first tab closes, and a retry in the second opens the
 * stored sign-in's courses, with nothing said in its console.
 */
async function whileAnotherTabHoldsTheFiles(
  meanwhile: (second: Page) => Promise<void>,
  beforeStart: (second: Page) => Promise<unknown> = async () => {},
) {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await signedIn(first, 'DEMO-1111');
    const second = await context.newPage();
    const problems = watchConsole(second);
    await beforeStart(second);
    // Not to its load: what `beforeStart` holds back may be what the load waits for.
    await second.goto('/', { waitUntil: 'commit' });
    await second.getByText(texts.retry, { exact: true }).waitFor({ timeout: 10000 });
    await meanwhile(second);
    await first.close();
    await second.getByText(texts.retry, { exact: true }).click();
    await second.getByTestId('courses-page').waitFor({ timeout: 10000 });
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
}

describe('start-up in the browser', () => {
  it('shows the splash screen for at least 1500 ms, then sign-in in the vazir font', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await page.goto('/');
      // A splash is on screen from here on: the page's own, then the program's.
      const splashShownAt = Date.now();
      await expect(
        page.locator('#page-splash, [data-testid="splash"]').first().isVisible(),
      ).resolves.toBe(true);

      const splash = page.getByTestId('splash');
      await splash.waitFor();
      await expect(page.getByText('درحال بارگیری، لطفا شکیبا باشید').isVisible()).resolves.toBe(
        true,
      );
      await expect(splash.locator('img').count()).resolves.toBeGreaterThan(0);

      // The bar moves: its position differs between two looks.
      const bar = page.getByTestId('splash-progress').locator('div').first();
      const first = await bar.evaluate((el) => getComputedStyle(el).transform);
      await page.waitForTimeout(300);
      const second = await bar.evaluate((el) => getComputedStyle(el).transform);
      expect(second).not.toBe(first);

      const splashFont = await page
        .getByText('درحال بارگیری، لطفا شکیبا باشید')
        .evaluate((el) => getComputedStyle(el).fontFamily);
      expect(splashFont).not.toMatch(/vazir/i);

      const verify = page.getByTestId('verify-page');
      await verify.waitFor({ timeout: 10000 });
      expect(Date.now() - splashShownAt).toBeGreaterThanOrEqual(1500);
      await expect(splash.count()).resolves.toBe(0);

      const pageFont = await verify
        .getByText('به اپلیکیشن کلوارا خوش آمده اید')
        .evaluate((el) => getComputedStyle(el).fontFamily);
      expect(pageFont).toMatch(/^"?vazir"?/);
      await expect(page.evaluate(() => document.fonts.check('16px vazir'))).resolves.toBe(true);
      await expect(verify.evaluate((el) => getComputedStyle(el).direction)).resolves.toBe('rtl');

      // The program loaded the application root's code and drew its splash
      // screen once the credential was read (or once it had waited its
      // longest), and the pause, counted from that read under the page's own
      // splash, was whole.
      const moments = await page.evaluate(
        (names) =>
          names.map((name) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime ?? NaN),
        [
          MOMENTS.entryRunning,
          MOMENTS.credentialRead,
          MOMENTS.rootLoaded,
          MOMENTS.routingStarted,
          MOMENTS.pauseOver,
        ],
      );
      const [entry, read, loaded, drawn, pauseOver] = moments as [
        number,
        number,
        number,
        number,
        number,
      ];
      expect(loaded).toBeGreaterThanOrEqual(Math.min(read, entry + DRAW_WAIT_MS));
      expect(drawn).toBeGreaterThanOrEqual(loaded);
      expect(pauseOver - read).toBeGreaterThanOrEqual(1500);

      expect(new URL(page.url()).pathname).toBe('/');
      expect(problems).toEqual([]);
    });
  });

  // expo-font moves its style element with every family it loads, and does
  // not check the load at all on Safari; the faces must be loaded all the same.
  it.each([
    ['in Chromium', {}],
    [
      'where the browser says it is Safari on an iPhone',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 ' +
          '(KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      },
    ],
  ])('draws the sign-in page’s first frame in the vazir faces, loaded, %s', async (_, options) => {
    await withPhonePage(
      browser,
      async (page) => {
        const problems = watchConsole(page);
        await page.addInitScript({ content: FACES_AT_FIRST_SIGN_IN(texts.welcome) });
        await page.goto('/');
        await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
        await page.waitForFunction(() => 'facesAtFirstSignIn' in window, null, { timeout: 10000 });
        await expect(
          page.evaluate(
            () => (window as unknown as { facesAtFirstSignIn: boolean[] }).facesAtFirstSignIn,
          ),
        ).resolves.toEqual([true, true]);
        expect(problems).toEqual([]);
      },
      options,
    );
  });

  it('waits for a font whose fetch stalls only so long: sign-in in the default face, then in vazir once it comes', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/Vazir-Regular\.[0-9a-f]+\.ttf$/, async (route) => {
        await released;
        await route.continue();
      });
      const openedAt = Date.now();
      await page.goto('/');
      const instruction = page.getByText(texts.instruction);
      // The font loader itself would give up 12 s on; the page waits FONT_WAIT_MS from the load's start.
      await instruction.waitFor({ timeout: 8000 });
      expect(Date.now() - openedAt).toBeGreaterThanOrEqual(FONT_WAIT_MS);
      await expect(page.evaluate(() => document.fonts.check('16px vazir'))).resolves.toBe(false);
      // Drawn meanwhile, and shown at once in the face the browser falls back to.
      const box = await instruction.boundingBox();
      expect(box?.width).toBeGreaterThan(0);
      await expect(
        facesOf(page, 'vazir').then((faces) => faces.map((f) => f.display)),
      ).resolves.toEqual(['swap']);

      release();
      await page.waitForFunction(() => document.fonts.check('16px vazir'), null, {
        timeout: 10000,
      });
      await expect(instruction.evaluate((el) => getComputedStyle(el).fontFamily)).resolves.toMatch(
        /^"?vazir"?/,
      );
      expect(problems).toEqual([]);
    });
  });

  it.each([
    ['fails', (route: Route) => route.abort('internetdisconnected')],
    ['answers 503', (route: Route) => route.fulfill({ status: 503, body: '' })],
  ])(
    'tries the icons’ font again when its fetch %s, and draws the icons once it comes, with no reload',
    async (_, failure) => {
      await withPhonePage(browser, async (page) => {
        const problems = watchConsole(page, { networkFailures: true });
        let asked = 0;
        await page.route(/\/app-icons\.[0-9a-f]+\.ttf$/, (route) =>
          ++asked <= 2 ? failure(route) : route.continue(),
        );
        await signedIn(page, 'DEMO-1111');
        const icon = page.getByTestId('course-icon').first();
        await icon.waitFor({ timeout: FONT_RETRY_MS[0] + FONT_RETRY_MS[1] + 5000 });
        expect(asked).toBe(3);
        await expect(
          facesOf(page, 'app-icons').then((faces) => faces.map((f) => f.status)),
        ).resolves.toContain('loaded');
        // The glyph's own width: a stand-in from another face is narrower.
        await expect(icon.evaluate((el) => el.getBoundingClientRect().width)).resolves.toBeCloseTo(
          24,
          0,
        );
        expect(problems).toEqual([]);
      });
    },
  );

  it.each([
    // The first fetch, the page's own, never ends; the tries after it fetch anew.
    ['stalls for ever', 1, (_route: Route, _asked: number) => new Promise<void>(() => {})],
    // The first fails; the second, the app's own fetch, is cut off at its bound,
    // and what came of it is never taken for a font (the browser would warn).
    [
      'fails, then answers more bytes than any font',
      2,
      (route: Route, asked: number) =>
        asked === 1
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: 200, body: Buffer.alloc(5 * 1024 * 1024, 7) }),
    ],
  ])(
    'draws the icons when the icons’ font %s at first, with no reload',
    async (_, faulty, fault) => {
      await withPhonePage(browser, async (page) => {
        const problems = watchConsole(page, { networkFailures: true });
        let asked = 0;
        await page.route(/\/app-icons\.[0-9a-f]+\.ttf$/, (route) =>
          ++asked <= faulty ? fault(route, asked) : route.continue(),
        );
        await signedIn(page, 'DEMO-1111');
        const icon = page.getByTestId('course-icon').first();
        // A try that never ends is given up after FONT_TRY_MS, and the next
        // comes FONT_RETRY_MS[0] after that.
        await icon.waitFor({ timeout: FONT_TRY_MS + FONT_RETRY_MS[0] + FONT_RETRY_MS[1] + 5000 });
        expect(asked).toBe(faulty + 1);
        await expect(icon.evaluate((el) => el.getBoundingClientRect().width)).resolves.toBeCloseTo(
          24,
          0,
        );
        expect(problems).toEqual([]);
      });
    },
  );

  it('opens SQLite in the browser and keeps it across a reload', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await page.goto('/');
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      await expect(page.evaluate(() => crossOriginIsolated)).resolves.toBe(true);
      await expect(storedSchemaVersion(page)).resolves.toBe(6);

      await page.reload();
      await page.getByTestId('splash').waitFor();
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      await expect(storedSchemaVersion(page)).resolves.toBe(6);
      expect(problems).toEqual([]);
    });
  });

  it('runs SQLite in the one worker the page started before the program', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await page.addInitScript({ content: COUNT_WORKERS });
      await page.goto('/');
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      await expect(storedSchemaVersion(page)).resolves.toBe(6);
      await expect(workersStarted(page)).resolves.toEqual(['by the page']);
      await expect(page.evaluate(() => 'sqliteWorkerAtStart' in window)).resolves.toBe(false);
      expect(problems).toEqual([]);
    });
  });

  it('runs the program once the page’s worker has started, or at once when the page could start none', async () => {
    for (const noPageWorker of [false, true]) {
      await withPhonePage(browser, async (page) => {
        const problems = watchConsole(page);
        if (noPageWorker) await page.addInitScript({ content: 'window.noPageWorker = true;' });
        // Counted only once the page's worker has been made.
        await page.addInitScript({ content: COUNT_WORKERS });
        await page.addInitScript({ content: WATCH_PAGE_WORKER });
        await page.goto('/');
        await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
        await expect(storedSchemaVersion(page)).resolves.toBe(6);
        const startedAt = await page.evaluate(
          () => (window as { pageWorkerStartedAt?: number }).pageWorkerStartedAt ?? null,
        );
        const ranAt = await entryRanAt(page);
        expect(ranAt).not.toBeNull();
        if (noPageWorker) {
          expect(startedAt).toBeNull();
          await expect(workersStarted(page)).resolves.toEqual(['by the program']);
        } else {
          expect(startedAt).not.toBeNull();
          expect(ranAt!).toBeGreaterThanOrEqual(startedAt!);
        }
        expect(problems).toEqual([]);
      });
    }
  });

  it('runs the program all the same when the host’s policy refuses the page’s inline script', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await page.addInitScript({ content: COUNT_WORKERS });
      // Scripts of the origin, SQLite's WebAssembly and Expo's workers (started from a blob), but no inline script.
      await page.route('/', async (route) => {
        const response = await route.fetch();
        const policy = "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:";
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': policy },
        });
      });
      await page.goto('/');
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      await expect(storedSchemaVersion(page)).resolves.toBe(6);
      await expect(workersStarted(page)).resolves.toEqual(['by the program']);
      expect(await entryRanAt(page)).not.toBeNull();
      // The browser says it refused the inline script, and nothing else goes wrong.
      expect(problems).toEqual([expect.stringMatching(/^error: Executing inline script violates/)]);
    });
  });

  it('cuts the page’s warm-up of SQLite short when the program asks for it first', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await page.addInitScript({ content: NOTE_WARM_UP });
      // SQLite's WebAssembly comes late: the program has loaded and asks for SQLite before it.
      await page.route(/\.wasm$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.goto('/');
      await page.getByTestId('verify-page').waitFor({ timeout: 15000 });
      await expect(storedSchemaVersion(page)).resolves.toBe(6);
      // The database in memory opened and closed; the statements between were left out.
      await expect(
        page.evaluate(() => (window as unknown as { warmUpAnswers: number[] }).warmUpAnswers),
      ).resolves.toEqual([-1, -3]);
      expect(problems).toEqual([]);
    });
  });

  it('starts SQLite’s worker itself when the page’s own could not load its script', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page, { networkFailures: true });
      await page.addInitScript({ content: COUNT_WORKERS });
      let asked = 0;
      // The page's worker asks for the script first; the program's own asks after it.
      await page.route(/\/worker-[0-9a-f]+\.js$/, async (route) => {
        if (asked++ === 0) await route.fulfill({ status: 404, body: 'Not found' });
        else await route.continue();
      });
      await page.goto('/');
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      await expect(storedSchemaVersion(page)).resolves.toBe(6);
      expect(asked).toBe(2);
      await expect(workersStarted(page)).resolves.toEqual(['by the page', 'by the program']);
      expect(problems.filter((line) => !/worker-[0-9a-f]+\.js/.test(line))).toEqual([]);
    });
  });

  it('shows the storage error while another tab holds the files, and a retry opens them once it has closed', async () => {
    await whileAnotherTabHoldsTheFiles(async () => {});
  });

  it('keeps the splash screen’s logo drawn from the waiting bar to the storage error, through a retry, and to the second error', async () => {
    await whileAnotherTabHoldsTheFiles(
      async (second) => {
        await second.getByText(texts.retry, { exact: true }).click();
        await second.getByTestId('start-afresh').waitFor({ timeout: 10000 });
        await expect(
          second.evaluate(() => (window as { splashLogoLost?: boolean }).splashLogoLost),
        ).resolves.toBe(false);
      },
      (second) => second.addInitScript({ content: WATCH_SPLASH_LOGO }),
    );
  });

  it('shows the storage error and its retry over the page’s splash even when the logo never comes', async () => {
    const held: Route[] = [];
    await whileAnotherTabHoldsTheFiles(
      async (second) => {
        await second.waitForFunction(() => document.getElementById('page-splash') === null);
        expect(held.length).toBeGreaterThan(0);
      },
      (second) => second.route(/\/logo\.[0-9a-f]+\.png$/, (route) => void held.push(route)),
    );
  });

  it('loads the screens after the splash screen during its pause, so that the first one never waits', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await page.addInitScript({ content: WATCH_SCREEN_LOADING });
      const chunkAskedAt: number[] = [];
      page.on('request', (request) => {
        if (screensChunk(new URL(request.url()))) chunkAskedAt.push(Date.now());
      });
      await page.goto('/');
      await page.getByTestId('splash').waitFor();
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      const shownAt = Date.now();
      expect(chunkAskedAt).toHaveLength(1);
      // Asked for before the pause ends, with the pause's length to spare.
      expect(shownAt - chunkAskedAt[0]!).toBeGreaterThanOrEqual(1000);
      await expect(
        page.evaluate(() => (window as { screenLoadingSeen?: boolean }).screenLoadingSeen),
      ).resolves.toBe(false);
      expect(problems).toEqual([]);
    });
  });

  it('ends on a message with a retry when the screens could not load; a retry once they can opens sign-in', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page, { networkFailures: true });
      await page.route(screensChunk, (route) => route.abort('connectionreset'));
      await page.goto('/');
      const message = page.getByTestId('screen-not-loaded');
      await message.waitFor({ timeout: 10000 });
      await expect(message.innerText()).resolves.toContain(texts.noConnection);
      await expect(page.getByTestId('splash').count()).resolves.toBe(0);

      await page.unrouteAll();
      await page.getByText(texts.retry, { exact: true }).click();
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      await expect(message.count()).resolves.toBe(0);
      expect(problems).toEqual([]);
    });
  });

  it('loads the screens afresh by itself when their chunk came cut short during the pause', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      const pageErrors = watchPageErrors(page);
      let asked = 0;
      await page.route(screensChunk, async (route) => {
        const reply = await route.fetch();
        const body = await reply.body();
        asked += 1;
        await route.fulfill({
          response: reply,
          body: asked === 1 ? body.subarray(0, body.length >> 1) : body,
        });
      });
      await page.goto('/');
      await page.getByTestId('verify-page').waitFor({ timeout: 15000 });
      await expect(page.getByTestId('screen-not-loaded').count()).resolves.toBe(0);
      // The cut copy, then the fetch past the cache and its script.
      expect(asked).toBe(3);
      // The cut copy fails as it is read, wherever the cut fell; nothing else goes wrong.
      expect(pageErrors.map((error) => error.name)).toEqual(['SyntaxError']);
      expect(problems).toEqual([`page error: ${pageErrors[0]!.message}`]);
    });
  });

  it('gives up a screens chunk that never comes, and its retry loads it afresh', async () => {
    await withPhonePage(browser, async (page) => {
      const held: Route[] = [];
      let asked = 0;
      await page.route(screensChunk, async (route) => {
        asked += 1;
        if (asked === 1) held.push(route);
        else await route.continue();
      });
      await page.clock.install();
      await page.goto('/');
      await page.getByTestId('splash-progress').waitFor();
      for (let look = 0; look < 200 && held.length === 0; look++) await page.waitForTimeout(50);
      expect(held).toHaveLength(1);

      // Past the pause the screen's place waits for its code; then, far past any honest link, it stops.
      await page.clock.fastForward(2000);
      await page.getByTestId('screen-loading').waitFor();
      await page.clock.fastForward('00:31');
      await page.getByTestId('screen-not-loaded').waitFor({ timeout: 10000 });
      await page.getByText(texts.retry, { exact: true }).click();
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      // The held one, then the fetch past the cache and its script.
      expect(asked).toBe(3);

      // The stalled request comes through at last: it changes nothing.
      await held[0]!.continue();
      await page.waitForTimeout(500);
      await expect(page.getByTestId('verify-page').count()).resolves.toBe(1);
      await expect(page.getByTestId('screen-not-loaded').count()).resolves.toBe(0);
    });
  });

  it('keeps the stored sign-in when starting afresh is pressed while another tab holds the files', async () => {
    await whileAnotherTabHoldsTheFiles(async (second) => {
      await second.getByText(texts.retry, { exact: true }).click();
      await second.getByTestId('start-afresh').click({ timeout: 10000 });
      await second.getByText(texts.storageStillFailed).waitFor({ timeout: 10000 });
    });
  });

  it('leaves the app on the browser back button from the first screen, never showing the splash screen again', async () => {
    await withPhonePage(browser, async (page) => {
      await page.goto('about:blank');
      await page.goto('/');
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });

      await page.goBack();
      await page.waitForURL('about:blank');
      await page.goForward();
      // Coming back loads the app afresh, which always starts at the splash screen.
      await page.getByTestId('splash').waitFor();
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
    });
  });
});

/** Counts, in `window.signInShown`, each time a sign-in screen comes onto the page. */
const COUNT_SIGN_IN = `(() => {
  window.signInShown = 0;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node.nodeType === 1 && (node.matches('[data-testid="verify-page"]') || node.querySelector('[data-testid="verify-page"]')))
          window.signInShown += 1;
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('storage that never answers, in the browser', () => {
  /** SQLite's worker script and its WebAssembly. */
  const workerScript = /\/worker-[0-9a-f]+\.js$/;
  const wasm = /\.wasm$/;

  type Answer = 'hold' | 'fail' | 'pass';
  it.each<{
    stalled: string;
    /** A fault of the demo service's, for this page's requests. */
    fault?: Omit<FaultRule, 'scope'>;
    /** What the browser does with each request for the worker's script or WebAssembly, in turn. */
    plan: () => (url: string, kind: string) => Answer;
    workers: string[];
  }>([
    {
      stalled: 'the script of the page’s worker (its headers and half, then nothing)',
      // The page's worker asks for the first script of the build loaded on demand.
      fault: { target: 'chunk', kind: 'stall', delayMs: 60000, times: 1 },
      plan: () => () => 'pass',
      workers: ['by the page', 'by the program'],
    },
    {
      stalled: 'the WebAssembly of the program’s own worker (no answer at all)',
      // The page's worker finds no script; the first fetch of the WebAssembly by a worker hangs.
      plan: () => {
        let scripts = 0;
        let fetches = 0;
        return (url, kind) => {
          if (workerScript.test(url)) return scripts++ === 0 ? 'fail' : 'pass';
          if (kind === 'fetch') return fetches++ === 0 ? 'hold' : 'pass';
          return 'pass';
        };
      },
      // The program's worker, stuck, is renewed.
      workers: ['by the page', 'by the program', 'by the program'],
    },
  ])(
    'with $stalled, the splash screen offers a retry in time, and the retry reaches sign-in once',
    async ({ fault, plan, workers }) => {
      await withPhonePage(browser, async (page) => {
        const problems = watchConsole(page, { networkFailures: true });
        const scope = randomUUID();
        await page.context().setExtraHTTPHeaders({ [FAULT_SCOPE_HEADER]: scope });
        if (fault) await setFault({ ...fault, scope });
        await page.addInitScript({ content: COUNT_WORKERS });
        await page.addInitScript({ content: COUNT_SIGN_IN });
        await page.clock.install();
        const held: Route[] = [];
        const answer = plan();
        await page.route(
          (url) => workerScript.test(url.pathname) || wasm.test(url.pathname),
          async (route) => {
            const request = route.request();
            const what = answer(request.url(), request.resourceType());
            if (what === 'hold') held.push(route);
            else if (what === 'fail') await route.fulfill({ status: 404, body: 'Not found' });
            else await route.continue();
          },
        );
        await page.goto('/');
        await page.getByTestId('splash-progress').waitFor();
        await page.waitForFunction(() => document.getElementById('page-splash') === null);
        // The stalled request has been made.
        for (let look = 0; look < 200; look++) {
          if (fault ? (await faultsInForce(scope)).length === 0 : held.length > 0) break;
          await page.waitForTimeout(50);
        }
        await expect(fault ? faultsInForce(scope) : Promise.resolve(held)).resolves.toHaveLength(
          fault ? 0 : 1,
        );
        await expect(page.getByText(texts.retry, { exact: true }).count()).resolves.toBe(0);

        // Far past any honest start: the splash screen stops waiting.
        await page.clock.fastForward('01:00');
        await page.getByText(texts.storageFailed).waitFor({ timeout: 10000 });
        await page.getByText(texts.retry, { exact: true }).click();
        await page.getByTestId('verify-page').waitFor({ timeout: 15000 });
        await expect(storedSchemaVersion(page)).resolves.toBe(6);

        // What was held comes through at last: it changes nothing.
        for (const route of held) await route.continue().catch(() => {});
        await page.clock.fastForward('01:00');
        await page.waitForTimeout(500);
        await expect(page.getByTestId('verify-page').count()).resolves.toBe(1);
        await expect(page.getByText(texts.retry, { exact: true }).count()).resolves.toBe(0);
        await expect(
          page.evaluate(() => (window as unknown as { signInShown: number }).signInShown),
        ).resolves.toBe(1);
        await expect(workersStarted(page)).resolves.toEqual(workers);
        expect(problems.filter((line) => !/worker-[0-9a-f]+\.js/.test(line))).toEqual([]);
      });
    },
    60000,
  );

  it('with a worker that stops answering once the database is open, the first retry reaches sign-in', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      // First: it patches the workers' own methods, which the counting below leaves as they are.
      await page.addInitScript({ content: STOP_AT_FIRST_READ });
      await page.addInitScript({ content: COUNT_WORKERS });
      await page.addInitScript({ content: COUNT_SIGN_IN });
      await page.clock.install();
      await page.goto('/');
      await page.waitForFunction(() => (window as { stoppedAt?: string }).stoppedAt !== undefined);
      // The splash screen is drawn (the program's first render waits a little for
      // the read, which never ends): its wait for storage has begun.
      await page.getByTestId('splash-progress').waitFor();
      await expect(page.getByText(texts.retry, { exact: true }).count()).resolves.toBe(0);

      await page.clock.fastForward('01:00');
      await page.getByText(texts.storageFailed).waitFor({ timeout: 10000 });
      await page.getByText(texts.retry, { exact: true }).click();
      await page.getByTestId('verify-page').waitFor({ timeout: 15000 });
      await expect(storedSchemaVersion(page)).resolves.toBe(6);
      await page.clock.fastForward('01:00');
      await expect(
        page.evaluate(() => (window as unknown as { signInShown: number }).signInShown),
      ).resolves.toBe(1);
      // The stuck worker was replaced by one of the program's own.
      await expect(workersStarted(page)).resolves.toEqual(['by the page', 'by the program']);
      expect(problems).toEqual([]);
    });
  }, 60000);
});

/**
 * A page script that makes SQLite's worker stop answering at the first read
 * of the credential, as a worker stuck inside a statement would: that request
 * and every later one to the same worker are dropped. Notes, in
 * `window.stoppedAt`, the request it stopped at.
 */
const STOP_AT_FIRST_READ = `(() => {
  const post = Worker.prototype.postMessage;
  const stuck = new WeakSet();
  Worker.prototype.postMessage = function (message, ...rest) {
    if (stuck.has(this)) return;
    const data = message && typeof message === 'object' ? message.data : undefined;
    if (window.stoppedAt === undefined && data && /FROM credentials/.test(String(data.source))) {
      window.stoppedAt = String(message.type);
      stuck.add(this);
      return;
    }
    return post.call(this, message, ...rest);
  };
})();`;
