import { createVideoPlayer, VideoView as ExpoVideoView, type VideoPlayer } from 'expo-video';

import { ManagedPlayer, type PlayerEngine } from './managedPlayer';
import type { MediaPlayer, VideoPlayerPort } from './types';

const engines = new WeakMap<MediaPlayer, VideoPlayer>();

function engineOf(player: VideoPlayer): PlayerEngine {
  const size = () => player.videoTrack?.size ?? { width: 0, height: 0 };
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => {
      player.currentTime = seconds;
    },
    release: () => player.release(),
    listen(events) {
      const subscriptions = [
        player.addListener('statusChange', ({ status, error }) => {
          if (status === 'readyToPlay') events.ready({ duration: player.duration, ...size() });
          else if (status === 'error') events.failed(error);
        }),
        player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
          events.time({ position: currentTime, buffered: Math.max(0, bufferedPosition) }),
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

export const videoPlayer = {
  createPlayer(url) {
    const player = createVideoPlayer({ uri: url });
    // The position is reported twice a second while playing.
    player.timeUpdateEventInterval = 0.5;
    const managed = new ManagedPlayer(engineOf(player));
    engines.set(managed, player);
    return managed;
  },
  VideoView({ player, style }) {
    const engine = engines.get(player);
    if (!engine) return null;
    return (
      <ExpoVideoView player={engine} nativeControls={false} contentFit="contain" style={style} />
    );
  },
} satisfies VideoPlayerPort;
