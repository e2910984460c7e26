import { useRoute, type RouteProp } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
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
import { ScreenState, useScreenState } from './screenState';
import { allowOrientations, catalogueOrientations, playerOrientations } from './orientationSets';
import {
  onProcessStart,
  platform,
  sendToPlatform,
  type MediaPlayer,
  type VideoPlayerPort,
} from './platform';
import { useStatusIcons } from './statusIcons';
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

const BUTTON_WIDTH = 56;
const BUTTON_HEIGHT = 40;
/** The controls' row: this far above the box's bottom edge, the first this far from its left. */
const CONTROLS_BOTTOM = 15;
const FIRST_LEFT = 10;
const SPEED_LEFT = 220;

/** The style the three control buttons share: a raised button with no inner spacing. */
export function controllers_button_style(pressed = false): ViewStyle {
  return {
    padding: 0,
    width: BUTTON_WIDTH,
    height: BUTTON_HEIGHT,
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

/**
 * Where the speed button goes in a box of the given width: in the controls'
 * row, at 220 from the box's left, where the box has room for it there; in a
 * narrower box (a portrait video on the landscape screen), above the play
 * button, rather than cut off by the box's edge.
 */
function speedPlace(boxWidth: number): ViewStyle {
  if (boxWidth >= SPEED_LEFT + BUTTON_WIDTH + FIRST_LEFT) return { left: SPEED_LEFT };
  return { left: FIRST_LEFT, bottom: CONTROLS_BOTTOM + BUTTON_HEIGHT + FIRST_LEFT };
}

/** The speed button: styled like the other three, it shows the speed it plays at. */
function SpeedButton({
  speed,
  onPress,
  place,
}: {
  speed: number;
  onPress: () => void;
  place: ViewStyle;
}) {
  return (
    <Pressable
      testID="control-speed"
      accessibilityRole="button"
      accessibilityLabel={`${texts.playbackSpeed} ${speed}`}
      onPress={onPress}
      style={({ pressed }) => [controllers_button_style(pressed), styles.control, place]}
    >
      {/* The label is the button's face, as the icons are theirs: it keeps its size. */}
      <PageText allowFontScaling={false} style={styles.speed}>
        {`${speed}x`}
      </PageText>
    </Pressable>
  );
}

/** A spinner over the video while playback waits for data; it follows the player by itself. */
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

/** The offer to go on from `at` seconds, where the learner stopped; a tap takes it. */
function ResumeOffer({ at, onResume }: { at: number; onResume: () => void }) {
  return (
    <View style={styles.offerRow} pointerEvents="box-none">
      <Pressable
        testID="resume-offer"
        accessibilityRole="button"
        onPress={onResume}
        style={styles.offer}
      >
        <PageText style={styles.offerText}>{texts.resumeFrom + clockText(at)}</PageText>
      </Pressable>
    </View>
  );
}

/** Allows only the two landscape orientations while a video plays. */
function fixOrientation() {
  allowOrientations(playerOrientations);
}

interface PlayerFields {
  /** The network player for the address; set at opening, released when the screen closes. */
  readonly _controller: MediaPlayer | undefined;
  /** The player's load has settled, ready to play or failed. */
  readonly loadDone: boolean;
  /**
   * Whether the player was playing at the screen's last redraw: the
   * play/pause button's icon is chosen then, and follows playback only at
   * the next press, load or change of the screen's size.
   */
  readonly playing: boolean;
  /** The speed the video plays at. */
  readonly speed: number;
  /** Where the offer shown over the video goes on from, in seconds, while it shows. */
  readonly offer: number | undefined;
  /** The area the screen was laid out in; unknown before the first layout. */
  readonly area: LayoutRectangle | undefined;
}

/** The player screen's state: the player, its load, the controls, and the positions it keeps. */
export class _VideoPlayerPageState extends ScreenState<PlayerFields> {
  _initializeVideoPlayerFuture: Promise<void> | undefined;
  private stopWatchingApp: (() => void) | undefined;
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
    super({
      _controller: undefined,
      loadDone: false,
      playing: false,
      speed: chosenSpeed,
      offer: undefined,
      area: undefined,
    });
    this.saver = new ProgressSaver(
      async ({ position, length }) => {
        await DatabaseHelper.instance.saveProgress(url, position, length);
        progressSaved();
      },
      (error) => platform().debugLog.diagnose(`progress not kept: ${String(error)}`),
    );
  }

  protected override initState() {
    sendToPlatform('screen capture', () => platform().screenCapture.preventAsync());
    const player = this.videoPlayer.createPlayer(this.url);
    const future = player.load();
    this._initializeVideoPlayerFuture = future;
    player.play();
    fixOrientation();
    player.setPlaybackRate(chosenSpeed);
    this.lastSaved = 0;
    this.wasPlaying = false;
    // A store that cannot be read offers nothing; the video plays all the same.
    const stored = DatabaseHelper.instance
      .getProgress()
      .then((all) => all.get(this.url))
      .catch(() => undefined);
    const settled = () => this.setState({ loadDone: true, playing: player.snapshot().isPlaying });
    future.then(settled, settled);
    future.then(
      async () => {
        const at = resumePosition(await stored);
        if (!this.mounted || at === undefined) return;
        this.setState({ offer: at });
        this.offerTimer = setTimeout(() => this.setState({ offer: undefined }), OFFER_MS);
      },
      () => {},
    );
    this.stopWatchingPlayer = player.subscribe(() => this.followPlayer(player));

    // While the app is in the background the video waits, a load under way
    // included, and goes on when it comes back; the icon shows it then.
    const watch = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        this.keepPosition(player);
        player.pauseForBackground();
      } else if (next === 'active' && player.resumeFromBackground()) {
        this.setState({ playing: player.snapshot().isPlaying });
      }
    });
    this.stopWatchingApp = () => watch.remove();
    this.setState({ _controller: player, playing: player.snapshot().isPlaying });
  }

  /** Pauses or plays, then chooses the icon again from what the player reports. */
  readonly playPause = () => {
    const player = this.fields._controller;
    if (!player) return;
    if (player.snapshot().isPlaying) player.pause();
    else player.play();
    this.setState({ playing: player.snapshot().isPlaying });
  };

  readonly tenSecForward = () => this.seekBy(TEN_SECONDS);

  readonly tenSecBackward = () => this.seekBy(-TEN_SECONDS);

  private seekBy(offset: number) {
    const player = this.fields._controller;
    player?.seekTo(player.snapshot().position + offset);
  }

  /** The next of the speeds; it holds for every video until the app ends. */
  readonly nextSpeed = () => {
    const index = SPEEDS.indexOf(this.fields.speed as (typeof SPEEDS)[number]);
    const chosen = SPEEDS[(index + 1) % SPEEDS.length]!;
    chosenSpeed = chosen;
    this.fields._controller?.setPlaybackRate(chosen);
    this.setState({ speed: chosen });
  };

  /** A new size of the screen draws it again, the icon chosen afresh with it. */
  readonly laidOut = (area: LayoutRectangle) => {
    const player = this.fields._controller;
    const was = this.fields.area;
    if (was && sameArea(was, area)) return;
    this.setState({ area, playing: player ? player.snapshot().isPlaying : this.fields.playing });
  };

  /** Takes the offer: the video goes on from the stored position. */
  readonly resume = () => {
    const at = this.fields.offer;
    const player = this.fields._controller;
    this.dismissOffer();
    if (at === undefined || !player) return;
    player.seekTo(at * MICROSECONDS_PER_SECOND);
    player.play();
    this.setState({ playing: player.snapshot().isPlaying });
  };

  private dismissOffer() {
    clearTimeout(this.offerTimer);
    this.setState({ offer: undefined });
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

  protected override dispose() {
    this.stopWatchingApp?.();
    this.stopWatchingPlayer?.();
    this.dismissOffer();
    const player = this.fields._controller;
    if (player) this.keepPosition(player);
    if (this.awake) {
      this.awake = false;
      this.setAwake(false);
    }
    allowOrientations(catalogueOrientations);
    player?.release();
    this.setState({ _controller: undefined, loadDone: false });
  }
}

