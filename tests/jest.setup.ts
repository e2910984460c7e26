// Each test's screen is unmounted by tests/jest.afterEnv.ts, inside act.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// The safe-area provider waits for the native module's measurements, which a
// test has none of: the library's own stand-in gives it a phone's.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Animated draws each frame of a JavaScript-driven animation (the floating
// label, a notice's countdown bar) from requestAnimationFrame, which the React
// Native preset runs on a timer. A frame is a unit of work like an event: where
// the test runs in act's environment it runs inside act, so its update is
// applied before the test looks again. (Testing Library turns that environment
// off while it waits.)
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (draw) =>
  nextFrame((time) => {
    const inActEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean })
      .IS_REACT_ACT_ENVIRONMENT;
    if (!inActEnvironment) return draw(time);
    const { act } = jest.requireActual<typeof import('react')>('react');
    act(() => draw(time));
  });
