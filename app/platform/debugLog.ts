import type { DebugLogPort } from './types';

export const debugLog = {
  write(line) {
    console.debug(line);
  },
} satisfies DebugLogPort;
