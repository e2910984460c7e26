/*
 * Checks with a bare video element, without the app's own player, that the browser can play a
 * sample file from the service and that a missing file ends in a media error. Both tests load '/'
 * first, so the relative /media/ addresses resolve against the app's origin. The work happens
 * inside page.evaluate, where a promise settled by the element's events brings plain values back
 * to the test for its checks.
 */
import type { Browser } from 'playwright-core';

import { launchChromium, withPhonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

describe('the sample videos in the browser', () => {
  it('play from the demo service inside the cross-origin isolated app page', async () => {
    await withPhonePage(browser, async (page) => {
      await page.goto('/');
      await page.getByTestId('splash').waitFor();
      const played = await page.evaluate(
        () =>
          new Promise<{ time: number; duration: number; width: number }>((resolve, reject) => {
            const video = document.createElement('video');
            // Nobody has pressed anything on this page, and Chromium's autoplay rules can refuse
            // sound without a gesture; muted playback is allowed.
            video.muted = true;
            video.src = '/media/lesson-a.mp4';
            video.addEventListener('error', () =>
              reject(new Error(`video error ${video.error?.code}`)),
            );
            video.addEventListener('timeupdate', () => {
              if (video.currentTime > 0.5) {
                resolve({
                  time: video.currentTime,
                  duration: video.duration,
                  width: video.videoWidth,
                });
              }
            });
            document.body.appendChild(video);
            void video.play();
          }),
      );
      expect(played.time).toBeGreaterThan(0.5);
      // With 0 digits the difference must stay under 0.5, so 29.6 passes and 30.6 does not.
      expect(played.duration).toBeCloseTo(30, 0);
      expect(played.width).toBe(320);
    });
  });

  it('fail on the address the catalogue lists but the service does not have', async () => {
    await withPhonePage(browser, async (page) => {
      await page.goto('/');
      const code = await page.evaluate(
        () =>
          new Promise<number | undefined>((resolve) => {
            const video = document.createElement('video');
            video.src = '/media/missing-lesson.mp4';
            video.addEventListener('error', () => resolve(video.error?.code));
            document.body.appendChild(video);
          }),
      );
      // Code 4 is MEDIA_ERR_SRC_NOT_SUPPORTED, which a 404 gives as well as an unknown format.
      // Setting src is enough to start the load, so play is not called.
      expect(code).toBe(4);
    });
  });
});
