import * as Font from 'expo-font';

import type { FontsPort } from './types';

export const fonts = {
  // Shown at once: a page drawn before its font came (the app waits for its
  // fonts only so long) has its text in the default face until the font comes,
  // rather than none. On a phone the setting means nothing.
  loadAsync: (files) =>
    Font.loadAsync(
      Object.fromEntries(
        Object.entries(files).map(([family, uri]) => [
          family,
          { uri, display: Font.FontDisplay.SWAP },
        ]),
      ),
    ),
} satisfies FontsPort;
