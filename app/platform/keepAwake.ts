/*
 * Holds the screen awake, and lets it sleep, through expo-keep-awake.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakePort } from './types';

/**
 * Both calls must share this tag: releasing another would leave the screen held awake.
 */
const TAG = 'video-player';

export const keepAwake = {
  keepAwakeAsync: () => activateKeepAwakeAsync(TAG),
  allowSleepAsync: () => deactivateKeepAwake(TAG),
} satisfies KeepAwakePort;
