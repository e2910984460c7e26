/*
 * Drives the player screen in a real browser: its controls and scrub bar, a video that cannot be
 * loaded, a connection cut during playback, and the player's code arriving late, not at all or cut
 * short. The tests press controls through their test ids, then read the page's video element to
 * see what really happened, since an icon alone does not prove playback. Tests that need a failing
 * service tag their requests with a random scope, set a fault for that scope and clear it before
 * retrying. Console problems are gathered from the start of each test and compared at its end.
 */
import type { Browser, Page } from 'playwright-core';

import { randomUUID } from 'node:crypto';

import { texts } from '../app/texts';
import { FAULT_SCOPE_HEADER } from '../service/faults';
import { launchChromium, signedIn, watchConsole, watchPageErrors, withPhonePage } from './browser';
import { clearFaults, setFault } from './faults';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Signs in and opens the video at `index` of the second course (the one with a missing video). */
async function openVideo(page: Page, index: number) {
  // Each tap waits for the screen before it to have drawn its titles, and the function returns
  // once the player page is there, which is earlier than the video being ready or playing. Callers
  // wait for that themselves.
  await signedIn(page, 'DEMO-2222');
  await page.getByTestId('course-title').first().waitFor();
  await page.getByTestId('course-row').nth(1).click();
  await page.getByTestId('video-title').first().waitFor();
  await page.getByTestId('video-row').nth(index).click();
  await page.getByTestId('player-page').waitFor();
}

