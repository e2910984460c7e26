import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  AppState,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type ViewStyle,
} from 'react-native';

import type { RootStackParamList } from './navigation';
import { allowOrientations, catalogueOrientations, playerOrientations } from './orientationSets';
import { platform, sendToPlatform, type MediaPlayer } from './platform';
import { VideoProgressBar } from './widgets/VideoProgressBar';
import { Icon, type IconName } from './icons';

const INDIGO_900 = '#1A237E';
const GREY_500 = '#9E9E9E';
const TEN_SECONDS = 10_000_000;

/** Black at 38 %: the buttons' foreground, seen as the press overlay. */
const FOREGROUND = 'rgba(0, 0, 0, 0.38)';

/** The style the three control buttons share: a raised button with no inner spacing. */
export function controllers_button_style(pressed = false): ViewStyle {
  return {
    padding: 0,
    width: 56,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pressed ? FOREGROUND : '#F7F2FA',
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
  };
}

/** One raised control button: the action on a press, the icon in indigo. */
export function ControllerButton({
  action,
  icon,
  label,
  left,
}: {
  action: () => void;
  icon: IconName;
  label: string;
  left: number;
}) {
  return (
    <Pressable
      testID={`control-${icon}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={action}
      style={({ pressed }) => [controllers_button_style(pressed), styles.control, { left }]}
    >
      <Icon name={icon} size={28} color={INDIGO_900} />
    </Pressable>
  );
}

/** Allows only the two landscape orientations while a video plays. */
function fixOrientation() {
  allowOrientations(playerOrientations);
}

/**
 * The player screen's state: the player, its load, and the screen's life.
 * Opening and closing follow the screen's mount; a change it makes asks for a
 * redraw through `subscribe`.
 */
class _VideoPlayerPageState {
  _controller: MediaPlayer | undefined;
  _initializeVideoPlayerFuture: Promise<void> | undefined;
  loadDone = false;
  private version = 0;
  private listeners = new Set<() => void>();
  private live = false;
  private stopWatchingApp: (() => void) | undefined;

  constructor(private readonly url: string) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  redraw = () => {
    this.version++;
    for (const listener of this.listeners) listener();
  };

  open() {
    this.live = true;
    sendToPlatform('screen capture', () => platform().screenCapture.preventAsync());
    const player = platform().videoPlayer.createPlayer(this.url);
    this._controller = player;
    const future = player.load();
    this._initializeVideoPlayerFuture = future;
    player.play();
    fixOrientation();
    const settled = () => {
      if (!this.live) return;
      this.loadDone = true;
      this.redraw();
    };
    future.then(settled, settled);

    // While the app is in the background the video waits, and goes on when it comes back.
    let resumeOnReturn = false;
    const watch = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        resumeOnReturn = player.snapshot().isPlaying;
        if (resumeOnReturn) player.pause();
      } else if (next === 'active' && resumeOnReturn) {
        resumeOnReturn = false;
        player.play();
      }
    });
    this.stopWatchingApp = () => watch.remove();
    this.redraw();
  }

  close() {
    this.live = false;
    this.stopWatchingApp?.();
    allowOrientations(catalogueOrientations);
    this._controller?.release();
    this._controller = undefined;
    this.loadDone = false;
  }
}

/** Plays one video from its network address, in landscape, with screen capture off. */
export function VideoPlayerPage() {
  const { url } = useRoute<RouteProp<RootStackParamList, 'VideoPlayerPage'>>().params;
  const [state] = useState(() => new _VideoPlayerPageState(url));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const [area, setArea] = useState<LayoutRectangle>();

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const player = state._controller;
  if (!player) return <Spinner />;

  const playPause = () => {
    if (player.snapshot().isPlaying) player.pause();
    else player.play();
    state.redraw();
  };
  const tenSecForward = () => player.seekTo(player.snapshot().position + TEN_SECONDS);
  const tenSecBackward = () => player.seekTo(player.snapshot().position - TEN_SECONDS);
  const { VideoView } = platform().videoPlayer;

  // The video view stays mounted from the start, out of sight while the load
  // runs: in the browser the player loads only into a mounted video element.
  const video = (style: ViewStyle) => (
    <View style={style}>
      <VideoView player={player} style={styles.picture} />
    </View>
  );

  const onLayout = (e: LayoutChangeEvent) => setArea(e.nativeEvent.layout);
  if (!state.loadDone) {
    return (
      <View testID="player-page" style={styles.fill} onLayout={onLayout}>
        {video(styles.hidden)}
        <Spinner />
      </View>
    );
  }

  const video_player_builder = () => {
    fixOrientation();
    const ratio = player.snapshot().aspectRatio;
    const box = area && fit(area, ratio);
    return (
      <View testID="player-page" style={[styles.fill, styles.black]} onLayout={onLayout}>
        {video(box ? { ...styles.box, ...box } : styles.hidden)}
        {box ? (
          <View testID="video-box" pointerEvents="box-none" style={[styles.box, box]}>
            <ControllerButton
              action={playPause}
              icon={player.snapshot().isPlaying ? 'pause' : 'play-arrow'}
              label={player.snapshot().isPlaying ? 'توقف' : 'پخش'}
              left={10}
            />
            <ControllerButton
              action={tenSecForward}
              icon="forward-10"
              label="۱۰ ثانیه جلو"
              left={80}
            />
            <ControllerButton
              action={tenSecBackward}
              icon="replay-10"
              label="۱۰ ثانیه عقب"
              left={150}
            />
            <View style={styles.progress}>
              <VideoProgressBar
                player={player}
                colors={{ played: INDIGO_900, buffered: GREY_500, background: '#FFFFFF' }}
              />
            </View>
          </View>
        ) : null}
      </View>
    );
  };

  return video_player_builder();
}

function Spinner() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator testID="player-spinner" size="large" />
    </View>
  );
}

/** The largest box of the given width-to-height ratio that fits the area, in its middle. */
function fit(area: LayoutRectangle, ratio: number) {
  const width = Math.min(area.width, area.height * ratio);
  const height = width / ratio;
  return { width, height, left: (area.width - width) / 2, top: (area.height - height) / 2 };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A video element keeps its own width unless told to fill.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  black: { backgroundColor: '#000000', direction: 'ltr' },
  box: { position: 'absolute', overflow: 'hidden' },
  control: { position: 'absolute', bottom: 15 },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
