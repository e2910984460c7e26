import type { Browser } from 'playwright-core';

import { MOMENTS } from '../app/lib/userTiming';
import { loadCatalogue, type Catalogue } from '../service/api';
import type { OrderedObject, OrderedValue } from '../service/orderedJsonText';
import { firstFrameProbe, untilProbeSays } from './frameProbe';
import { median, type Figure } from './report';

/** A course set of `n` courses under numeric keys in no particular order, one video each. */
export function courseSet(n: number): OrderedObject {
  const set: OrderedObject = new Map();
  for (let i = 0; i < n; i++) {
    set.set(
      String((i * 7919) % 1000003),
      new Map<string, OrderedValue>([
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

/**
 * Types into the search field 24 times, one character more or less each time,
 * and yields, for each keystroke after the first four, the time from the input
 * event to the end of the work it started (the next task after it). Written as
 * text, since the page must not see this file's compiled form.
 */
const KEYSTROKES = `(async () => {
  const field = document.querySelector('[data-testid="courses-search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const nextTask = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = resolve;
    channel.port2.postMessage(0);
  });
  const times = [];
  for (let k = 0; k < 24; k++) {
    const start = performance.now();
    setValue.call(field, 'دوره ت'.slice(0, (k % 6) + 1));
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTask();
    if (k >= 4) times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
})()`;

/**
 * Signs in with `code` and measures the courses screen from the reply's last
 * byte: to the moment the screen takes the completed call's courses (reading
 * the reply: body, text, JSON, records), from there to the first frame with
 * rows, the rows built, and then keystrokes in the search field.
 */
async function measure(browser: Browser, origin: string, code: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('verify-page').waitFor({ timeout: 15000 });
  await page.getByLabel('کد فعالسازی').fill(code);
  await page.evaluate(firstFrameProbe('course-row'));
  await Promise.all([untilProbeSays(page, 30000), page.getByTestId('activate-button').click()]);
  await page.waitForTimeout(500);
  const result = await page.evaluate((moment) => {
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/courses/'))
      .at(-1) as PerformanceResourceTiming;
    const taken = performance.getEntriesByName(moment, 'mark').at(-1)!.startTime;
    const rowsAt = (window as unknown as { firstFrameAt: number }).firstFrameAt;
    return {
      read: taken - reply.responseEnd,
      draw: rowsAt - taken,
      whole: rowsAt - reply.responseEnd,
      rows: document.querySelectorAll('[data-testid="course-row"]').length,
    };
  }, MOMENTS.coursesTaken);
  const keystroke = median((await page.evaluate(KEYSTROKES)) as number[]);
  await context.close();
  return { ...result, keystroke };
}

type Sample = Awaited<ReturnType<typeof measure>>;

export async function catalogueScreenFigures(browser: Browser, origin: string): Promise<Figure[]> {
  const runs = 7;
  const small: Sample[] = [];
  const big: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    small.push(await measure(browser, origin, 'SMALL-10'));
    big.push(await measure(browser, origin, 'BIG-10000'));
  }
  const timing = (name: string, of: (sample: Sample) => number): Figure => ({
    name: `courses screen, 10,000 courses: ${name} (Chromium, median of ${runs})`,
    value: median(big.map(of)),
    reference: median(small.map(of)),
    referenceName: '10 courses',
    unit: 'ms',
  });
  return [
    timing('completed call to first rows on screen', (r) => r.draw),
    timing('reply’s last byte to the completed call', (r) => r.read),
    timing('reply’s last byte to first rows on screen', (r) => r.whole),
    timing('a keystroke in the search field to the end of its work', (r) => r.keystroke),
    {
      name: 'courses screen: rows built, 10,000 courses',
      value: Math.max(...big.map((r) => r.rows)),
      reference: Math.max(...small.map((r) => r.rows)),
      referenceName: '10 courses',
      unit: 'rows',
    },
  ];
}
