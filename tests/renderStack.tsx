import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { RootStack } from '../app/main';
import type { RootStackParamList } from '../app/navigation';
import { ToastHost } from '../app/toasts';

/**
 * The app's stack as it stands after the splash screen has led to `route`,
 * with the notice layer; the ref shows where the stack stands.
 */
export function renderFrom(route: '/verify' | '/courses') {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const result = render(
    <>
      <NavigationContainer ref={navigation}>
        <RootStack initialRouteName={route} />
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  return { ...result, navigation };
}
