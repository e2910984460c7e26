/** A step whose calls share one run; see `shareUntilFailure`. */
export interface SharedStep<T> {
  (): Promise<T>;
  /**
   * Gives up a run still under way, which took too long: the next call
   * starts a new one. A run that has succeeded stays shared.
   */
  letGo(): void;
  /** Forgets the run, whether it succeeded or not, without letting it go: the next call starts a new one. */
  forget(): void;
}

/**
 * Wraps an asynchronous step so that overlapping and later calls share one
 * run of it; a run that fails, or that is let go while under way, is
 * forgotten, so the next call tries again. A run let go may still be waiting
 * on a step that answers late: `stillShared`, which the step is given, tells
 * it whether it has been let go, so that it does nothing more once it has.
 */
export function shareUntilFailure<T>(
  step: (stillShared: () => boolean) => Promise<T>,
): SharedStep<T> {
  let shared: Promise<T> | undefined;
  let succeeded = false;
  /** How many runs were let go: each run knows how many were before it. */
  let lettings = 0;
  const call = () => {
    if (!shared) {
      const before = lettings;
      const run = step(() => lettings === before);
      shared = run;
      succeeded = false;
      run.then(
        () => {
          if (shared === run) succeeded = true;
        },
        () => {
          if (shared === run) shared = undefined;
        },
      );
    }
    return shared;
  };
  return Object.assign(call, {
    letGo() {
      // A run forgotten while under way is let go too: it may still be answering.
      if (succeeded) return;
      shared = undefined;
      lettings += 1;
    },
    forget() {
      shared = undefined;
    },
  });
}