/**
 * Plays one video from its network address, in landscape, with screen capture
 * off, on the platform's media player (`videoPlayer`, loaded by the time this
 * screen is shown: see playerOnDemand).
 */
export function VideoPlayerPage({ videoPlayer }: { videoPlayer: VideoPlayerPort }) {
  const { url } = useRoute<RouteProp<RootStackParamList, 'VideoPlayerPage'>>().params;
  const state = useScreenState(() => new _VideoPlayerPageState(url, videoPlayer));
  const { _controller: player, loadDone, playing, speed, offer, area } = state.fields;
  // The spinner stands on the stack's light page until the black player view takes over.
  useStatusIcons(loadDone ? 'light' : 'dark');
  if (!player) return <Spinner />;

  const { VideoView } = videoPlayer;

  // The video view stays mounted from the start, out of sight while the load
  // runs: in the browser the player loads only into a mounted video element.
  const video = (style: ViewStyle) => (
    <View style={style}>
      <VideoView player={player} style={styles.picture} />
    </View>
  );

  const onLayout = (e: LayoutChangeEvent) => state.laidOut(e.nativeEvent.layout);
  if (!loadDone) {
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
            {offer === undefined ? null : <ResumeOffer at={offer} onResume={state.resume} />}
            <ControllerButton
              action={state.playPause}
              icon={playing ? 'pause' : 'play-arrow'}
              label={playing ? texts.pauseLabel : texts.playLabel}
              left={FIRST_LEFT}
            />
            <ControllerButton
              action={state.tenSecForward}
              icon="forward-10"
              label={texts.forwardLabel}
              left={80}
            />
            <ControllerButton
              action={state.tenSecBackward}
              icon="replay-10"
              label={texts.backwardLabel}
              left={150}
            />
            <SpeedButton speed={speed} onPress={state.nextSpeed} place={speedPlace(box.width)} />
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
      <ActivityIndicator testID="player-spinner" size="large" color={colors.primary} />
    </View>
  );
}

function sameArea(a: LayoutRectangle, b: LayoutRectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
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
  control: { position: 'absolute', bottom: CONTROLS_BOTTOM },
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
