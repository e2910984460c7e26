import type { Page } from 'playwright-core';

/** What a probe of this file writes to the page's console, followed by the time it records. */
const SEEN = 'bench probe:';

/**
 * A page script that records, in `window.firstFrameAt`, the time of the first
 * frame callback that finds the element: it runs just before that frame is
 * painted. The time is read in the callback, since the one it is handed is the
 * frame's start, which may come before a long task that held the frame back.
 * It also says the time on the console, where `untilProbeSays` hears it.
 * Written as text, since the page must not see this file's compiled form.
 */
export function firstFrameProbe(testId: string | null): string {
  const find = testId
    ? `document.querySelector('[data-testid="${testId}"]')`
    : 'document.body && document.body.firstElementChild';
  return `(() => {
    const check = () => {
      if (!(${find})) return void requestAnimationFrame(check);
      window.firstFrameAt = performance.now();
      ${saySeen('window.firstFrameAt')}
    };
    requestAnimationFrame(check);
  })();`;
}

/** The statement a page script of the bench runs to say the time `at` (an expression) to `untilProbeSays`. */
export function saySeen(at: string): string {
  return `console.debug(${JSON.stringify(SEEN)} + ' ' + (${at}));`;
}

/**
 * The time the page's probe says it saw, heard on the console: for
 * `firstFrameProbe`, its frame. Start waiting before the page does what is
 * measured (together with it, as in `Promise.all`): the probe says it once.
 *
 * Not through `page.waitForFunction`, which has Playwright evaluate a script
 * of its own in the page (some 10 ms of the page's thread, in the middle of
 * what is measured) and then run a test of it at every frame; the console
 * costs the page nothing more than the probe's one call.
 */
export async function untilProbeSays(page: Page, timeout = 15000): Promise<number> {
  const message = await page.waitForEvent('console', {
    predicate: (said) => said.text().startsWith(SEEN),
    timeout,
  });
  const at = Number(message.text().slice(SEEN.length));
  if (!Number.isFinite(at)) throw new Error(`the probe said no time: ${message.text()}`);
  return at;
}
