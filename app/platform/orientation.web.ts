import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation, OrientationPort } from './types';

// The Screen Orientation API locks one orientation family at a time, and
// browsers refuse any lock outside full screen: the refusal reaches the caller,
// which logs it.
function webLock(orientations: readonly Orientation[]): ScreenOrientation.WebOrientationLock {
  const portrait = orientations.some((o) => o.startsWith('portrait'));
  const landscape = orientations.some((o) => o.startsWith('landscape'));
  if (portrait && landscape) return ScreenOrientation.WebOrientationLock.ANY;
  return landscape
    ? ScreenOrientation.WebOrientationLock.LANDSCAPE
    : ScreenOrientation.WebOrientationLock.PORTRAIT;
}

export const orientation = {
  async allowAsync(orientations) {
    await ScreenOrientation.lockPlatformAsync({ screenOrientationLockWeb: webLock(orientations) });
  },
} satisfies OrientationPort;
