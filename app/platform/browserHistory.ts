import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation';

/** On phones the system back action pops the stack by itself; only the browser needs a bridge. */
export function useBrowserHistory(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {}
