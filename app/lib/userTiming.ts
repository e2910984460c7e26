/**
 * Moments put on the engine's performance timeline (User Timing), where the
 * browser's profiler, React Native's DevTools and the benchmarks find them.
 * Each name keeps only its latest mark, so a long session collects nothing.
 * Does nothing on an engine without such a timeline.
 */
type Timeline = { mark?: (name: string) => unknown; clearMarks?: (name: string) => void };

export const MOMENTS = {
  /**
   * The entry module runs: what it imports is evaluated (Expo's runtime with
   * React DOM, the platform's adapters, the storage steps), the application
   * root's code not yet.
   */
  entryRunning: 'start: entry running',
  /**
   * The application root's code is evaluated, as the root is first drawn: on
   * a phone at once, on the web once the storage steps have settled or the
   * first render has waited its longest.
   */
  rootLoaded: 'start: root loaded',
  /** SQLite's worker and WebAssembly are ready for the first opening (the web only). */
  sqliteReady: 'start: sqlite ready',
  /** The splash screen starts its routing, in its first commit. */
  routingStarted: 'splash: routing started',
  /** The database is open for the start-up routing. */
  databaseOpen: 'splash: database open',
  /** The start-up routing has read the stored credential (on the web the pause starts here). */
  credentialRead: 'splash: credential read',
  /** The splash screen's pause is over; it replaces itself now. */
  pauseOver: 'splash: pause over',
  /** The courses screen has a completed reload's courses and is about to draw them. */
  coursesTaken: 'courses: reload taken',
} as const;

export function markMoment(name: string): void {
  const timeline = (globalThis as { performance?: Timeline }).performance;
  try {
    timeline?.clearMarks?.(name);
    timeline?.mark?.(name);
  } catch {
    // A timeline that refuses a mark changes nothing for the learner.
  }
}
