import type { KeepAwakePort } from './types';

/**
 * The browser's screen wake lock. The browser lets it go whenever the page is
 * hidden, so it is asked for again each time the page shows while it is
 * wanted. A browser without it leaves the screen to its own settings.
 */
let wanted = false;
let lock: WakeLockSentinel | undefined;

async function acquire(): Promise<void> {
  if (!wanted || lock || document.visibilityState !== 'visible') return;
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
  const sentinel = await navigator.wakeLock.request('screen');
  // Given up while it was asked for, or held already by a request made meanwhile
  // (play, pause and play again before the browser answered): let this one go.
  if (!wanted || lock) {
    await sentinel.release();
    return;
  }
  lock = sentinel;
  sentinel.addEventListener('release', () => {
    if (lock === sentinel) lock = undefined;
  });
}

let watching = false;
function watchVisibility() {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => void acquire().catch(() => {}));
}

export const keepAwake = {
  async keepAwakeAsync() {
    wanted = true;
    watchVisibility();
    await acquire();
  },
  async allowSleepAsync() {
    wanted = false;
    const held = lock;
    lock = undefined;
    await held?.release();
  },
} satisfies KeepAwakePort;
