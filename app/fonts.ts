import { useEffect, useSyncExternalStore } from 'react';

import { FONT_WAIT_MS } from './fontWait';
import { ICON_FONT_FAMILY } from './iconGlyphs';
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

/** Where the load stands: under way, under way beyond the wait, ended loaded, ended failed. */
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

/** Loads the app's fonts once; a failure is logged and the pages fall back to the default font. */
export const loadAppFonts = shareUntilFailure(() => {
  const wait = setTimeout(() => state === 'loading' && moveTo('waited'), FONT_WAIT_MS);
  return platform()
    .fonts.loadAsync(files)
    .then(
      () => moveTo('loaded'),
      (error: unknown) => {
        moveTo('failed');
        platform().debugLog.diagnose(`fonts not loaded: ${String(error)}`);
      },
    )
    .finally(() => clearTimeout(wait));
});

/** @internal A new start of the program: the fonts are not loaded yet. */
export function _forgetFonts(): void {
  state = 'loading';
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