/**
 * Throws inside the page when there is no video element, so it is for use only once the player has
 * put one there.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')!.currentTime);

describe('the video player, in the browser', () => {
  it('plays without a press, pauses, jumps, seeks by the bar, and goes back to the list', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await openVideo(page, 0);

      await page.getByTestId('control-pause').waitFor({ timeout: 15000 });
      // The pause button shows what the player believes; the clock passing 0.5 s shows that frames
      // really advance. The fallback to 0 keeps the wait going while the element does not exist
      // yet.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
      // Inline, or Safari on an iPhone would play it in its own full screen.
      await expect(page.evaluate(() => document.querySelector('video')!.playsInline)).resolves.toBe(
        true,
      );

      await page.getByTestId('control-pause').click();
      await page.getByTestId('control-play-arrow').waitFor();
      const pausedAt = await videoTime(page);
      // A video still running would gain about 0.4 s here, while the next check allows a
      // difference of less than 0.05 s.
      await page.waitForTimeout(400);
      expect(await videoTime(page)).toBeCloseTo(pausedAt, 1);

      await page.getByTestId('control-forward-10').click();
      // The wait stops a second short of the full jump, and the closer check follows. Paused at
      // 1.2, it waits for more than 10.2 and then expects 11.2 to within half a second.
      await page.waitForFunction(
        (t) => document.querySelector('video')!.currentTime > t + 9,
        pausedAt,
      );
      const forward = await videoTime(page);
      expect(forward).toBeCloseTo(pausedAt + 10, 0);
      await page.waitForTimeout(600);
      await page.getByTestId('control-replay-10').click();
      await page.waitForFunction(
        (t) => document.querySelector('video')!.currentTime < t - 9,
        forward,
      );

      // Taps at the very ends of the bar's area, insets included, seek to the start and the end.
      const area = (await page.getByTestId('progress-area').boundingBox())!;
      // One pixel inside the edge, because a click exactly on the far edge would land outside the
      // area. The same is done at the right end.
      await page.mouse.click(area.x + 1, area.y + area.height / 2);
      await page.waitForFunction(() => document.querySelector('video')!.currentTime < 0.5);
      await page.mouse.click(area.x + area.width - 1, area.y + area.height / 2);
      await page.waitForFunction(() => {
        const v = document.querySelector('video')!;
        return v.currentTime > v.duration - 0.5;
      });

      // A drag on a playing video pauses it, seeks as it moves, and resumes it at its end.
      await page.getByTestId('control-play-arrow').click();
      await page.getByTestId('control-pause').waitFor();
      const y = area.y + area.height / 2;
      await page.mouse.move(area.x + area.width * 0.2, y);
      await page.mouse.down();
      await page.mouse.move(area.x + area.width * 0.3, y, { steps: 4 });
      // Read while the mouse button is still down: the pause has to come from the drag itself, not
      // from its end.
      await expect(page.evaluate(() => document.querySelector('video')!.paused)).resolves.toBe(
        true,
      );
      await page.mouse.move(area.x + area.width * 0.5, y, { steps: 4 });
      await page.waitForFunction(() => {
        const v = document.querySelector('video')!;
        // Also checked before the button is released, which proves that the video follows the
        // movement. For a video of 30 s the middle is 15 s, so anything between 13.5 and 16.5
        // passes.
        return Math.abs(v.currentTime - v.duration * 0.5) < 1.5;
      });
      await page.mouse.up();
      await page.waitForFunction(() => !document.querySelector('video')!.paused);

      // The picture is only for looking at, so a failure to write it is swallowed and cannot fail
      // the test.
      await page.screenshot({ path: 'test-results/player.png' }).catch(() => {});
      await page.goBack();
      await page.getByTestId('course-details-page').waitFor();
      // Leaving the screen must take the element out of the document, or its sound could go on
      // behind the list.
      await page.waitForFunction(() => !document.querySelector('video'));
      await expect(page.getByTestId('video-title').count()).resolves.toBe(4);
      expect(problems).toEqual([]);
    });
  });

  it('shows the square black view with its buttons, and no message, for an address that answers 404; play/pause only changes its icon', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page, { networkFailures: true });
      await openVideo(page, 2);
      await page.getByTestId('video-box').waitFor({ timeout: 15000 });
      const box = (await page.getByTestId('video-box').boundingBox())!;
      // Layout can give fractions of a pixel, so the sides are compared as whole pixels.
      expect(Math.round(box.width)).toBe(Math.round(box.height));
      await expect(page.getByTestId('control-play-arrow').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('progress-indeterminate').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('toast-error').count()).resolves.toBe(0);

      // Play, pause, play: the icon follows each press although there is nothing to play, and it
      // is left on pause for the checks below.
      await page.getByTestId('control-play-arrow').click();
      await page.getByTestId('control-pause').waitFor();
      await page.getByTestId('control-pause').click();
      await page.getByTestId('control-play-arrow').waitFor();
      await page.getByTestId('control-play-arrow').click();
      // The jump and the tap on the bar have no loaded video to seek in. Neither may change the
      // icon or move the clock from 0.
      await page.getByTestId('control-forward-10').click();
      const area = (await page.getByTestId('progress-area').boundingBox())!;
      await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
      await page.getByTestId('control-pause').waitFor();
      await expect(
        page.evaluate(() => {
          // The icon now says pause while the element itself has never started, which is the state
          // this test pins down.
          const v = document.querySelector('video')!;
          return { paused: v.paused, time: v.currentTime };
        }),
      ).resolves.toEqual({ paused: true, time: 0 });
      await expect(page.getByTestId('progress-indeterminate').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('toast-error').count()).resolves.toBe(0);
      expect(problems).toEqual([]);
    });
  });
});

describe('the video player, when the network goes mid-way', () => {
  it('plays on from about where playback broke off, on a play once the video can be fetched again', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page, { networkFailures: true });
      const scope = randomUUID();
      // Extra headers go only on requests made after this call, so it comes before the page is
      // opened. The same scope is given to setFault below, which ties the fault to this test's
      // requests.
      await page.context().setExtraHTTPHeaders({ [FAULT_SCOPE_HEADER]: scope });
      // The video's bytes stop at its middle, the connection is closed 5 s later, and no
      // more come. Closed at once, the browser's reading ahead met the cut some 1.5 s after
      // the video started, which on a busy machine came before the player had reported
      // playing: broken off before it ever played, it never showed the pause button.
      await setFault({ target: 'media', kind: 'cut', delayMs: 5000, scope });
      await openVideo(page, 0);
      await page.getByTestId('control-pause').waitFor({ timeout: 30000 });
      const area = (await page.getByTestId('progress-area').boundingBox())!;
      // Near the middle, where the browser soon needs what does not come.
      await page.touchscreen.tap(area.x + area.width * 0.4, area.y + area.height / 2);

      // The undefined fills the place of the page function's argument; without it the options
      // would be taken for that argument and the longer timeout would be lost.
      await page.waitForFunction(() => document.querySelector('video')!.error !== null, undefined, {
        timeout: 30000,
      });
      const brokeAt = await videoTime(page);
      // Shows that the break came well into the video, so that resuming at that place can be told
      // apart from starting over.
      expect(brokeAt).toBeGreaterThan(5);
      await expect(page.getByTestId('buffering-spinner').count()).resolves.toBe(0);

      // Cleared before the press, because a play while the fault stands would run into the same
      // cut again.
      await clearFaults(scope);
      // Accepts whichever icon the player shows after the break. The locator must match a single
      // element, so the click would fail if both were present.
      await page
        .locator('[data-testid="control-pause"], [data-testid="control-play-arrow"]')
        .click();
      await page.waitForFunction(
        (t) => {
          const v = document.querySelector('video')!;
          // All three must hold at once: the error is gone, the video runs, and it has moved on.
          // Broken off at 14 s, it has to pass 15 s here and still be under 20 s at the check
          // below.
          return v.error === null && !v.paused && v.currentTime > t + 1;
        },
        brokeAt,
        { timeout: 15000 },
      );
      // From where it broke off, not from the start.
      expect(await videoTime(page)).toBeLessThan(brokeAt + 6);
      await page.getByTestId('buffering-spinner').waitFor({ state: 'detached' });
      await page.getByTestId('control-pause').waitFor();
      expect(problems).toEqual([]);
    });
  });
});

describe('the player’s code, loaded when first needed', () => {
  /** Whether an address is one of the player's own chunks of the web build. */
  const playerChunk = (url: string) =>
    /\/_expo\/static\/js\/web\/(videoplayer|webVideoPlayer)-[0-9a-f]+\.js$/.test(url);

  it('is not part of the start: the course details screen fetches it, and a tapped video plays', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      const fetched: string[] = [];
      // Listening starts before the sign-in, so a chunk requested during the start would be caught
      // by the empty check below.
      page.on('request', (request) => {
        if (playerChunk(request.url())) fetched.push(request.url());
      });
      await signedIn(page, 'DEMO-2222');
      await page.getByTestId('course-title').first().waitFor();
      expect(fetched).toEqual([]);
      // The waits are set up before the tap that causes the requests, since waitForResponse does
      // not see a response that has already come.
      const chunks = Promise.all(
        ['/videoplayer-', '/webVideoPlayer-'].map((name) =>
          page.waitForResponse(
            (response) => playerChunk(response.url()) && response.url().includes(name),
          ),
        ),
      );
      await page.getByTestId('course-row').nth(1).click();
      await page.getByTestId('video-title').first().waitFor();
      // Awaited before any video is tapped, which proves that opening the course details was
      // enough to fetch both chunks.
      for (const response of await chunks) expect(response.status()).toBe(200);
      await page.getByTestId('video-row').first().click();
      await page.getByTestId('control-pause').waitFor({ timeout: 15000 });
      // Still two after playback has begun: the tap on the video reused what was loaded and
      // requested neither chunk again.
      expect(fetched).toHaveLength(2);
      expect(problems).toEqual([]);
    });
  });

  it('ends a chunk that does not arrive on a message; a retry once it can arrive plays the video', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page, { networkFailures: true });
      // Only one of the two chunks is broken, so the message has to appear even though the other
      // can arrive.
      await page.route(
        (url) => playerChunk(url.href) && url.pathname.includes('webVideoPlayer'),
        (route) => route.abort('connectionreset'),
      );
      await signedIn(page, 'DEMO-2222');
      await page.getByTestId('course-row').nth(1).click();
      await page.getByTestId('video-row').first().click();
      const message = page.getByTestId('player-not-loaded');
      await message.waitFor();
      await expect(message.innerText()).resolves.toContain(texts.playerNotLoaded);
      // Lifts the block before the retry; otherwise the new request would be aborted too.
      await page.unrouteAll();
      await page.getByText(texts.retry).click();
      await page.getByTestId('control-pause').waitFor({ timeout: 15000 });
      await expect(message.count()).resolves.toBe(0);
      expect(problems).toEqual([]);
    });
  });

  it('ends a chunk that arrives cut short (200, its length to match) on a message; a retry once it can arrive whole loads it afresh and plays', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      const pageErrors = watchPageErrors(page);
      const scope = randomUUID();
      await page.context().setExtraHTTPHeaders({ [FAULT_SCOPE_HEADER]: scope });
      // The sign-in comes before the fault on purpose: scripts needed for the start arrive whole,
      // and only those fetched afterwards are cut.
      await signedIn(page, 'DEMO-2222');
      // Every chunk comes cut in half, kept by the browser as if whole, until the fault is cleared.
      await setFault({ target: 'chunk', kind: 'truncate', scope });
      await page.getByTestId('course-row').nth(1).click();
      await page.getByTestId('video-row').first().click();
      const message = page.getByTestId('player-not-loaded');
      await message.waitFor();
      await expect(message.innerText()).resolves.toContain(texts.playerNotLoaded);

      await clearFaults(scope);
      await page.getByText(texts.retry).click();
      await page.getByTestId('control-pause').waitFor({ timeout: 15000 });
      // A running clock shows that the chunk loaded on retry really works, beyond the button being
      // drawn.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
      await expect(message.count()).resolves.toBe(0);
      // The cut scripts fail as they are read, wherever the cut fell; nothing else goes wrong.
      expect(pageErrors.length).toBeGreaterThan(0);
      // Compares against a list of the same length, so a failure prints every error name in its
      // place. The check before it rules out an empty list, which would pass here.
      expect(pageErrors.map((error) => error.name)).toEqual(pageErrors.map(() => 'SyntaxError'));
      // The syntax errors are also in the console record, under this prefix. They are dropped
      // because they were checked just above; any other line still fails the test.
      expect(problems.filter((line) => !line.startsWith('page error: '))).toEqual([]);
    });
  });
});
