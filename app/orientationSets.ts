import { platform, sendToPlatform, type Orientation } from './platform';

/**
 * What the course details screen allows when it opens, and what the player
 * gives back when it closes: portrait up and landscape right, in this order.
 */
export const catalogueOrientations = [
  'portraitUp',
  'landscapeRight',
] as const satisfies readonly Orientation[];

/** What the player allows while it is open: the two landscape sides, left first. */
export const playerOrientations = [
  'landscapeLeft',
  'landscapeRight',
] as const satisfies readonly Orientation[];

/** Asks the platform to allow exactly these orientations, without waiting for its answer. */
export function allowOrientations(orientations: readonly Orientation[]): void {
  sendToPlatform('orientation', () => platform().orientation.allowAsync(orientations));
}
