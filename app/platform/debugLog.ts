/*
 * Sends lines to the console, diagnostic ones only in development builds.
 */
import type { DebugLogPort } from './types';

export const debugLog = {
  write(line) {
    console.debug(line);
  },
  diagnose(line) {
    if (__DEV__) console.debug(line);
  },
} satisfies DebugLogPort;
