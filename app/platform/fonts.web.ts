import * as Font from 'expo-font';

import type { FontsPort } from './types';

/**
 * The fonts in the browser, through expo-font, and then once more through
 * the browser's own list of faces. expo-font puts its style element back at
 * the end of the page's head for every family it loads, and the browser then
 * makes the faces of the families loaded before anew, not loaded: a page drawn
 * after expo-font is done would show its first frames in the default face
 * while they load again. Where expo-font does not check the load at all
 * (Safari), its faces would load only as a page first uses them. Asked for
 * each family once expo-font is done, the browser loads the faces that stay.
 */
export const fonts = {
  async loadAsync(files) {
    // Shown at once: a page drawn before its font came (the app waits for its
    // fonts only so long) has its text in the default face until the font
    // comes, rather than none.
    await Font.loadAsync(
      Object.fromEntries(
        Object.entries(files).map(([family, uri]) => [
          family,
          { uri, display: Font.FontDisplay.SWAP },
        ]),
      ),
    );
    await Promise.all(
      Object.keys(files).map((family) => document.fonts.load(`16px ${JSON.stringify(family)}`)),
    );
  },
} satisfies FontsPort;
