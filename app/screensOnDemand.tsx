import { type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { describeError } from './lib/describeError';
import { shareUntilFailure } from './lib/shareUntilFailure';
import { onProcessStart, platform } from './platform';
import { ScreenState, useScreenState } from './screenState';
import { texts } from './texts';
import { colors, PageText } from './theme';

/*
 * The sign-in, courses and course details screens are loaded when first
 * needed: in the browser they are one chunk of their own (app/screens.ts), so
 * the bundle the app starts with holds little more than the splash screen.
 * The splash screen asks for them as soon as it has chosen where the learner
 * goes (`prepareScreens`), and they load during its pause; the stack's place
 * of each shows the screen itself once they are there, a spinner while they
 * are not, and a message with a retry when their load failed.
 */

type Screens = typeof import('./screens');

/** Loads the screens' code once for a start of the app, or again after a failure. */
function screensLoad() {
  const load = shareUntilFailure(async (): Promise<Screens> => {
    const screens = await import('./screens');
    if (loadScreens === load) loaded = screens;
    return screens;
  });
  return load;
}

let loadScreens = screensLoad();
/** The screens' code, once it has come. */
let loaded: Screens | undefined;
onProcessStart(() => {
  loadScreens = screensLoad();
  loaded = undefined;
});

/** Starts loading the screens' code ahead of need; a failure is left to the screens' own load. */
export function prepareScreens(): void {
  loadScreens().catch(() => {});
}

interface ScreensLoadFields {
  /** The screens' code, once it has come. */
  readonly screens: Screens | undefined;
  /** The last load failed, and no retry has started since. */
  readonly failed: boolean;
}

/** What a screen's place in the stack does until the screens' code is there: its load and retry. */
export class _ScreensLoadState extends ScreenState<ScreensLoadFields> {
  constructor() {
    super({ screens: loaded, failed: false });
  }

  protected override initState() {
    this.load();
  }

  /** Loads again after a failure. */
  readonly retry = () => {
    if (!this.fields.failed) return;
    this.setState({ failed: false });
    this.load();
  };

  private load() {
    if (this.fields.screens) return;
    loadScreens().then(
      (screens) => this.setState({ screens }),
      (error: unknown) => {
        platform().debugLog.diagnose(`screens not loaded: ${describeError(error)}`);
        this.setState({ failed: true });
      },
    );
  }
}

type ScreenName = 'VerifyPage' | 'Courses' | 'CourseDetails';

/** A screen as the stack shows it: the screen once the screens' code is there. */
function onDemand(name: ScreenName): ComponentType {
  function ScreenOnDemand() {
    const state = useScreenState(() => new _ScreensLoadState());
    const { screens, failed } = state.fields;

    if (screens) {
      const Screen: ComponentType = screens[name];
      return <Screen />;
    }
    if (!failed) {
      return (
        <View style={styles.loading}>
          <ActivityIndicator testID="screen-loading" size="large" />
        </View>
      );
    }
    return (
      <View testID="screen-not-loaded" style={styles.failure}>
        <PageText style={styles.message}>{texts.noConnection}</PageText>
        <Pressable accessibilityRole="button" onPress={state.retry} style={styles.button}>
          <PageText style={styles.label}>{texts.retry}</PageText>
        </Pressable>
      </View>
    );
  }
  ScreenOnDemand.displayName = `${name}OnDemand`;
  return ScreenOnDemand;
}

export const VerifyPageOnDemand = onDemand('VerifyPage');
export const CoursesOnDemand = onDemand('Courses');
export const CourseDetailsOnDemand = onDemand('CourseDetails');

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  // Laid out right to left like the pages it stands for.
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    backgroundColor: colors.page,
    direction: 'rtl',
  },
  message: { color: colors.text, textAlign: 'center', writingDirection: 'rtl' },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: colors.primary,
    borderRadius: 4,
  },
  label: { color: colors.onPrimary },
});
