/*
 * Checks that sendToPlatform records a failed request as a diagnostic, and that
 * androidOrientationSetting picks the Android setting for a set of orientations. For the latter it
 * compares the name and the policy number and, through extraOrientations, what the setting lets in
 * beyond the set asked for.
 */
import { installPlatform, sendToPlatform } from '..';
import { catalogueOrientations, playerOrientations } from '../../orientationSets';
import { androidOrientationSetting, extraOrientations } from '../androidOrientation';
import { createNodePlatform } from '../node';

describe('requests sent to the platform without waiting', () => {
  it.each([
    ['a rejection', () => Promise.reject(new Error('lock refused outside full screen'))],
    [
      'a synchronous throw',
      () => {
        // Thrown before any promise exists, so a catch on the request's result alone would miss
        // it.
        throw new TypeError('not supported');
      },
    ],
  ])('write %s as a diagnostic instead of leaving it unhandled', async (_, request) => {
    const platform = createNodePlatform({ databasesDirectory: '/nonexistent' });
    installPlatform(platform);
    sendToPlatform('orientation', request);
    // The rejection is handled in a microtask, so the diagnostic is there only after this wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.diagnostics).toHaveLength(1);
    // The \w* lets the one pattern match both Error and TypeError.
    expect(platform.diagnostics[0]).toMatch(/^orientation refused: \w*Error: /);
    expect(platform.debugLines).toEqual([]);
  });
});

describe('the Android setting for a set of orientations', () => {
  it.each([
    // The screens' two sets: the catalogue's has no exact Android policy.
    [catalogueOrientations, 'user', 2, ['landscapeLeft']],
    [playerOrientations, 'userLandscape', 11, []],
    // Every single orientation, sided as expo-screen-orientation reads Android's rotation back:
    // plain landscape (a quarter counter-clockwise) is landscape right.
    [['portraitUp'], 'portrait', 1, []],
    [['landscapeRight'], 'landscape', 0, []],
    [['portraitDown'], 'reversePortrait', 9, []],
    [['landscapeLeft'], 'reverseLandscape', 8, []],
    // The order of a set does not matter; the narrowest setting that holds it all does.
    [['landscapeRight', 'portraitUp'], 'user', 2, ['landscapeLeft']],
    [['portraitUp', 'landscapeLeft'], 'user', 2, ['landscapeRight']],
    [['portraitDown', 'portraitUp'], 'userPortrait', 12, []],
    [['portraitUp', 'landscapeLeft', 'landscapeRight'], 'user', 2, []],
    [['portraitDown', 'landscapeRight'], 'fullUser', 13, ['portraitUp', 'landscapeLeft']],
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], 'fullUser', 13, []],
  ] as const)('%j gives %s (%d), letting in %j', (orientations, name, policy, extra) => {
    // The assertion holds because each case names at least one orientation; an empty set gives
    // undefined, as the last test shows.
    const setting = androidOrientationSetting(orientations)!;
    expect({ name: setting.name, policy: setting.policy }).toEqual({ name, policy });
    // A setting may allow more than was asked for, but never less: for portraitUp with
    // landscapeRight, 'user' holds both and lets landscapeLeft in too.
    for (const o of orientations) expect(setting.allows).toContain(o);
    expect(extraOrientations(setting, orientations)).toEqual(extra);
  });

  it('asks for nothing for an empty set', () => {
    expect(androidOrientationSetting([])).toBeUndefined();
  });
});
