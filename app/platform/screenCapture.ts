import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenCapturePort } from './types';

export const screenCapture = {
  async preventAsync() {
    await ScreenCapture.preventScreenCaptureAsync();
  },
} satisfies ScreenCapturePort;
