import type { InputLooks } from './types';

// Phones draw no focus ring and take no swipe away from a view.
export const inputLooks = { noFocusOutline: {}, keepTouches: undefined } satisfies InputLooks;
