import { Platform as ExpoPlatform } from 'expo-modules-core';
import { Platform } from 'react-native';

import { orientation } from '../orientation';

// expo-screen-orientation's own JavaScript over a native module that records what it is asked.
const mockNative = {
  lockPlatformAsync: jest.fn(async (_policy: number) => {}),
  lockAsync: jest.fn(async (_lock: number) => {}),
};
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  get default() {
    return mockNative;
  },
}));

describe('the orientations allowed on Android', () => {
  beforeAll(() => {
    // Both the app and expo-screen-orientation ask which platform they run on, when asked.
    Platform.OS = 'android';
    ExpoPlatform.OS = 'android';
  });

  it.each([
    // The screens' sets, and the one policy that lockPlatformAsync cannot carry (0, landscape).
    [['portraitUp', 'landscapeRight'], 2],
    [['landscapeLeft', 'landscapeRight'], 11],
    [['landscapeRight'], 0],
    [['landscapeLeft'], 8],
  ] as const)('%j is Android policy %i', async (orientations, policy) => {
    mockNative.lockPlatformAsync.mockClear();
    mockNative.lockAsync.mockClear();
    await orientation.allowAsync(orientations);
    const asked = [
      ...mockNative.lockPlatformAsync.mock.calls.map(([p]) => p),
      // lockAsync's landscape right (7) is Android's plain landscape.
      ...mockNative.lockAsync.mock.calls.map(([lock]) => (lock === 7 ? 0 : `lock ${lock}`)),
    ];
    expect(asked).toEqual([policy]);
  });
});
