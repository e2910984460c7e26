import type { Orientation } from './types';

// Android takes one orientation policy (ActivityInfo.SCREEN_ORIENTATION_*)
// where iOS takes a set, so a set becomes the policy that allows exactly it.
const PORTRAIT = 1;
const LANDSCAPE = 0;
const REVERSE_PORTRAIT = 9;
const REVERSE_LANDSCAPE = 8;
const USER_PORTRAIT = 12;
const USER_LANDSCAPE = 11;
const USER = 2;
const FULL_USER = 13;

const BIT: Record<Orientation, number> = {
  portraitUp: 1,
  landscapeLeft: 2,
  portraitDown: 4,
  landscapeRight: 8,
};

const SINGLE: Record<Orientation, number> = {
  portraitUp: PORTRAIT,
  landscapeLeft: LANDSCAPE,
  portraitDown: REVERSE_PORTRAIT,
  landscapeRight: REVERSE_LANDSCAPE,
};

/**
 * The Android policy for a set of allowed orientations. Sets Android has no
 * policy for (portrait up with one landscape side, say) fall back to the first
 * orientation listed.
 */
export function androidOrientationPolicy(orientations: readonly Orientation[]): number | undefined {
  const first = orientations[0];
  if (first === undefined) return undefined;
  const mask = orientations.reduce((m, o) => m | BIT[o], 0);
  switch (mask) {
    case 0b0101:
      return USER_PORTRAIT;
    case 0b1010:
      return USER_LANDSCAPE;
    case 0b1011:
      return USER;
    case 0b1111:
      return FULL_USER;
    default:
      return SINGLE[first];
  }
}
