import { useNavigation } from '@react-navigation/native';
import { type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { shareUntilFailure } from './lib/shareUntilFailure';
import { describeError } from './lib/describeError';
import { onProcessStart, platform, type VideoPlayerPort } from './platform';
import { ScreenState, useScreenState } from './screenState';
import { texts } from './texts';
import { colors, PageText } from './theme';

/*
 * The video player screen and the media player under it are loaded when first
 * needed: in the browser they are chunks of their own, outside the bundle the
 * app starts with. The course details screen asks for them as it opens
 * (`preparePlayer`), so a tapped video usually finds them there and opens at
 * once; otherwise a spinner holds the player's place until they have come, and
 * a load that fails ends on a message, with a retry and the way back.
 */

interface PlayerCode {
  VideoPlayerPage: ComponentType<{ videoPlayer: VideoPlayerPort }>;
  videoPlayer: VideoPlayerPort;
}

/** Loads the player's code once for a start of the app, or again after a failure. */
function playerLoad() {
  const load = shareUntilFailure(async (): Promise<PlayerCode> => {
    const [screen, videoPlayer] = await Promise.all([
      import('./videoplayer'),
      platform().videoPlayer.load(),
    ]);
    const code = { VideoPlayerPage: screen.VideoPlayerPage, videoPlayer };
    if (loadPlayer === load) loaded = code;
    return code;
  });
  return load;
}

let loadPlayer = playerLoad();
/** The player's code, once it has come. */
let loaded: PlayerCode | undefined;
// The media player comes from the platform in place: on a new one it loads anew.
onProcessStart(() => {
  loadPlayer = playerLoad();
  loaded = undefined;
});

/** Starts loading the player's code ahead of need; a failure is left to the player's own load. */
export function preparePlayer(): void {
  loadPlayer().catch(() => {});
}

interface PlayerLoadFields {
  /** The player's code, once it has come. */
  readonly code: PlayerCode | undefined;
  /** The last load failed, and no retry has started since. */
  readonly failed: boolean;
}

/** What the player's place in the stack does until the player's code is there: its load and retry. */
export class _PlayerLoadState extends ScreenState<PlayerLoadFields> {
  constructor() {
    super({ code: loaded, failed: false });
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
    if (this.fields.code) return;
    loadPlayer().then(
      (code) => this.setState({ code }),
      (error: unknown) => {
        platform().debugLog.diagnose(`player not loaded: ${describeError(error)}`);
        this.setState({ failed: true });
      },
    );
  }
}

/** The player screen as the stack shows it: the screen once its code is there. */
export function VideoPlayerOnDemand() {
  const navigation = useNavigation();
  const state = useScreenState(() => new _PlayerLoadState());
  const { code, failed } = state.fields;

  if (code) return <code.VideoPlayerPage videoPlayer={code.videoPlayer} />;
  if (!failed) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="player-loading" size="large" />
      </View>
    );
  }
  return (
    <View testID="player-not-loaded" style={styles.failure}>
      <PageText style={styles.message}>{texts.playerNotLoaded}</PageText>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={state.retry} style={styles.button}>
          <PageText style={styles.label}>{texts.retry}</PageText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={styles.button}
        >
          <PageText style={styles.label}>{texts.backLabel}</PageText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Laid out right to left like the pages before it: the retry stands first, at the right.
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    backgroundColor: colors.page,
    direction: 'rtl',
  },
  message: { color: colors.text, textAlign: 'center', writingDirection: 'rtl' },
  actions: { flexDirection: 'row', gap: 16, marginTop: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: colors.primary,
    borderRadius: 4,
  },
  label: { color: colors.onPrimary },
});
