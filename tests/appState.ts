import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * The app's comings and goings as a test tells them: the screens' AppState
 * listeners are kept here rather than by React Native, and `goes` tells them
 * all the new state, as the platform would. `restore` gives AppState back.
 */
export function stubAppState() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    goes: (state: AppStateStatus) => act(async () => listeners.forEach((l) => l(state))),
    restore: () => spy.mockRestore(),
  };
}
