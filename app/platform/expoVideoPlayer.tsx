import { createVideoPlayer, VideoView as ExpoVideoView, type VideoPlayer } from 'expo-video';

import { ManagedPlayer, type PlayerEngine } from './managedPlayer';
import type { ReactElement } from 'react';

import type { MediaPlayer, VideoPlayerPort } from './types';

export type PictureSize = (player: VideoPlayer) => { width: number; height: number };

/** How far the video is buffered, the furthest end of its buffered ranges, in seconds; undefined when unknown. */
export type BufferedEnd = (player: VideoPlayer) => number | undefined;

const trackSize: PictureSize = (player) => player.videoTrack?.size ?? { width: 0, height: 0 };

function engineOf(
  player: VideoPlayer,
  source: { uri: string },
  {
    pictureSize,
    bufferedEnd,
    reloadResetsSpeed,
    outsideControlsOnly,
  }: Required<Omit<ExpoPlayerOptions, 'wrap'>>,
): PlayerEngine {
  const size = () => pictureSize(player);
  return {
    outsideControlsOnly,
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => {
      player.currentTime = seconds;
    },
    setPlaybackRate: (rate) => {
      player.playbackRate = rate;
    },
    // The same source again in the same player, its settings kept: the media
    // element's load() in the browser, a new media source prepared on Android,
    // a new item on iOS (loaded off the UI thread, as `replace` would not). The
    // player reports 'loading', then 'readyToPlay' or 'error', as for its load.
    reload: async () => {
      const rate = player.playbackRate;
      await player.replaceAsync(source);
      // The browser's load() sets the media element's speed back to 1, while
      // expo-video still reports the speed it was given: it is given again.
      if (reloadResetsSpeed && rate !== 1) player.playbackRate = rate;
    },
    release: () => {
      // expo-video's web player keeps its time-update timer through release(),
      // and the timer keeps the player and its video element alive: stop it first.
      player.timeUpdateEventInterval = 0;
      player.release();
    },
    listen(events) {
      const subscriptions = [
        // 'loading' after the load is the player waiting for data (the browser's
        // `waiting` event); 'readyToPlay' again, enough data to go on.
        player.addListener('statusChange', ({ status, error }) => {
          if (status === 'readyToPlay') {
            events.waiting(false);
            events.ready({ duration: player.duration, ...size() });
          } else if (status === 'loading') events.waiting(true);
          else if (status === 'error') events.failed(error);
        }),
        player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
          events.time({
            position: currentTime,
            buffered: bufferedEnd(player) ?? Math.max(0, bufferedPosition),
          }),
        ),
        player.addListener('playingChange', ({ isPlaying }) => events.playing(isPlaying)),
        player.addListener('videoTrackChange', ({ videoTrack }) => {
          if (videoTrack) events.picture(videoTrack.size);
        }),
        player.addListener('playToEnd', () => events.ended()),
      ];
      return () => subscriptions.forEach((s) => s.remove());
    },
  };
}

/** What a platform tells the player port on expo-video, where expo-video's own will not do. */
export interface ExpoPlayerOptions {
  /** The picture's size once the video is ready. */
  pictureSize?: PictureSize;
  /** The view as the platform draws it around expo-video's. */
  wrap?: (engine: VideoPlayer, view: ReactElement) => ReactElement;
  /** How far it is buffered, where expo-video gives the end of the range around the position only. */
  bufferedEnd?: BufferedEnd;
  /** Loading the video again sets its speed back to 1 (the browser's media element; the phones' players keep theirs). */
  reloadResetsSpeed?: boolean;
  /** The player plays or pauses by itself only at a control outside the app (`PlayerEngine.outsideControlsOnly`). */
  outsideControlsOnly?: boolean;
}

/** The player port on expo-video. */
export function createExpoVideoPlayer({
  pictureSize = trackSize,
  wrap = (_, view) => view,
  bufferedEnd = () => undefined,
  reloadResetsSpeed = false,
  outsideControlsOnly = false,
}: ExpoPlayerOptions = {}): VideoPlayerPort {
  const engines = new WeakMap<MediaPlayer, VideoPlayer>();
  const settings = { pictureSize, bufferedEnd, reloadResetsSpeed, outsideControlsOnly };
  return {
    createPlayer(url) {
      const source = { uri: url };
      const player = createVideoPlayer(source);
      // The position is reported twice a second while playing.
      player.timeUpdateEventInterval = 0.5;
      // Another speed keeps the voice's pitch: Android's player starts without this.
      player.preservesPitch = true;
      const managed = new ManagedPlayer(engineOf(player, source, settings));
      engines.set(managed, player);
      return managed;
    },
    VideoView({ player, style }) {
      const engine = engines.get(player);
      if (!engine) return null;
      return wrap(
        engine,
        <ExpoVideoView
          player={engine}
          nativeControls={false}
          contentFit="contain"
          // Safari on an iPhone plays a video that is not inline in its own full screen, over the app.
          playsInline
          style={style}
        />,
      );
    },
  } satisfies VideoPlayerPort;
}
