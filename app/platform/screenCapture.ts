import * as ScreenCapture from 'expo-screen-capture';
import { AppState, Platform } from 'react-native';

import type { ScreenCapturePort } from './types';

/*
 * On Android the switch is a flag of the activity's window, and Android makes
 * the activity anew while the program runs on when a setting the activity
 * does not follow by itself changes (the font size, the display size, bold
 * text), or when it chooses to: the new window lets capture in. The program
 * goes on, and expo-screen-capture asks the platform again only for a key it
 * has not been given yet. So on Android every request has a key of its own,
 * and once capture is off it is switched off again each time the app comes to
 * the front, a new activity's first time included. iOS keeps its switch for
 * the life of the program, and is asked once: each call of its native switch
 * wraps the window in one more layer.
 */
let requests = 0;
let followingTheApp = false;

function switchOffOnAndroid(): Promise<void> {
  requests += 1;
  return ScreenCapture.preventScreenCaptureAsync(`screen-capture-${requests}`);
}

export const screenCapture = {
  async preventAsync() {
    if (Platform.OS !== 'android') {
      await ScreenCapture.preventScreenCaptureAsync();
      return;
    }
    if (!followingTheApp) {
      followingTheApp = true;
      AppState.addEventListener('change', (next) => {
        // A refusal here has no caller to tell; the next screen's request asks again.
        if (next === 'active') switchOffOnAndroid().catch(() => {});
      });
    }
    await switchOffOnAndroid();
  },
} satisfies ScreenCapturePort;
