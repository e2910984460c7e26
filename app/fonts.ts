import { useEffect, useSyncExternalStore } from 'react';

import { FONT_RETRY_MS, FONT_TRY_MS, FONT_WAIT_MS } from './fontWait';
import { ICON_FONT_FAMILY } from './iconGlyphs';
import { withinTimeLimit } from './lib/timeLimit';
import { platform } from './platform';
import { shareUntilFailure } from './lib/shareUntilFailure';

/**
 * The family "vazir" in two faces. Android and the web know a loaded face by
 * its family name alone, so the bold face is a family of its own and
 * `PageText` picks it for bold text.
 */
export const FONT_REGULAR = 'vazir';
export const FONT_BOLD = 'vazir-bold';

const files = {
  [FONT_REGULAR]: require('vazir-font/dist/Vazir-Regular.ttf'),
  [FONT_BOLD]: require('vazir-font/dist/Vazir-Bold.ttf'),
  // The icons' font comes with the others: an icon drawn for the first time
  // later (a notice's) would fetch it then, and fail without the network.
  [ICON_FONT_FAMILY]: require('../assets/fonts/app-icons.ttf'),
};

/**
 * Where the load stands: under way, under way beyond the wait, loaded, failed
 * (and tried again from time to time until it succeeds).
 */
type FontsState = 'loading' | 'waited' | 'loaded' | 'failed';

let state: FontsState = 'loading';
const listeners = new Set<() => void>();

function moveTo(next: FontsState) {
  state = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const current = () => state;

let failures = 0;
let retry: ReturnType<typeof setTimeout> | undefined;
/** Counts the program's starts (`_forgetFonts`): a try of an earlier one changes nothing. */
let starts = 0;

/** One try of the load, given up on after `FONT_TRY_MS`; a failure sets the next one going. */
function oneTry(): Promise<void> {
  const start = starts;
  const ours = () => start === starts;
  const loading = platform().fonts.loadAsync(files);
  // A try given up on that ends loaded after all puts the fonts in place too.
  loading.then(
    () => ours() && moveTo('loaded'),
    () => {},
  );
  return withinTimeLimit(loading, FONT_TRY_MS, 'loading the fonts').catch((error: unknown) => {
    if (ours()) tryAgainLater(error);
  });
}

function tryAgainLater(error: unknown) {
  if (state === 'loaded') return;
  moveTo('failed');
  // Said once: the tries after it fail mostly for the same reason.
  if (failures === 0) platform().debugLog.diagnose(`fonts not loaded: ${String(error)}`);
  const delay = FONT_RETRY_MS[Math.min(failures, FONT_RETRY_MS.length - 1)];
  failures += 1;
  retry = setTimeout(() => {
    retry = undefined;
    if (state !== 'loaded') void oneTry();
  }, delay);
}

/**
 * Loads the app's fonts once; while they fail the pages draw in the default
 * font, and the load is tried again now and then until it succeeds.
 */
export const loadAppFonts = shareUntilFailure(() => {
  const wait = setTimeout(() => state === 'loading' && moveTo('waited'), FONT_WAIT_MS);
  return oneTry().finally(() => clearTimeout(wait));
});

/** @internal A new start of the program: the fonts are not loaded yet, and no try is under way. */
export function _forgetFonts(): void {
  starts += 1;
  state = 'loading';
  failures = 0;
  clearTimeout(retry);
  retry = undefined;
  loadAppFonts.forget();
}

/**
 * Where the app's fonts stand for a component, which starts their load if
 * needed: `settled` once the load has ended or waited `FONT_WAIT_MS`,
 * `loaded` once it has succeeded. When the load ended before the first
 * render, both are known in it, so a screen opened later draws its content
 * in its first commit, not one after.
 */
export function useAppFonts(): { settled: boolean; loaded: boolean } {
  const known = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (known === 'loading') void loadAppFonts();
  }, [known]);
  return { settled: known !== 'loading', loaded: known === 'loaded' };
}
