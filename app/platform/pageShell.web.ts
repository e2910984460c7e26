import type { PageShellPort } from './types';

/** The id of the splash public/index.html draws, and of its moving bar. */
export const PAGE_SPLASH_ID = 'page-splash';
export const PAGE_SPLASH_BAR_ID = 'page-splash-bar';

/**
 * The longest the program's first render waits for the work it was asked to
 * let go first, in milliseconds: the page's splash shows meanwhile, and a
 * slower start (a first visit, storage that hangs) still gets its splash
 * screen, with what it offers when storage fails.
 */
export const DRAW_WAIT_MS = 250;

export const pageShell = {
  splashBarStart() {
    const bar = document.getElementById(PAGE_SPLASH_BAR_ID);
    const start = bar?.getAnimations()[0]?.startTime;
    return typeof start === 'number' ? start : null;
  },
  handOver() {
    // Two frames on: the splash screen's last change (its logo) has been
    // painted under the page's splash before that goes.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => document.getElementById(PAGE_SPLASH_ID)?.remove()),
    );
  },
  splashShowing: () => document.getElementById(PAGE_SPLASH_ID) !== null,
  drawAfter(ready, draw) {
    let drawn = false;
    const drawOnce = () => {
      if (drawn) return;
      drawn = true;
      draw();
    };
    setTimeout(drawOnce, DRAW_WAIT_MS);
    void ready.then(drawOnce, drawOnce);
  },
} satisfies PageShellPort;
