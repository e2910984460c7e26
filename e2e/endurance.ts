import type { Page } from 'playwright-core';

import { openSignIn, signIn } from './browser';

export interface EnduranceFigures {
  cycles: number;
  /** Bytes of JavaScript heap in use after a forced collection, after the tenth cycle and after the last. */
  heapAfterTenth: number;
  heapAfterLast: number;
  /** The most screens found in the page at any step, and the screens left after each sign-out. */
  mostScreens: number;
  screensAfterSignOut: Set<string>;
}

const SCREENS = ['verify-page', 'courses-page', 'course-details-page', 'player-page'];

/** Counts the screens in the page, the stack's hidden ones included. */
const screensIn = (page: Page) =>
  page.evaluate(
    `(${JSON.stringify(SCREENS)}).map((id) => document.querySelectorAll('[data-testid="' + id + '"]').length)`,
  ) as Promise<number[]>;

const sum = (counts: number[]) => counts.reduce((a, b) => a + b, 0);

/**
 * One cycle from the sign-in screen back to it: sign in, open a course, open
 * a video and see it play, back, back, sign out. `atDeepest` runs on the player.
 */
export async function oneCycle(
  page: Page,
  code: string,
  atDeepest: () => Promise<void> = async () => {},
) {
  await signIn(page, code);
  const courses = page.getByTestId('courses-page');
  await courses.getByTestId('course-row').first().click();
  const details = page.getByTestId('course-details-page');
  await details.getByTestId('video-row').first().click();
  await page.getByTestId('control-pause').waitFor({ timeout: 20000 });
  await atDeepest();
  await page.goBack();
  await page.waitForFunction(() => !document.querySelector('[data-testid="player-page"]'));
  await page.goBack();
  await page.waitForFunction(() => !document.querySelector('[data-testid="course-details-page"]'));
  await courses.getByTestId('sign-out-button').click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="courses-page"]'));
  await page.getByTestId('verify-page').waitFor();
}

/**
 * Runs `cycles` times, in one page: sign in, open a course, open a video and
 * see it play, back, back, sign out. Measures the heap after forced
 * collections through the DevTools protocol.
 */
export async function runEndurance(
  page: Page,
  cycles: number,
  code = 'DEMO-1111',
): Promise<EnduranceFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  await openSignIn(page);
  let heapAfterTenth = 0;
  let mostScreens = 0;
  const screensAfterSignOut = new Set<string>();
  const note = async () => {
    mostScreens = Math.max(mostScreens, sum(await screensIn(page)));
  };
  for (let cycle = 1; cycle <= cycles; cycle++) {
    await oneCycle(page, code, note);
    screensAfterSignOut.add(JSON.stringify(await screensIn(page)));
    if (cycle === 10) heapAfterTenth = await heap();
  }
  const heapAfterLast = await heap();
  await cdp.detach();
  return { cycles, heapAfterTenth, heapAfterLast, mostScreens, screensAfterSignOut };
}
