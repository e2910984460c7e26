/*
 * Drives a shared step by hand: each run is a promise that the test settles when it chooses, so
 * overlaps, failures and late answers come in a known order. The list of runs grows by one
 * whenever the step really starts, which shows whether a call joined a run or began one. Comparing
 * the promises themselves shows the same from the caller's side.
 */
import { shareUntilFailure } from '../shareUntilFailure';

/** A step whose runs each wait until the test ends them, noting what each was told. */
function steps() {
  const runs: { stillShared: () => boolean; succeed: () => void; fail: () => void }[] = [];
  const step = shareUntilFailure(
    (stillShared) =>
      new Promise<number>((resolve, reject) => {
        // Taken before the push, so it is the run's own index, and the resolved value tells which
        // run answered.
        const n = runs.length;
        runs.push({
          stillShared,
          succeed: () => resolve(n),
          fail: () => reject(new Error(`run ${n}`)),
        });
      }),
  );
  return { step, runs };
}

describe('a step shared until it fails', () => {
  it('shares one run among overlapping and later calls, and runs anew after a failure', async () => {
    const { step, runs } = steps();
    const first = step();
    expect(step()).toBe(first);
    runs[0]!.fail();
    // The failure must have settled before the next call, which would otherwise still meet the
    // first run.
    await expect(first).rejects.toThrow('run 0');
    const second = step();
    expect(runs).toHaveLength(2);
    runs[1]!.succeed();
    await expect(second).resolves.toBe(1);
    await expect(step()).resolves.toBe(1);
    expect(runs).toHaveLength(2);
  });

  it('runs anew once a run under way is let go, and tells the run let go that it was', async () => {
    const { step, runs } = steps();
    const first = step();
    expect(runs[0]!.stillShared()).toBe(true);
    step.letGo();
    expect(runs[0]!.stillShared()).toBe(false);

    const second = step();
    expect(second).not.toBe(first);
    expect(runs[1]!.stillShared()).toBe(true);
    // The run let go answers after all: the new one stays the shared one.
    runs[0]!.succeed();
    // Gives the late success time to take effect before the next line checks that it did not
    // replace the second run.
    await first;
    expect(step()).toBe(second);
    runs[1]!.succeed();
    await expect(step()).resolves.toBe(1);
  });

  it('keeps a run that has succeeded when let go, and a letting go with nothing under way changes nothing', async () => {
    const { step, runs } = steps();
    step.letGo();
    const first = step();
    expect(runs[0]!.stillShared()).toBe(true);
    runs[0]!.succeed();
    await first;
    step.letGo();
    expect(step()).toBe(first);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.stillShared()).toBe(true);
  });

  it('runs anew once forgotten, even after a success, and a later letting go reaches a forgotten run still under way', async () => {
    const { step, runs } = steps();
    const first = step();
    runs[0]!.succeed();
    await first;
    step.forget();
    const second = step();
    expect(second).not.toBe(first);
    expect(runs).toHaveLength(2);

    // Forgetting alone does not tell the run; only the letting go after it does.
    step.forget();
    expect(runs[1]!.stillShared()).toBe(true);
    step.letGo();
    expect(runs[1]!.stillShared()).toBe(false);
  });
});
