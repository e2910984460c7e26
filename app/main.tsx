import {
  NavigationContainer,
  useNavigation,
  useNavigationContainerRef,
  type NavigationProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { images } from './assets';
import { CourseDetails } from './course_details';
import { type Credential } from './dbhelper';
import { loadAppFonts } from './fonts';
import { markMoment, MOMENTS } from './lib/userTiming';
import {
  replaceByRoute,
  type RootStackParamList,
  type RouteName,
  type ScreenName,
} from './navigation';
import { platform, sendToPlatform } from './platform';
import { useBrowserHistory } from './platform/browserHistory';
import { MyRoute } from './routers';
import { openAndReadCredential } from './startup';
import { texts } from './texts';
import { ToastHost } from './toasts';
import { VideoPlayerPage } from './videoplayer';
import { CatalogueAppBar } from './widgets/CatalogueAppBar';
import { colors } from './theme';
import { LinearProgress } from './widgets/LinearProgress';

const Stack = createNativeStackNavigator<RootStackParamList>();

const catalogueAppBar: NativeStackNavigationOptions = {
  headerShown: true,
  header: (props) => <CatalogueAppBar {...props} />,
};

const LOGO_WIDTH = 150;

/** The application root: the splash screen first, then the named routes. */
export function MyApp() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useBrowserHistory(navigation);
  // The pages after the splash screen are drawn in the app's fonts: they load during its pause.
  useEffect(() => void loadAppFonts(), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer ref={navigation} documentTitle={{ enabled: false }}>
        <RootStack initialRouteName="SplashScreen" />
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>
  );
}

/** The one stack every screen lives on; the app starts it at the splash screen. */
export function RootStack({ initialRouteName }: { initialRouteName: ScreenName }) {
  const routes = useMemo(() => new MyRoute().routes, []);
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      {[...routes].map(([name, component]) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          options={name === '/courses' ? catalogueAppBar : undefined}
        />
      ))}
      <Stack.Screen name="CourseDetails" component={CourseDetails} options={catalogueAppBar} />
      <Stack.Screen name="VideoPlayerPage" component={VideoPlayerPage} />
    </Stack.Navigator>
  );
}

/** The pause the splash screen keeps after the database work, in milliseconds. */
export const SPLASH_PAUSE_MS = 1500;

/** Where the learner goes from the splash screen, given the stored credential. */
export function startRoute(credential: Credential): RouteName {
  if (Object.keys(credential).length === 0) return '/verify';
  if (credential.password === '') return '/verify';
  return '/courses';
}

/** The first screen of every start: logo, moving bar and a waiting line while start-up routing runs. */
export function SplashScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // How many opens in a row have failed; from the second on, the learner may start afresh.
  const [storageFailures, setStorageFailures] = useState(0);
  const [busy, setBusy] = useState(true);
  const working = useRef(true);
  const started = useRef(false);
  // The page's own splash (the browser's) stays over this one until the logo is drawn here too.
  const [barStart] = useState(() => platform().pageShell.splashBarStart());
  useEffect(() => () => platform().pageShell.handOver(), []);

  const navigateToNext = useCallback(
    async (afresh = false) => {
      let target: RouteName;
      try {
        target = startRoute(await openAndReadCredential(afresh));
      } catch (error) {
        platform().debugLog.diagnose(`storage not opened: ${String(error)}`);
        working.current = false;
        setStorageFailures((failures) => failures + 1);
        setBusy(false);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, SPLASH_PAUSE_MS));
      markMoment(MOMENTS.pauseOver);
      replaceByRoute(navigation, target);
    },
    [navigation],
  );

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void navigateToNext();
  }, [navigateToNext]);

  /** Tries to open again; `afresh` deletes the file first. A press while one runs does nothing. */
  const retry = (afresh: boolean) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    void navigateToNext(afresh);
  };
  const storageFailed = storageFailures > 0 && !busy;

  return (
    <View
      testID="splash"
      style={styles.splash}
      onLayout={() =>
        sendToPlatform('lean-back system bars', () => platform().systemBars.leanBackAsync())
      }
    >
      <Image
        source={images.logo.source}
        accessibilityIgnoresInvertColors
        onLoad={() => platform().pageShell.handOver()}
        onError={() => platform().pageShell.handOver()}
        style={[styles.logo, { height: LOGO_WIDTH / images.logo.aspectRatio }]}
      />
      {storageFailed ? (
        <View style={styles.failure}>
          <Text style={styles.waiting}>
            {storageFailures > 1 ? texts.storageStillFailed : texts.storageFailed}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => retry(false)} style={styles.retry}>
            <Text style={styles.retryLabel}>{texts.retry}</Text>
          </Pressable>
          {storageFailures > 1 && (
            <Pressable
              testID="start-afresh"
              accessibilityRole="button"
              onPress={() => retry(true)}
              style={styles.retry}
            >
              <Text style={styles.retryLabel}>{texts.startAfresh}</Text>
            </Pressable>
          )}
        </View>
      ) : (
        <>
          <LinearProgress
            testID="splash-progress"
            trackColor={colors.splashTrack}
            barColor={colors.splashBar}
            cycleStart={barStart}
            style={styles.progress}
          />
          <Text style={styles.waiting}>{texts.splashWaiting}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, justifyContent: 'center', backgroundColor: colors.page, direction: 'ltr' },
  logo: { width: LOGO_WIDTH, alignSelf: 'center', marginBottom: 50 },
  progress: { alignSelf: 'stretch', marginHorizontal: 30, marginTop: 10 },
  waiting: { color: colors.text, marginHorizontal: 30, marginTop: 10, textAlign: 'center' },
  failure: { alignItems: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: colors.primary,
    borderRadius: 4,
  },
  retryLabel: { color: colors.onAppBar },
});
