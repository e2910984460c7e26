import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { images } from './assets';
import { type Credential } from './dbhelper';
import { loadAppFonts } from './fonts';
import { TimeLimitError, withinTimeLimit } from './lib/timeLimit';
import { markMoment, MOMENTS } from './lib/userTiming';
import {
  preloadRoute,
  replaceByRoute,
  useStackNavigation,
  type Navigation,
  type RootStackParamList,
  type RouteName,
  type ScreenName,
} from './navigation';
import { platform, sendToPlatform } from './platform';
import { useBrowserHistory } from './platform/browserHistory';
import { VideoPlayerOnDemand } from './playerOnDemand';
import { MyRoute } from './routers';
import { CourseDetailsOnDemand, prepareScreens } from './screensOnDemand';
import { ScreenState, useScreenState } from './screenState';
import {
  letGoOfStorageSteps,
  openAndReadCredential,
  splashPause,
  type CredentialRead,
} from './startup';
import { useStatusIcons } from './statusIcons';
import { texts } from './texts';
import { ToastHost } from './toasts';
import { CatalogueAppBar } from './widgets/CatalogueAppBar';
import { colors } from './theme';
import { LinearProgress } from './widgets/LinearProgress';

// Evaluated as the root is first drawn (index.ts): on the web, after the storage steps.
markMoment(MOMENTS.rootLoaded);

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
      <Stack.Screen
        name="CourseDetails"
        component={CourseDetailsOnDemand}
        options={catalogueAppBar}
      />
      <Stack.Screen name="VideoPlayerPage" component={VideoPlayerOnDemand} />
    </Stack.Navigator>
  );
}

/**
 * How long the splash screen waits for the storage steps (open, read and the
 * file's check), in milliseconds, before it offers a retry: far longer than a
 * slow phone takes to open and check a large file, so only storage that never
 * answers reaches it.
 */
export const STORAGE_TIME_LIMIT_MS = 20_000;

/** Where the learner goes from the splash screen, given the stored credential. */
export function startRoute(credential: Credential): RouteName {
  if (Object.keys(credential).length === 0) return '/verify';
  if (credential.password === '') return '/verify';
  return '/courses';
}

interface SplashFields {
  /** How many opens in a row have failed; from the second on, the learner may start afresh. */
  readonly storageFailures: number;
  /** True while an open of the database is under way. */
  readonly busy: boolean;
}

/** What the splash screen does, apart from drawing: the start-up routing, and a retry when storage failed. */
export class _SplashState extends ScreenState<SplashFields> {
  /** Where the moving bar is in its cycle: the page's own splash (the browser's) started it. */
  readonly barStart = platform().pageShell.splashBarStart();
  private started = false;

  constructor(private readonly navigation: Navigation) {
    super({ storageFailures: 0, busy: true });
  }

  protected override initState() {
    // Once per splash screen, whatever React does with its effects.
    if (this.started) return;
    this.started = true;
    void this.navigateToNext();
  }

  // The page's own splash stays over this one until the logo is drawn here too.
  protected override dispose() {
    platform().pageShell.handOver();
  }

  /** The start-up routing: open, read, choose, wait, replace; `afresh` deletes the file first. */
  async navigateToNext(afresh = false): Promise<void> {
    let target: RouteName;
    let pause: Promise<void>;
    try {
      const read = await storageSteps(afresh);
      target = startRoute(read.credential);
      pause = read.pause ?? splashPause();
    } catch (error) {
      platform().debugLog.diagnose(`storage not opened: ${String(error)}`);
      this.setState({ storageFailures: this.fields.storageFailures + 1, busy: false });
      // The page's splash would hide the retry for as long as the logo is not drawn.
      platform().pageShell.handOver();
      return;
    }
    // The screen it leads to, and those after it, load during the pause, and
    // the one it leads to is drawn out of sight meanwhile; it asks the service
    // for nothing until it is shown, as the replace is asked for.
    prepareScreens();
    preloadRoute(this.navigation, target);
    await pause;
    markMoment(MOMENTS.pauseOver);
    replaceByRoute(this.navigation, target);
  }

  /** Tries to open again; `afresh` deletes the file first. A press while one runs does nothing. */
  retry(afresh: boolean) {
    if (this.fields.busy) return;
    this.setState({ busy: true });
    void this.navigateToNext(afresh);
  }
}

/**
 * The splash screen's storage steps within their time limit. When they take
 * longer they are given up: they fail here, and what they end with later
 * changes nothing; the next try starts them afresh.
 */
async function storageSteps(afresh: boolean): Promise<CredentialRead> {
  try {
    return await withinTimeLimit(
      openAndReadCredential(afresh),
      STORAGE_TIME_LIMIT_MS,
      'opening storage',
    );
  } catch (error) {
    if (error instanceof TimeLimitError) letGoOfStorageSteps();
    throw error;
  }
}

/** The first screen of every start: logo, moving bar and a waiting line while start-up routing runs. */
export function SplashScreen() {
  const navigation = useStackNavigation();
  const state = useScreenState(() => new _SplashState(navigation));
  useStatusIcons('dark');
  const { storageFailures, busy } = state.fields;
  const storageFailed = storageFailures > 0 && !busy;

  return (
    <View
      testID="splash"
      style={styles.splash}
      onLayout={() =>
        sendToPlatform('lean-back system bars', () => platform().systemBars.leanBackAsync())
      }
    >
      {/* Outside what changes with the storage error: the same image, drawn
          once, from the waiting bar to the error and back. */}
      <Image
        source={images.logo.source}
        accessibilityIgnoresInvertColors
        onLoad={() => platform().pageShell.handOver()}
        onError={() => platform().pageShell.handOver()}
        style={[styles.logo, { height: LOGO_WIDTH / images.logo.aspectRatio }]}
      />
      {storageFailed ? (
        // As tall as its content where there is room; it scrolls where there
        // is not (a long message at a large text setting, a low screen), so
        // that the buttons stay within reach.
        <ScrollView style={styles.failureBox} contentContainerStyle={styles.failure}>
          <Text style={styles.waiting}>
            {storageFailures > 1 ? texts.storageStillFailed : texts.storageFailed}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => state.retry(false)}
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>{texts.retry}</Text>
          </Pressable>
          {storageFailures > 1 && (
            <Pressable
              testID="start-afresh"
              accessibilityRole="button"
              onPress={() => state.retry(true)}
              style={styles.retry}
            >
              <Text style={styles.retryLabel}>{texts.startAfresh}</Text>
            </Pressable>
          )}
        </ScrollView>
      ) : (
        <>
          <LinearProgress
            testID="splash-progress"
            trackColor={colors.splashTrack}
            barColor={colors.splashBar}
            cycleStart={state.barStart}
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
  failureBox: { flexGrow: 0, flexShrink: 1 },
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
