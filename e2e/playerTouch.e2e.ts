import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium, signedIn, watchConsole, withPhonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

interface Point {
  x: number;
  y: number;
}

/**
 * A finger on the page: touch events through the browser's own input path,
 * where its gestures (touch adjustment, panning, going back) apply. Each
 * gesture returns once the page has handled the finger's lift.
 */
class Finger {
  private lifts = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    // Counted after every other listener of the lift has run, the app's among them.
    await page.evaluate(() => {
      const counted = window as { lifts?: number };
      counted.lifts = 0;
      window.addEventListener('touchend', () => counted.lifts!++);
    });
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, radiusX: 10, radiusY: 10, force: 1 }] : [],
    });
  }

  private async lift() {
    await this.send('touchEnd');
    this.lifts++;
    await this.page.waitForFunction(
      (n) => ((window as { lifts?: number }).lifts ?? 0) >= n,
      this.lifts,
    );
  }

  async tap(at: Point) {
    await this.send('touchStart', at);
    await this.lift();
  }

  /**
   * Puts the finger down at `from`, slides it to `to` in `moves` steps and
   * lifts it there; `midway` runs after the second step.
   */
  async drag(from: Point, to: Point, moves: number, midway?: () => Promise<void>) {
    await this.send('touchStart', from);
    for (let i = 1; i <= moves; i++) {
      const t = i / moves;
      await this.send('touchMove', {
        x: from.x + (to.x - from.x) * t,
        y: from.y + (to.y - from.y) * t,
      });
      if (i === 2) await midway?.();
    }
    await this.lift();
  }
}

/** Signs in, opens the first video of the first course and waits for it to play. */
async function openVideo(page: Page) {
  await signedIn(page, 'DEMO-1111');
  await page.getByTestId('course-row').first().click();
  await page.getByTestId('video-row').first().click();
  await page.getByTestId('control-pause').waitFor({ timeout: 15000 });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
}

/** The video's place as a fraction of its length, once no seek is under way. */
async function videoFraction(page: Page): Promise<number> {
  await page.waitForFunction(() => !document.querySelector('video')!.seeking);
  return page.evaluate(() => {
    const v = document.querySelector('video')!;
    return v.currentTime / v.duration;
  });
}

const isPaused = (page: Page) => page.evaluate(() => document.querySelector('video')!.paused);

/**
 * What tells that the page has moved or that the browser took a gesture for
 * itself: its history, its address, its scroll, and touches the browser
 * cancelled to pan.
 */
async function watchWhereabouts(page: Page) {
  await page.evaluate(() => {
    const counted = window as { cancels?: number };
    counted.cancels = 0;
    window.addEventListener('pointercancel', () => counted.cancels!++, true);
  });
  return () =>
    page.evaluate(() => ({
      history: history.length,
      address: location.href,
      scroll: [window.scrollX, window.scrollY, document.scrollingElement?.scrollLeft ?? 0],
      cancelledTouches: (window as { cancels?: number }).cancels,
      playerShown: document.querySelector('[data-testid="player-page"]') !== null,
    }));
}

/** The bar's area on the page, and the point at a fraction of its width on its middle line. */
async function barPoints(page: Page) {
  const area = (await page.getByTestId('progress-area').boundingBox())!;
  return (fraction: number): Point => ({
    x: area.x + area.width * fraction,
    y: area.y + area.height / 2,
  });
}

describe('the scrub bar under a finger', () => {
  it('seeks where a tap lands and where a drag lifts, and the page stays put', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await openVideo(page);
      await page.getByTestId('control-pause').click();
      await page.getByTestId('control-play-arrow').waitFor();
      const whereabouts = await watchWhereabouts(page);
      const before = await whereabouts();
      const at = await barPoints(page);
      const finger = await Finger.on(page);

      const landings: { gesture: string; target: number; landed: number }[] = [];
      for (const target of [0.1, 0.5, 0.9, 0, 0.999]) {
        await finger.tap(at(target));
        landings.push({ gesture: `tap at ${target}`, target, landed: await videoFraction(page) });
      }
      await finger.drag(at(0.3), at(0.75), 12);
      landings.push({ gesture: 'drag to 0.75', target: 0.75, landed: await videoFraction(page) });

      expect(landings.filter((l) => !(Math.abs(l.landed - l.target) < 0.02))).toEqual([]);
      // A paused video stays paused through taps and drags.
      await expect(isPaused(page)).resolves.toBe(true);
      expect(await whereabouts()).toEqual(before);
      expect(problems).toEqual([]);
    });
  });

  it('pauses a playing video for a drag and plays on after it; a quick swipe neither scrolls nor goes back', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await openVideo(page);
      const whereabouts = await watchWhereabouts(page);
      const before = await whereabouts();
      const at = await barPoints(page);
      const finger = await Finger.on(page);

      let pausedMidway: boolean | undefined;
      await finger.drag(at(0.2), at(0.6), 8, async () => {
        pausedMidway = await isPaused(page);
      });
      expect(pausedMidway).toBe(true);
      await page.waitForFunction(() => !document.querySelector('video')!.paused);
      expect(await videoFraction(page)).toBeGreaterThan(0.58);

      // Quick swipes across the bar in both directions, as the browser's back and forward gestures go.
      await finger.drag(at(0.02), at(0.9), 3);
      await finger.drag(at(0.9), at(0.1), 3);
      expect(await videoFraction(page)).toBeGreaterThan(0.09);
      expect(await whereabouts()).toEqual(before);
      await expect(page.getByTestId('player-page').isVisible()).resolves.toBe(true);
      expect(problems).toEqual([]);
    });
  });
});
