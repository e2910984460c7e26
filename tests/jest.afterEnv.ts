import { act, cleanupAsync, configure } from '@testing-library/react-native';

// A screen's first rows come after a real SQLite read and a real HTTP round
// trip; on a machine busy with other test files that can take longer than
// the library's one second. A test that fails still fails, a little later.
configure({ asyncUtilTimeout: 5000 });

// Taken before a test can install fake timers.
const nextMacrotask = globalThis.setImmediate;

// What a test rendered is unmounted when it ends, before its other teardown.
// What the screen still does up to then (a list drawing its next rows, say)
// is applied inside act, as the rest of the test is. This stands for Testing
// Library's own clean-up, which lets a turn of the event loop pass outside act.
// Each tree is unmounted in an act of its own, one after the other: the
// library's synchronous clean-up starts them all at once, and React warns of
// acts overlapping when a test drew more than one.
afterEach(async () => {
  await act(() => new Promise<void>((resolve) => nextMacrotask(() => resolve())));
  await cleanupAsync();
});
