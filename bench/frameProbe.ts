import type { Page } from 'playwright-core';

/**
 * A page script that records, in `window.firstFrameAt`, the time of the first
 * frame callback that finds the element: it runs just before that frame is
 * painted. The time is read in the callback, since the one it is handed is the
 * frame's start, which may come before a long task that held the frame back.
 * Written as text, since the page must not see this file's compiled form.
 */
export function firstFrameProbe(testId: string | null): string {
  const find = testId
    ? `document.querySelector('[data-testid="${testId}"]')`
    : 'document.body && document.body.firstElementChild';
  return `(() => {
    const check = () => { if (${find}) window.firstFrameAt = performance.now(); else requestAnimationFrame(check); };
    requestAnimationFrame(check);
  })();`;
}

/** Waits until the probe of `firstFrameProbe` has seen its frame, and gives its time. */
export async function untilFirstFrame(page: Page, timeout = 15000): Promise<number> {
  await page.waitForFunction(
    () => (window as { firstFrameAt?: number }).firstFrameAt !== undefined,
    null,
    { timeout },
  );
  return page.evaluate(() => (window as unknown as { firstFrameAt: number }).firstFrameAt);
}
