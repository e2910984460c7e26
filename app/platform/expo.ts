import { cipher } from './cipher';
import { config } from './config';
import { debugLog } from './debugLog';
import { fonts } from './fonts';
import { http } from './http';
import { keepAwake } from './keepAwake';
import { notes } from './notes';
import { orientation } from './orientation';
import { pageShell } from './pageShell';
import { screenCapture } from './screenCapture';
import { sqlite } from './sqlite';
import { systemBars } from './systemBars';
import { videoPlayer } from './videoPlayer';
import type { Platform } from './types';

/** The adapters the app runs on; Metro picks the `.web.ts` files for the browser. */
export const expoPlatform = {
  sqlite,
  notes,
  cipher,
  http,
  orientation,
  systemBars,
  screenCapture,
  debugLog,
  fonts,
  config,
  videoPlayer,
  keepAwake,
  pageShell,
} satisfies Platform;
