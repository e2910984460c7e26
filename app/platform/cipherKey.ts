import { shareUntilFailure } from '../lib/shareUntilFailure';

/**
 * The key a cipher works with, shared by overlapping uses. `retire` forgets
 * it at once and deletes it from its store; a use asked for after that waits
 * for the deletion and then loads or makes the next key. A load that fails is
 * forgotten, so the next use tries again; so are a load and the deletions
 * under way when they are let go, having taken too long. A deletion let go
 * is asked for again by whoever needs it (the sign-out carried out anew).
 * `loadOrMake` is told whether its load is still wanted: one let go must
 * store no key it makes, lest it replace the one made by the load after it.
 */
export function keyInUse<K>(
  loadOrMake: (stillWanted: () => boolean) => Promise<K>,
  deleteStored: () => Promise<void>,
) {
  let deletions: Promise<unknown> = Promise.resolve();
  const current = shareUntilFailure((stillWanted) => deletions.then(() => loadOrMake(stillWanted)));
  return {
    current,
    retire(): Promise<void> {
      current.forget();
      const run = deletions.then(deleteStored);
      deletions = run.catch(() => {});
      return run;
    },
    letGo(): void {
      current.letGo();
      deletions = Promise.resolve();
    },
  };
}
