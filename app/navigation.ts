import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { comingToFront } from './screenState';

/**
 * The one stack every screen lives on, with each screen's inputs. The two
 * named routes are the splash screen's targets. Inputs stay in memory: no
 * screen or route is ever written into an address or the browser's history.
 */
export type RootStackParamList = {
  SplashScreen: undefined;
  '/verify': undefined;
  '/courses': undefined;
  CourseDetails: { username: string; password: string; courseKey: string };
  VideoPlayerPage: { url: string };
};

export type RouteName = '/verify' | '/courses';
export type ScreenName = keyof RootStackParamList;

/** What a screen's state needs of the stack: a way to change it, and whether the screen is in front. */
export type Navigation = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'isFocused'>;
type Action = Parameters<Navigation['dispatch']>[0];

/**
 * The screen's way to the stack, for its state to keep: it always acts
 * through the navigation the screen was last drawn with. A screen the stack
 * readies out of sight is first drawn with a stand-in that can change
 * nothing, and with its own once it comes to the front; a state made at the
 * first render would otherwise hold the stand-in for good.
 */
export function useStackNavigation(): Navigation {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const latest = useRef(navigation);
  useLayoutEffect(() => {
    latest.current = navigation;
  });
  const [stable] = useState<Navigation>(() => ({
    dispatch: (action: Action) => latest.current.dispatch(action),
    isFocused: () => latest.current.isFocused(),
  }));
  return stable;
}

/** Replaces the current screen by a named route; its screen, when drawn out of sight, learns so first. */
export function replaceByRoute(navigation: Navigation, route: RouteName): void {
  comingToFront(route);
  navigation.dispatch(StackActions.replace(route));
}

/**
 * Has the stack draw a named route's screen out of sight (its code's spinner
 * until the code is there), so that `replaceByRoute` to it has only to bring
 * it to the front. Until then it is not focused.
 */
export function preloadRoute(navigation: Navigation, route: RouteName): void {
  navigation.dispatch(CommonActions.preload(route));
}

/** Replaces the current page by a screen: the page's place in the stack goes to the new screen. */
export function replacePage<S extends ScreenName>(
  navigation: Navigation,
  ...[screen, params]: ParamsOf<S>
): void {
  navigation.dispatch(StackActions.replace(screen, params));
}

/**
 * Pushes a screen over the current one; going back returns to it. Only the
 * screen in front pushes: on a phone the pushed screen comes a moment after
 * the tap, and a second tap that lands on the row meanwhile would push a
 * second screen (a second player, its sound under the first's). The new
 * screen comes without the keyboard of the field it covers: iOS would keep
 * it up, typing into a field out of sight.
 */
export function push<S extends ScreenName>(
  navigation: Navigation,
  ...[screen, params]: ParamsOf<S>
): void {
  if (!navigation.isFocused()) return;
  Keyboard.dismiss();
  navigation.dispatch(StackActions.push(screen, params));
}

/** Pushes a screen and clears the stack: the new screen is its only entry. */
export function pushAndClear<S extends ScreenName>(
  navigation: Navigation,
  ...[screen, params]: ParamsOf<S>
): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params }] }));
}

type ParamsOf<S extends ScreenName> = RootStackParamList[S] extends undefined
  ? [screen: S, params?: undefined]
  : [screen: S, params: RootStackParamList[S]];
