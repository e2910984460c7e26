import type { ScreenCapturePort } from './types';

// No browser lets a page forbid screenshots; the phone builds are where capture is blocked.
export const screenCapture = {
  async preventAsync() {},
} satisfies ScreenCapturePort;
