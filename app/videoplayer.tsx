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

import { DatabaseHelper } from './dbhelper';
import type { RootStackParamList } from './navigation';
import { allowOrientations, catalogueOrientations, playerOrientations } from './orientationSets';
import {
  onProcessStart,
  platform,
  sendToPlatform,
  type MediaPlayer,
  type VideoPlayerPort,
} from './platform';
import { texts } from './texts';
import { colors, PageText } from './theme';
import { clockText, ProgressSaver, progressSaved, resumePosition } from './watchProgress';
import { VideoProgressBar } from './widgets/VideoProgressBar';
import { Icon, type IconName } from './icons';

const TEN_SECONDS = 10_000_000;
const MICROSECONDS_PER_SECOND = 1_000_000;
/** While playing, the position is kept each time the video has moved on this far (microseconds). */
const SAVE_EVERY = 5_000_000;
/** How long the offer to go on where the learner stopped stays over the video. */
const OFFER_MS = 5000;

/** The speeds the speed button steps through, from the first again after the last. */
export const SPEEDS = [1, 1.25, 1.5, 2, 0.75] as const;
/** The speed the learner chose last; it holds for every video until the app ends. */
let chosenSpeed: number = SPEEDS[0];
onProcessStart(() => (chosenSpeed = SPEEDS[0]));

/** The style the three control buttons share: a raised button with no inner spacing. */
export function controllers_button_style(pressed = false): ViewStyle {
  return {
    padding: 0,
    width: 56,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pressed ? colors.playerButtonPressed : colors.playerButton,
    elevation: 1,
    shadowColor: colors.shadow,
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
      <Icon name={icon} size={28} color={colors.playerIcon} />
    </Pressable>
  );
}

/** The speed button: styled like the other three, it shows the speed it plays at. */
function SpeedButton({ player, left }: { player: MediaPlayer; left: number }) {
  const [speed, setSpeed] = useState(chosenSpeed);
  const next = () => {
    const index = SPEEDS.indexOf(speed as (typeof SPEEDS)[number]);
    const chosen = SPEEDS[(index + 1) % SPEEDS.length]!;
    chosenSpeed = chosen;
    player.setPlaybackRate(chosen);
    setSpeed(chosen);
  };
  return (
    <Pressable
      testID="control-speed"
      accessibilityRole="button"
      accessibilityLabel={`${texts.playbackSpeed} ${speed}`}
      onPress={next}
      style={({ pressed }) => [controllers_button_style(pressed), styles.control, { left }]}
    >
      <PageText style={styles.speed}>{`${speed}x`}</PageText>
    </Pressable>
  );
}

/** A spinner over the video while playback waits for data. */
function BufferingSpinner({ player }: { player: MediaPlayer }) {
  const stalled = useSyncExternalStore(
    (onChange) => player.subscribe(onChange),
    () => player.snapshot().stalled,
  );
  if (!stalled) return null;
  return (
    <View style={styles.loading} pointerEvents="none">
      <ActivityIndicator testID="buffering-spinner" size="large" color={colors.playerBuffering} />
    </View>
  );
}

/** The offer to go on from where the learner stopped; a tap takes it. */
function ResumeOffer({ state }: { state: _VideoPlayerPageState }) {
  const at = useSyncExternalStore(state.offer.subscribe, state.offer.get);
  if (at === undefined) return null;
  return (
    <View style={styles.offerRow} pointerEvents="box-none">
      <Pressable
        testID="resume-offer"
        accessibilityRole="button"
        onPress={() => state.resume()}
        style={styles.offer}
      >
        <PageText style={styles.offerText}>{texts.resumeFrom + clockText(at)}</PageText>
      </Pressable>
    </View>
  );
}

