import { CommonActions, StackActions, type NavigationProp } from '@react-navigation/native';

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

type Navigation = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

/** Replaces the current screen by a named route. */
export function replaceByRoute(navigation: Navigation, route: RouteName): void {
  navigation.dispatch(StackActions.replace(route));
}

/** Replaces the current page by a screen: the page's place in the stack goes to the new screen. */
export function replacePage<S extends ScreenName>(
  navigation: Navigation,
  ...[screen, params]: ParamsOf<S>
): void {
  navigation.dispatch(StackActions.replace(screen, params));
}

/** Pushes a screen over the current one; going back returns to it. */
export function push<S extends ScreenName>(
  navigation: Navigation,
  ...[screen, params]: ParamsOf<S>
): void {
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
