import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { DatabaseHelper } from '../app/dbhelper';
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

/**
 * The player for `url`, opened from a course details screen, once its spinner
 * shows; the ref shows where the stack stands.
 */
export async function renderPlayerOverDetails(url: string) {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{
        index: 1,
        routes: [
          { name: 'CourseDetails', params: { username: 'u', password: 'p', courseKey: '1' } },
          { name: 'VideoPlayerPage', params: { url } },
        ],
      }}
    >
      <RootStack initialRouteName="CourseDetails" />
    </NavigationContainer>,
  );
  // The course details screen below reads how far its videos were watched; the
  // store answers in order, so once a later read is answered that one has landed.
  await act(async () => void (await DatabaseHelper.instance.getProgress()));
  await screen.findByTestId('player-spinner');
  return navigation;
}
