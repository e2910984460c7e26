/*
 * Limits the screen to the orientations a caller lists: Android gets the list reduced to one
 * policy number, other systems get it mapped name by name. Nothing is caught here, so a failed
 * lock rejects to the caller.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { androidOrientationSetting } from './androidOrientation';
import type { Orientation, OrientationPort } from './types';

/** Android's `SCREEN_ORIENTATION_LANDSCAPE`. */
const LANDSCAPE = 0;

/**
 * The Record type makes a newly added orientation a compile error until it has an entry here.
 */
const IOS: Record<Orientation, ScreenOrientation.Orientation> = {
  portraitUp: ScreenOrientation.Orientation.PORTRAIT_UP,
  portraitDown: ScreenOrientation.Orientation.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.Orientation.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
};

export const orientation = {
  async allowAsync(orientations) {
    if (Platform.OS === 'android') {
      const setting = androidOrientationSetting(orientations);
      // With no setting for this list, the call resolves and the lock in force stays as it was.
      if (setting === undefined) return;
      // lockPlatformAsync takes a policy of 0 (plain landscape) for none given
      // and refuses it; lockAsync's landscape right is that policy.
      if (setting.policy === LANDSCAPE) {
        await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT);
        return;
      }
      await ScreenOrientation.lockPlatformAsync({
        screenOrientationConstantAndroid: setting.policy,
      });
    } else {
      // For example, portraitUp and landscapeLeft become PORTRAIT_UP and LANDSCAPE_LEFT, in the
      // caller's order.
      await ScreenOrientation.lockPlatformAsync({
        screenOrientationArrayIOS: orientations.map((o) => IOS[o]),
      });
    }
  },
} satisfies OrientationPort;
