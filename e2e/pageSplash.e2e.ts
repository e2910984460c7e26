import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';

import { PROJECT_ROOT } from '../service/buildWeb';
import { launchChromium, phoneContext, watchConsole } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Holds the program's bundle back until `release` is called: the page shows what its HTML draws. */
async function holdBundle(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Stops every animation of the page at `at` ms into its cycle. */
const stopAnimations = (page: Page, at: number) =>
  page.evaluate((time) => {
    for (const motion of document.getAnimations()) {
      motion.pause();
      motion.currentTime = time;
    }
  }, at);

/**
 * Records, in `window.handOver`, what the page held when its own splash went:
 * whether the splash screen was there with its logo drawn.
 */
// Records the page's splash going away; until the parser has reached it, there is
// a body without it, which is no hand-over.
const WATCH_HAND_OVER = `(() => {
  let seen = false;
  new MutationObserver((changes, observer) => {
    if (document.getElementById('page-splash')) {
      seen = true;
      return;
    }
    if (!seen) return;
    const splash = document.querySelector('[data-testid="splash"]');
    window.handOver = {
      splash: splash !== null,
      logoDrawn: splash !== null && [...splash.querySelectorAll('div')].some((el) => el.style.backgroundImage.includes('logo')),
    };
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

function saveForInspection(name: string, png: Buffer) {
  const dir = join(PROJECT_ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the page’s own splash', () => {
  it('draws the splash screen before any script runs, and hands over to it pixel for pixel and in step', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.addInitScript({ content: WATCH_HAND_OVER });
    const bundle = await holdBundle(page);
    // The page cannot finish loading while its script is held.
    await page.goto('/', { waitUntil: 'commit' });

    // Before the program: the page has painted, and its splash is all there is.
    await page.waitForFunction(
      () =>
        (document.getElementById('page-splash-logo') as HTMLElement | null) !== null &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    // Its logo has come, and a frame has been drawn since.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/logo\.[0-9a-f]+\.png$/.test(entry.name)),
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(page.getByTestId('splash').count()).resolves.toBe(0);
    const phases = [0, 400, 1100];
    const drawnByPage: Buffer[] = [];
    for (const at of phases) {
      await stopAnimations(page, at);
      drawnByPage.push(await page.screenshot());
    }
    const pageBarStart = await page.evaluate(async () => {
      const motion = document.getElementById('page-splash-bar')!.getAnimations()[0]!;
      motion.play();
      await motion.ready;
      return motion.startTime;
    });

    bundle.release();
    await page.waitForFunction(() => (window as { handOver?: unknown }).handOver !== undefined);
    await expect(page.evaluate(() => (window as { handOver?: unknown }).handOver)).resolves.toEqual(
      {
        splash: true,
        logoDrawn: true,
      },
    );
    // The splash screen's bar goes on from where the page's was.
    const bar = page.getByTestId('splash-progress-bar');
    await expect(bar.evaluate((el) => el.getAnimations()[0]?.startTime)).resolves.toBe(
      pageBarStart,
    );

    for (const [i, at] of phases.entries()) {
      await stopAnimations(page, at);
      const drawnByProgram = await page.screenshot();
      if (!drawnByProgram.equals(drawnByPage[i]!)) {
        saveForInspection(`page-splash-${at}.png`, drawnByPage[i]!);
        saveForInspection(`splash-screen-${at}.png`, drawnByProgram);
      }
      expect([at, drawnByProgram.equals(drawnByPage[i]!)]).toEqual([at, true]);
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the waiting text once, the splash screen’s own, and leaves the page to the program', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    await expect(page.getByText('درحال بارگیری، لطفا شکیبا باشید').count()).resolves.toBe(1);
    await page.waitForFunction(() => document.getElementById('page-splash') === null);
    await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
    await expect(page.locator('#page-splash').count()).resolves.toBe(0);
    await context.close();
  });
});