/** A value that a part of the screen follows by itself, without redrawing the rest. */
class Watched<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = () => this.value;
  set(value: T) {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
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
  /** Where the offer shown over the video goes on from, in seconds, while it shows. */
  readonly offer = new Watched<number | undefined>(undefined);
  private offerTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingPlayer: (() => void) | undefined;
  private readonly saver: ProgressSaver;
  /** The position last kept, in microseconds; 0 before anything was. */
  private lastSaved = 0;
  private wasPlaying = false;
  private awake = false;

  constructor(
    private readonly url: string,
    private readonly videoPlayer: VideoPlayerPort,
  ) {
    this.saver = new ProgressSaver(
      async ({ position, length }) => {
        await DatabaseHelper.instance.saveProgress(url, position, length);
        progressSaved();
      },
      (error) => platform().debugLog.diagnose(`progress not kept: ${String(error)}`),
    );
  }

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
    const player = this.videoPlayer.createPlayer(this.url);
    this._controller = player;
    const future = player.load();
    this._initializeVideoPlayerFuture = future;
    player.play();
    fixOrientation();
    player.setPlaybackRate(chosenSpeed);
    this.lastSaved = 0;
    this.wasPlaying = false;
    const stored = DatabaseHelper.instance.getProgress().then((all) => all.get(this.url));
    const settled = () => {
      if (!this.live) return;
      this.loadDone = true;
      this.redraw();
    };
    future.then(settled, settled);
    future.then(
      async () => {
        const at = resumePosition(await stored);
        if (!this.live || at === undefined) return;
        this.offer.set(at);
        this.offerTimer = setTimeout(() => this.offer.set(undefined), OFFER_MS);
      },
      () => {},
    );
    this.stopWatchingPlayer = player.subscribe(() => this.followPlayer(player));

    // While the app is in the background the video waits, and goes on when it comes back.
    let resumeOnReturn = false;
    const watch = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        this.keepPosition(player);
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

  /** Takes the offer: the video goes on from the stored position. */
  resume() {
    const at = this.offer.get();
    const player = this._controller;
    this.dismissOffer();
    if (at === undefined || !player) return;
    player.seekTo(at * MICROSECONDS_PER_SECOND);
    player.play();
    this.redraw();
  }

  private dismissOffer() {
    clearTimeout(this.offerTimer);
    this.offer.set(undefined);
  }

  /**
   * Keeps the position every few seconds of playing and whenever playing
   * stops; keeps the screen awake while the video plays.
   */
  private followPlayer(player: MediaPlayer) {
    const { loaded, isPlaying, position } = player.snapshot();
    const playing = loaded && isPlaying;
    if (playing !== this.awake) {
      this.awake = playing;
      this.setAwake(playing);
    }
    if (!loaded) return;
    if (this.wasPlaying && !isPlaying) this.keepPosition(player);
    else if (isPlaying && Math.abs(position - this.lastSaved) >= SAVE_EVERY)
      this.keepPosition(player);
    this.wasPlaying = isPlaying;
  }

  /**
   * Keeps where the video is, once it has loaded; a video that failed to load
   * keeps nothing, and one that never left its start keeps what it had.
   */
  private keepPosition(player: MediaPlayer) {
    const { loaded, position, duration } = player.snapshot();
    if (!loaded || duration <= 0 || (position === 0 && this.lastSaved === 0)) return;
    this.lastSaved = position;
    this.saver.save({
      position: position / MICROSECONDS_PER_SECOND,
      length: duration / MICROSECONDS_PER_SECOND,
    });
  }

  private setAwake(awake: boolean) {
    const { keepAwake } = platform();
    sendToPlatform('keep awake', () =>
      awake ? keepAwake.keepAwakeAsync() : keepAwake.allowSleepAsync(),
    );
  }

  close() {
    this.live = false;
    this.stopWatchingApp?.();
    this.stopWatchingPlayer?.();
    this.dismissOffer();
    if (this._controller) this.keepPosition(this._controller);
    if (this.awake) {
      this.awake = false;
      this.setAwake(false);
    }
    allowOrientations(catalogueOrientations);
    this._controller?.release();
    this._controller = undefined;
    this.loadDone = false;
  }
}

/**
 * Plays one video from its network address, in landscape, with screen capture
 * off, on the platform's media player (`videoPlayer`, loaded by the time this
 * screen is shown: see playerOnDemand).
 */
export function VideoPlayerPage({ videoPlayer }: { videoPlayer: VideoPlayerPort }) {
  const { url } = useRoute<RouteProp<RootStackParamList, 'VideoPlayerPage'>>().params;
  const [state] = useState(() => new _VideoPlayerPageState(url, videoPlayer));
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
  const { VideoView } = videoPlayer;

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
            <BufferingSpinner player={player} />
            <ResumeOffer state={state} />
            <ControllerButton
              action={playPause}
              icon={player.snapshot().isPlaying ? 'pause' : 'play-arrow'}
              label={player.snapshot().isPlaying ? texts.pauseLabel : texts.playLabel}
              left={10}
            />
            <ControllerButton
              action={tenSecForward}
              icon="forward-10"
              label={texts.forwardLabel}
              left={80}
            />
            <ControllerButton
              action={tenSecBackward}
              icon="replay-10"
              label={texts.backwardLabel}
              left={150}
            />
            <SpeedButton player={player} left={220} />
            <View style={styles.progress}>
              <VideoProgressBar
                player={player}
                colors={{
                  played: colors.playerIcon,
                  buffered: colors.playerBuffered,
                  background: colors.playerTrack,
                }}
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
  black: { backgroundColor: colors.playerPage, direction: 'ltr' },
  box: { position: 'absolute', overflow: 'hidden' },
  control: { position: 'absolute', bottom: 15 },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  speed: { color: colors.playerIcon, fontSize: 14, fontWeight: '500' },
  offerRow: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  offer: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.playerOffer,
  },
  offerText: { color: colors.onPlayerOffer, fontSize: 16, writingDirection: 'rtl' },
});
