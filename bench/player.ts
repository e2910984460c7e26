/*
 * Times how long a video takes to start after a tap in the app, beside a bare video element
 * playing a file from the demo server. Each run opens its own browser context, lets a script
 * inside the page record times on the page's clock, and hands back differences in milliseconds.
 * The runs are then reduced to medians for the report.
 */
import type { Browser } from 'playwright-core';

import { saySeen, untilProbeSays } from './frameProbe';
import { median, type Figure } from './report';

/** In the page: the time of the next tap, then of the first video frame and of playback under way, which it says. */
const PROBE = `(() => {
  window.marks = {};
  document.addEventListener('pointerdown', () => { window.marks.tap ??= performance.now(); }, true);
  const watch = () => {
    const video = document.querySelector('video');
    if (!video || !video.currentSrc) return requestAnimationFrame(watch);
    video.requestVideoFrameCallback(() => { window.marks.frame ??= performance.now(); });
    const playing = () => {
      if (video.currentTime > 0 && !video.paused) {
        window.marks.playing = performance.now();
        ${saySeen('window.marks.playing')}
      } else requestAnimationFrame(playing);
    };
    playing();
  };
  watch();
})();`;

/**
 * Walks from sign-in to a course's video list before measuring, so loading those screens stays out
 * of the figures.
 */
async function tapToVideo(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('verify-page').waitFor({ timeout: 15000 });
  await page.getByLabel('کد فعالسازی').fill('DEMO-1111');
  await page.getByTestId('activate-button').click();
  await page.getByTestId('course-row').first().click();
  await page.getByTestId('video-title').first().waitFor();
  // Installed after the sign-in and course clicks and before the video click: the probe keeps the
  // first pointerdown it hears, which must be the one on the video row.
  await page.evaluate(PROBE);
  // The wait is listed first so that it is listening before the click; the probe speaks once.
  await Promise.all([untilProbeSays(page, 20000), page.getByTestId('video-row').first().click()]);
  const marks = await page.evaluate(
    () => (window as unknown as { marks: { tap: number; frame: number; playing: number } }).marks,
  );
  await context.close();
  // Both times count from the tap: marks of 5000, 5120 and 5150 give frame 120 and playing 150.
  return { frame: marks.frame - marks.tap, playing: marks.playing - marks.tap };
}

/** The same file in a plain video element on a blank page of the same server. */
async function plainVideo(browser: Browser, blankOrigin: string, mediaOrigin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${blankOrigin}/`);
  // Written as text: the page must not see this file's compiled form.
  const marks = (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const video = document.createElement('video');
    video.muted = true;
    video.src = ${JSON.stringify(`${mediaOrigin}/media/lesson-a.mp4`)};
    let frame = 0;
    video.requestVideoFrameCallback(() => { frame ||= performance.now() - start; });
    const playing = () => {
      if (video.currentTime > 0 && !video.paused) resolve({ frame, playing: performance.now() - start });
      else requestAnimationFrame(playing);
    };
    requestAnimationFrame(playing);
    document.body.appendChild(video);
    video.play();
  })`)) as { frame: number; playing: number };
  // The marks are already plain numbers here, measured from just before the element was created,
  // so closing the page loses nothing.
  await context.close();
  return marks;
}

export async function playerFigures(
  browser: Browser,
  origin: string,
  blankOrigin: string,
): Promise<Figure[]> {
  const ours = [];
  const plain = [];
  // The two kinds of run alternate, so a busy spell of the machine weighs on both.
  for (let i = 0; i < 5; i++) {
    ours.push(await tapToVideo(browser, origin));
    plain.push(await plainVideo(browser, blankOrigin, blankOrigin));
  }
  // Frame and playback medians are taken separately, so they may come from different runs.
  return [
    {
      name: 'tap on a video title to its first frame (Chromium, local demo service, median of 5)',
      value: median(ours.map((m) => m.frame)),
      reference: median(plain.map((m) => m.frame)),
      referenceName: 'a plain video element, from its creation',
      unit: 'ms',
    },
    {
      name: 'tap on a video title to playback under way',
      value: median(ours.map((m) => m.playing)),
      reference: median(plain.map((m) => m.playing)),
      referenceName: 'a plain video element, from its creation',
      unit: 'ms',
    },
  ];
}
