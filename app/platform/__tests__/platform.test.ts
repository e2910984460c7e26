import { installPlatform, sendToPlatform } from '..';
import { androidOrientationPolicy } from '../androidOrientation';
import { createNodePlatform } from '../node';

describe('requests sent to the platform without waiting', () => {
  it.each([
    ['a rejection', () => Promise.reject(new Error('lock refused outside full screen'))],
    [
      'a synchronous throw',
      () => {
        throw new TypeError('not supported');
      },
    ],
  ])('write %s as a diagnostic instead of leaving it unhandled', async (_, request) => {
    const platform = createNodePlatform({ databasesDirectory: '/nonexistent' });
    installPlatform(platform);
    sendToPlatform('orientation', request);
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.diagnostics).toHaveLength(1);
    expect(platform.diagnostics[0]).toMatch(/^orientation refused: \w*Error: /);
    expect(platform.debugLines).toEqual([]);
  });
});

describe('the Android orientation policy for a set of orientations', () => {
  it.each([
    [['portraitUp', 'landscapeRight'], 1],
    [['landscapeLeft', 'landscapeRight'], 11],
    [['landscapeRight'], 8],
    [['portraitUp', 'portraitDown'], 12],
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], 13],
    [[], undefined],
  ] as const)('%j gives %s', (orientations, policy) => {
    expect(androidOrientationPolicy(orientations)).toBe(policy);
  });
});
