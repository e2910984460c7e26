import { describeError } from '../lib/describeError';
import type { Platform } from './types';

export type * from './types';
export { TransportError, type TransportFailure } from './transportError';

let installed: Platform | undefined;
const processState: (() => void)[] = [];

/**
 * Puts the platform's adapters in place; the app does it once, before the
 * application root is made. Installing adapters starts the program afresh:
 * state kept for the life of the process (the cached database connection) is
 * dropped, so a test can start the app again on new adapters.
 */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
  for (const forget of processState) forget();
}

/** Registers state that lives as long as the process, to be dropped by `installPlatform`. */
export function onProcessStart(forget: () => void): void {
  processState.push(forget);
}

/** The adapters in place. */
export function platform(): Platform {
  if (!installed) throw new Error('The platform adapters are not installed');
  return installed;
}

/**
 * Sends a request to the platform without waiting for its answer. A refusal
 * (the browser refuses an orientation lock outside full screen, for one) is
 * a diagnostic instead of being left unhandled.
 */
export function sendToPlatform(what: string, request: () => Promise<unknown>): void {
  const log = (error: unknown) =>
    platform().debugLog.diagnose(`${what} refused: ${describeError(error)}`);
  try {
    request().catch(log);
  } catch (error) {
    log(error);
  }
}
