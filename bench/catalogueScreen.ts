import type { Browser } from 'playwright-core';

import type { JsonObject, JsonValue } from '../app/lib/orderedJson';
import { loadCatalogue, type Catalogue } from '../service/api';
import { median, type Figure } from './report';

/** A course set of `n` courses under numeric keys in no particular order, one video each. */
export function courseSet(n: number): JsonObject {
  const set: JsonObject = new Map();
  for (let i = 0; i < n; i++) {
    set.set(
      String((i * 7919) % 1000003),
      new Map<string, JsonValue>([
        ['title', `دوره تعمیرات شماره ${i}`],
        ['teacher', `مهندس نمونه ${i % 97}`],
        [
          'videos',
          [
            new Map([
              ['title', 'جلسه اول'],
              ['file', 'lesson-a.mp4'],
            ]),
          ],
        ],
      ]),
    );
  }
  return set;
}

export const SIZES = { 'SMALL-10': 10, 'BIG-10000': 10_000 } as const;

/** The sample catalogue, and beside it one code for each generated course set. */
export function benchCatalogue(): Catalogue {
  const sample = loadCatalogue();
  const generated = Object.entries(SIZES);
  return {
    codes: [
      ...sample.codes,
      ...generated.map(([code, n]) => ({ code, catalogue: code, note: `${n} courses` })),
    ],
    courseSets: new Map([
      ...sample.courseSets,
      ...generated.map(([code, n]) => [code, courseSet(n)] as const),
    ]),
  };
}

/** Records, before each frame, the first time a course row exists. */
const ROWS_PROBE = `(() => {
  const check = (now) => {
    if (document.querySelector('[data-testid="course-title"]')) window.rowsAt = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Signs in with `code` and measures the courses screen: reply to rows on screen, and rows built. */
async function measure(browser: Browser, origin: string, code: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('verify-page').waitFor({ timeout: 15000 });
  await page.getByLabel('کد فعالسازی').fill(code);
  await page.evaluate(ROWS_PROBE);
  await page.getByTestId('activate-button').click();
  await page.waitForFunction(() => (window as { rowsAt?: number }).rowsAt !== undefined, null, {
    timeout: 30000,
  });
  await page.waitForTimeout(500);
  const result = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/courses/'))
      .at(-1) as PerformanceResourceTiming;
    return {
      ms: (window as unknown as { rowsAt: number }).rowsAt - reply.responseEnd,
      rows: document.querySelectorAll('[data-testid="course-row"]').length,
    };
  });
  await context.close();
  return result;
}

export async function catalogueScreenFigures(browser: Browser, origin: string): Promise<Figure[]> {
  const runs = 7;
  const small = [];
  const big = [];
  for (let i = 0; i < runs; i++) {
    small.push(await measure(browser, origin, 'SMALL-10'));
    big.push(await measure(browser, origin, 'BIG-10000'));
  }
  return [
    {
      name: 'courses screen: reply to first rows on screen, 10,000 courses (Chromium, median of 7)',
      value: median(big.map((r) => r.ms)),
      reference: median(small.map((r) => r.ms)),
      referenceName: '10 courses',
      unit: 'ms',
    },
    {
      name: 'courses screen: rows built, 10,000 courses',
      value: Math.max(...big.map((r) => r.rows)),
      reference: Math.max(...small.map((r) => r.rows)),
      referenceName: '10 courses',
      unit: 'rows',
    },
  ];
}
