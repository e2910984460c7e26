import type { PageShellPort } from './types';

/** The id of the splash public/index.html draws, and of its moving bar. */
export const PAGE_SPLASH_ID = 'page-splash';
export const PAGE_SPLASH_BAR_ID = 'page-splash-bar';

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
} satisfies PageShellPort;
