import { useEffect, useState } from 'react';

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

let loaded = false;
/** The load has ended, loaded or not. */
let settled = false;

/** Loads the app's fonts once; a failure is logged and the pages fall back to the default font. */
export const loadAppFonts = shareUntilFailure(() =>
  platform()
    .fonts.loadAsync(files)
    .then(
      () => {
        loaded = true;
        settled = true;
      },
      (error: unknown) => {
        settled = true;
        platform().debugLog.diagnose(`fonts not loaded: ${String(error)}`);
      },
    ),
);

/**
 * Where the app's fonts stand for a component, which starts their load if
 * needed: `settled` once the load has ended, `loaded` once it has succeeded.
 * When the load ended before the first render, both are known in it, so a
 * screen opened later draws its content in its first commit, not one after.
 */
export function useAppFonts(): { settled: boolean; loaded: boolean } {
  const [known, setKnown] = useState(settled);
  useEffect(() => {
    if (known) return;
    let live = true;
    void loadAppFonts().then(() => live && setKnown(true));
    return () => {
      live = false;
    };
  }, [known]);
  return { settled: known, loaded: known && loaded };
}
