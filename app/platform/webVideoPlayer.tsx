import type { VideoPlayer } from 'expo-video';
import { StyleSheet, View } from 'react-native';

import type { VideoPlayerPort } from './types';
import { createExpoVideoPlayer } from './expoVideoPlayer';

// expo-video reports no video track in the browser, so the picture's size is
// read from the video element the player plays into.
const holders = new WeakMap<VideoPlayer, HTMLElement>();
const videoOf = (player: VideoPlayer) => holders.get(player)?.querySelector('video');

/** The player port in the browser; `videoPlayer.web.ts` loads this module when first needed. */
export const webVideoPlayer = createExpoVideoPlayer({
  pictureSize: (player) => {
    const video = videoOf(player);
    return video ? { width: video.videoWidth, height: video.videoHeight } : { width: 0, height: 0 };
  },
  wrap: (engine, view) => (
    <View
      style={StyleSheet.absoluteFill}
      ref={(node) => {
        if (node) holders.set(engine, node as unknown as HTMLElement);
      }}
    >
      {view}
    </View>
  ),
  // expo-video gives the end of the buffered range around the position, or 0
  // outside one: the bar shows the furthest end of them all.
  bufferedEnd: (player) => {
    const ranges = videoOf(player)?.buffered;
    if (!ranges) return undefined;
    let end = 0;
    for (let i = 0; i < ranges.length; i++) end = Math.max(end, ranges.end(i));
    return end;
  },
  reloadResetsSpeed: true,
  // The media element plays and pauses by itself at the browser's media
  // controls (a media key, the browser's panel of what plays), which speak
  // for the learner; a hidden page is paused by the player screen. A phone's
  // browser that pauses it by itself as the page is hidden, before the page
  // hears of it, leaves it paused on the return.
  outsideControlsOnly: true,
}) satisfies VideoPlayerPort;
