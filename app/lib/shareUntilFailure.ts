/**
 * Wraps an asynchronous step so that overlapping and later calls share one
 * run of it; a run that fails is forgotten, so the next call tries again.
 */
export function shareUntilFailure<T>(step: () => Promise<T>): () => Promise<T> {
  let shared: Promise<T> | undefined;
  return () => {
    if (!shared) {
      const run = step();
      shared = run;
      run.catch(() => {
        if (shared === run) shared = undefined;
      });
    }
    return shared;
  };
}
