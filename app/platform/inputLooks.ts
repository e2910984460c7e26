import { Platform } from 'react-native';

import type { InputLooks } from './types';

export const inputLooks = {
  // Phones draw no focus ring and take no swipe away from a view.
  noFocusOutline: {},
  keepTouches: undefined,
  // Left to itself, Android draws the cursor, the handles and the selection
  // in its own theme's accent, a teal (a paler one in dark mode), and takes a
  // selection's colour as given, so it is handed the translucent one. iOS
  // takes one tint for all three and lightens the selection itself.
  caret: (color, selection) =>
    Platform.OS === 'ios'
      ? { selectionColor: color }
      : { cursorColor: color, selectionHandleColor: color, selectionColor: selection },
} satisfies InputLooks;
