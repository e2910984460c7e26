import { act, cleanup } from '@testing-library/react-native';

// Taken before a test can install fake timers.
const nextMacrotask = globalThis.setImmediate;

// What a test rendered is unmounted when it ends, before its other teardown.
// What the screen still does up to then (a list drawing its next rows, say)
// is applied inside act, as the rest of the test is. This stands for Testing
// Library's own clean-up, which lets a turn of the event loop pass outside act.
afterEach(async () => {
  await act(() => new Promise<void>((resolve) => nextMacrotask(() => resolve())));
  cleanup();
});
