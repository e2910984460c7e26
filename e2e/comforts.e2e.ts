import { randomUUID } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { FAULT_SCOPE_HEADER } from '../service/faults';
import { texts } from '../app/texts';
import { launchChromium, phoneContext, signedIn, watchConsole } from './browser';
import { setFault } from './faults';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Opens the second course's video list (its first video plays, its third is missing). */
async function openCourse(page: Page) {
  await page.getByTestId('course-title').first().waitFor();
  await page.getByTestId('course-row').nth(1).click();
  await page.getByTestId('video-title').first().waitFor();
}

async function openVideo(page: Page, index: number) {
  await page.getByTestId('video-row').nth(index).click();
  await page.getByTestId('player-page').waitFor();
  await page.getByTestId('control-pause').waitFor({ timeout: 15000 });
}

async function backToList(page: Page) {
  await page.goBack();
  await page.getByTestId('course-details-page').waitFor();
  await page.waitForFunction(() => !document.querySelector('video'));
}

const playbackRate = (page: Page) =>
  page.evaluate(() => document.querySelector('video')!.playbackRate);
const paused = (page: Page) => page.evaluate(() => document.querySelector('video')!.paused);
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')!.currentTime);
const marks = (page: Page) => page.getByTestId('watched-mark').count();

/**
 * Hides the page (another tab in front) or shows it again, as far as the page
 * can tell: headless Chromium keeps every page visible.
 */
async function pageShown(page: Page, shown: boolean) {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** Steps the speed button to 2x: 1, 1.25, 1.5, 2. */
async function speedTwo(page: Page) {
  for (let i = 0; i < 3; i++) await page.getByTestId('control-speed').click();
  await page.getByTestId('control-speed').getByText('2x').waitFor();
}

/**
 * A page playing the second course's first video, and the console's
 * problems; with `stallMs`, the video's data stops in its middle for so long.
 */
async function playing(stallMs?: number) {
  const context = await phoneContext(browser);
  if (stallMs !== undefined) {
    const scope = randomUUID();
    await context.setExtraHTTPHeaders({ [FAULT_SCOPE_HEADER]: scope });
    await setFault({ target: 'media', kind: 'stall', delayMs: stallMs, scope });
  }
  const page = await context.newPage();
  const problems = watchConsole(page);
  await signedIn(page, 'DEMO-2222');
  await openCourse(page);
  await openVideo(page, 0);
  return { context, page, problems };
}

// Outside the app, as the browser's media controls do.
const playFromOutside = (page: Page) =>
  page.evaluate(() => document.querySelector('video')!.play());
const pauseFromOutside = (page: Page) =>
  page.evaluate(() => document.querySelector('video')!.pause());

/** Waits until the video has played a second more from now. */
async function playsOn(page: Page) {
  const from = await videoTime(page);
  await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 1, from);
}

