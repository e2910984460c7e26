import type { ViewStyle } from 'react-native';

import type { InputLooks } from './types';

export const inputLooks = {
  // The fields draw their own focus state: an underline, a floating label.
  noFocusOutline: { outlineStyle: 'none' as never },
  // The browser would take a swipe for a pan, a scroll or its back gesture,
  // and slow the touch's moves down while it does.
  keepTouches: { touchAction: 'none' } as ViewStyle,
  // A page's caret and selection are the browser's own, as on every other page.
  caret: () => ({}),
} satisfies InputLooks;
