import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Browser } from 'playwright-core';

import { firstFrameProbe } from './frameProbe';
import { median, type Figure } from './report';

const RUNS = 7;
const VIEWPORT = { width: 390, height: 844 };

/** A page script that records, in `window.contentfulPaintAt`, the page's first contentful paint. */
const CONTENTFUL_PAINT_PROBE = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    if (entry.name === 'first-contentful-paint') window.contentfulPaintAt = entry.startTime;
}).observe({ type: 'paint', buffered: true });`;

/** Milliseconds from the start of navigation to the first contentful paint, one fresh profile a run. */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript({ content: CONTENTFUL_PAINT_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { contentfulPaintAt?: number }).contentfulPaintAt !== undefined,
    );
    times.push(
      await page.evaluate(
        () => (window as unknown as { contentfulPaintAt: number }).contentfulPaintAt,
      ),
    );
    await context.close();
  }
  return times;
}

/**
 * Milliseconds from the start of navigation to the first frame with a course
 * row, for a learner who signed in before: one profile signs in with `code`,
 * then opens the app afresh in a new page each run.
 */
async function firstCourseRowSignedIn(
  browser: Browser,
  origin: string,
  code: string,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const times: number[] = [];
  try {
    const first = await context.newPage();
    await first.goto(`${origin}/`);
    await first.getByTestId('verify-page').waitFor({ timeout: 15000 });
    await first.getByLabel('کد فعالسازی').fill(code);
    await first.getByTestId('activate-button').click();
    await first.getByTestId('course-row').first().waitFor({ timeout: 15000 });
    await first.close();
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      await page.addInitScript({ content: firstFrameProbe('course-row') });
      await page.goto(`${origin}/`);
      await page.waitForFunction(
        () => (window as { firstFrameAt?: number }).firstFrameAt !== undefined,
        null,
        { timeout: 15000 },
      );
      times.push(
        await page.evaluate(() => (window as unknown as { firstFrameAt: number }).firstFrameAt),
      );
      await page.close();
    }
  } finally {
    await context.close();
  }
  return times;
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
  const ours = median(await firstContentfulPaint(browser, `${origin}/`));
  const blank = median(await firstContentfulPaint(browser, `${blankOrigin}/`));
  const courses = median(await firstCourseRowSignedIn(browser, origin, 'SMALL-10'));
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
  ];
}