describe('the learner comforts, in the browser', () => {
  it('marks a watched video, offers to go on from there, keeps the speed, and forgets it all at sign-out', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await signedIn(page, 'DEMO-2222');
    await openCourse(page);
    expect(await marks(page)).toBe(0);

    // Watch 15 s, at twice the speed: the video element plays at 2.
    await openVideo(page, 0);
    await speedTwo(page);
    await expect(playbackRate(page)).resolves.toBe(2);
    await page.waitForFunction(() => document.querySelector('video')!.currentTime >= 15, null, {
      timeout: 30000,
    });
    await backToList(page);

    // Only the watched video has its bar, filled about halfway. The position kept
    // at close is the player's last report, which at 2x can lag a second or two
    // on a busy machine.
    await page.getByTestId('watched-mark').waitFor();
    expect(await marks(page)).toBe(1);
    const first = page.getByTestId('video-row').nth(0);
    const bar = (await first.getByTestId('watched-mark').boundingBox())!;
    const fill = (await first.getByTestId('watched-fill').boundingBox())!;
    expect(fill.width / bar.width).toBeGreaterThan(0.35);
    expect(fill.width / bar.width).toBeLessThan(0.8);
    // The row keeps its height: the same as a row without a bar.
    const second = page.getByTestId('video-row').nth(1);
    expect((await first.boundingBox())!.height).toBe((await second.boundingBox())!.height);

    // Open again: it starts from the beginning, at the speed chosen before, and offers to go on.
    await openVideo(page, 0);
    await expect(page.getByTestId('control-speed').textContent()).resolves.toBe('2x');
    await expect(playbackRate(page)).resolves.toBe(2);
    const offer = page.getByTestId('resume-offer');
    await offer.waitFor();
    const text = (await offer.textContent())!;
    // The position kept at the close is the one the player last reported, a little before.
    expect(text).toMatch(new RegExp(`^${texts.resumeFrom}0:(1\\d|2\\d)$`));
    const stored = Number(text.split(':')[1]);
    expect(await videoTime(page)).toBeLessThan(stored - 2);
    await offer.click();
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime >= t, stored);
    const resumedAt = await videoTime(page);
    await page.waitForFunction(
      (t) => document.querySelector('video')!.currentTime > t + 0.5,
      resumedAt,
    );
    await expect(paused(page)).resolves.toBe(false);
    await expect(offer.count()).resolves.toBe(0);
    await backToList(page);

    // Sign out and in again: no bars, and no offer.
    await page.goBack();
    await page.getByTestId('courses-page').waitFor();
    await page.getByTestId('sign-out-button').click();
    await page.getByTestId('verify-page').waitFor();
    await page.getByLabel('کد فعالسازی').fill('DEMO-2222');
    await page.getByTestId('activate-button').click();
    await page.getByTestId('courses-page').waitFor();
    await openCourse(page);
    await page.waitForTimeout(500);
    expect(await marks(page)).toBe(0);
    await openVideo(page, 0);
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 1);
    await expect(offer.count()).resolves.toBe(0);
    await backToList(page);

    expect(problems).toEqual([]);
    await context.close();
  });

  describe("with the browser's media controls", () => {
    it('keeps playing through a speed change a video they played', async () => {
      const { context, page, problems } = await playing();
      await page.getByTestId('control-pause').click();
      await page.waitForFunction(() => document.querySelector('video')!.paused);
      await playFromOutside(page);
      await page.getByTestId('control-speed').click();
      await page.getByTestId('control-speed').getByText('1.25x').waitFor();
      await playsOn(page);
      await expect(paused(page)).resolves.toBe(false);
      expect(problems).toEqual([]);
      await context.close();
    });

    it("takes their pause or play as the learner's, when the page is hidden and shown again", async () => {
      const { context, page, problems } = await playing();
      // Paused from outside, then the page hidden and shown: it stays paused.
      await pauseFromOutside(page);
      await pageShown(page, false);
      await pageShown(page, true);
      await page.waitForTimeout(1000);
      await expect(paused(page)).resolves.toBe(true);

      // Played from outside: hidden, it waits, and shown again it plays on.
      await playFromOutside(page);
      await pageShown(page, false);
      await page.waitForFunction(() => document.querySelector('video')!.paused);
      await pageShown(page, true);
      await playsOn(page);
      expect(problems).toEqual([]);
      await context.close();
    });

    it('takes their pause during a stall: the spinner goes, and the video stays paused', async () => {
      const { context, page, problems } = await playing(8000);
      await speedTwo(page);
      await page.getByTestId('buffering-spinner').waitFor({ timeout: 30000 });
      await pauseFromOutside(page);
      await page.getByTestId('buffering-spinner').waitFor({ state: 'detached' });
      await pageShown(page, false);
      await pageShown(page, true);
      // The data comes again after the stall, and nothing plays the video.
      const stoppedAt = await videoTime(page);
      await page.waitForFunction(
        (t) => {
          const { buffered } = document.querySelector('video')!;
          return buffered.length > 0 && buffered.end(buffered.length - 1) > t + 5;
        },
        stoppedAt,
        { timeout: 30000 },
      );
      await page.waitForTimeout(1000);
      await expect(paused(page)).resolves.toBe(true);
      await expect(videoTime(page)).resolves.toBe(stoppedAt);
      expect(problems).toEqual([]);
      await context.close();
    });
  });

  it('shows a spinner over the video while the video stalls in its middle, until it plays on', async () => {
    const { context, page, problems } = await playing(8000);
    await expect(page.getByTestId('buffering-spinner').count()).resolves.toBe(0);
    await speedTwo(page);

    await page.getByTestId('buffering-spinner').waitFor({ timeout: 30000 });
    const stalledAt = await videoTime(page);
    expect(stalledAt).toBeGreaterThan(5);
    expect(stalledAt).toBeLessThan(25);
    // The buttons stay over it.
    await expect(page.getByTestId('control-pause').isVisible()).resolves.toBe(true);
    await page.getByTestId('buffering-spinner').waitFor({ state: 'detached', timeout: 30000 });
    await page.waitForFunction(
      (t) => document.querySelector('video')!.currentTime > t + 1,
      stalledAt,
    );
    expect(problems).toEqual([]);
    await context.close();
  });
});
