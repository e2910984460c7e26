// The safe-area provider waits for the native module's measurements, which a
// test has none of: the library's own stand-in gives it a phone's.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
