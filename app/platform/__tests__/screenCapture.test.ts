import type { AppStateStatus } from 'react-native';

import type { ScreenCapturePort } from '../types';

/*
 * expo-screen-capture's own JavaScript over a native module that keeps the
 * switch where Android keeps it: on the activity's window. Android can make
 * the activity anew while the program runs on (a new font size, display size
 * or bold text setting; the system's own choice): the new window lets capture
 * in until it is switched off on that window too.
 */
let window = { secure: false, asked: 0 };
const mockNative = {
  preventScreenCapture: jest.fn(async () => {
    window.secure = true;
    window.asked += 1;
  }),
  allowScreenCapture: jest.fn(async () => {
    window.secure = false;
  }),
};
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  get default() {
    return mockNative;
  },
}));

const appStateListeners: ((next: AppStateStatus) => void)[] = [];

/**
 * The adapter and expo-screen-capture as a fresh start of the program finds
 * them, on the given platform, with the app's state changes in our hands.
 */
async function freshAdapter(os: 'android' | 'ios'): Promise<ScreenCapturePort> {
  jest.resetModules();
  const { AppState, Platform } = await import('react-native');
  const { Platform: ExpoPlatform } = await import('expo-modules-core');
  Platform.OS = os;
  ExpoPlatform.OS = os;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => {} };
  });
  return (await import('../screenCapture')).screenCapture;
}

/** The activity made anew: a window without the flag; the app goes to the background and comes back. */
async function recreateActivity() {
  window = { secure: false, asked: 0 };
  for (const next of ['background', 'active'] as const) appStateListeners.forEach((l) => l(next));
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  window = { secure: false, asked: 0 };
  appStateListeners.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('screen capture on Android, once switched off', () => {
  it.each([
    ['when the app comes back to the front', async () => {}],
    // The course details screen or the player asks again, as each does when it opens.
    ['when a screen asks again', (capture: ScreenCapturePort) => capture.preventAsync()],
  ])('stays off on a window the activity was made anew with, %s', async (_, after) => {
    const capture = await freshAdapter('android');
    await capture.preventAsync();
    expect(window.secure).toBe(true);

    await recreateActivity();
    await after(capture);
    expect(window.secure).toBe(true);
  });
});

describe('screen capture on iOS', () => {
  it('is switched off once: its native switch wraps the window in a layer again at every call', async () => {
    const capture = await freshAdapter('ios');
    await capture.preventAsync();
    await capture.preventAsync();
    for (const next of ['background', 'active'] as const) appStateListeners.forEach((l) => l(next));
    expect(window).toEqual({ secure: true, asked: 1 });
  });
});
