/*
 * Checks which of the debug log's two methods reaches console.debug in a development build and in
 * a release build. Each case sets the global __DEV__, calls write and then diagnose, and compares
 * the captured argument lists; the hooks put the flag and the console back.
 */
import { debugLog } from '../debugLog';

describe("the app's debug log", () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args));
  });
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it.each([
    ['a development build', true, [['sign-in status: 1'], ['storage not opened: x']]],
    ['a release build', false, [['sign-in status: 1']]],
  ])('in %s writes the diagnostics only where a developer reads them', (_, isDev, written) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    debugLog.write('sign-in status: 1');
    debugLog.diagnose('storage not opened: x');
    expect(lines).toEqual(written);
  });
});
