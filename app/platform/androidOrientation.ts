import type { Orientation } from './types';

/**
 * One of Android's orientation policies (`ActivityInfo.SCREEN_ORIENTATION_*`),
 * with the orientations it lets the screen take on a phone.
 */
export interface AndroidOrientationSetting {
  readonly name: string;
  readonly policy: number;
  readonly allows: readonly Orientation[];
}

// Android takes one policy where iOS takes a set. The names of the sides are
// expo-screen-orientation's, the same on both platforms: landscape right is
// Android's plain landscape (the screen turned a quarter counter-clockwise),
// landscape left its reverse landscape. The `user` policies follow the sensor
// and respect the learner's rotation lock; `user` itself keeps portrait down
// out on a phone, as Android does for any sensor policy short of `fullUser`.
const SETTINGS: readonly AndroidOrientationSetting[] = [
  { name: 'portrait', policy: 1, allows: ['portraitUp'] },
  { name: 'landscape', policy: 0, allows: ['landscapeRight'] },
  { name: 'reversePortrait', policy: 9, allows: ['portraitDown'] },
  { name: 'reverseLandscape', policy: 8, allows: ['landscapeLeft'] },
  { name: 'userPortrait', policy: 12, allows: ['portraitUp', 'portraitDown'] },
  { name: 'userLandscape', policy: 11, allows: ['landscapeLeft', 'landscapeRight'] },
  { name: 'user', policy: 2, allows: ['portraitUp', 'landscapeLeft', 'landscapeRight'] },
  {
    name: 'fullUser',
    policy: 13,
    allows: ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'],
  },
];

/**
 * The Android setting for a set of allowed orientations: the one that allows
 * exactly the set, or else the narrowest one that allows all of it. Portrait
 * up with landscape right, which no policy allows alone, gets `user`: it lets
 * in landscape left too. An empty set asks for nothing.
 */
export function androidOrientationSetting(
  orientations: readonly Orientation[],
): AndroidOrientationSetting | undefined {
  if (orientations.length === 0) return undefined;
  // The table runs from the narrowest setting to the widest, so the first that holds them all is it.
  return SETTINGS.find((setting) => orientations.every((o) => setting.allows.includes(o)));
}

/** The orientations a setting lets in beyond those asked for. */
export function extraOrientations(
  setting: AndroidOrientationSetting,
  orientations: readonly Orientation[],
): Orientation[] {
  return setting.allows.filter((o) => !orientations.includes(o));
}
