/** A step whose calls share one run; see `shareUntilFailure`. */
export interface SharedStep<T> {
  (): Promise<T>;
  /**
   * Gives up a run still under way, which took too long: the next call
   * starts a new one. A run that has succeeded stays shared.
   */
  letGo(): void;
}

/**
 * Wraps an asynchronous step so that overlapping and later calls share one
 * run of it; a run that fails, or that is let go while under way, is
 * forgotten, so the next call tries again.
 */
export function shareUntilFailure<T>(step: () => Promise<T>): SharedStep<T> {
  let shared: Promise<T> | undefined;
  let succeeded = false;
  const call = () => {
    if (!shared) {
      const run = step();
      shared = run;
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
      if (!succeeded) shared = undefined;
    },
  });
}
