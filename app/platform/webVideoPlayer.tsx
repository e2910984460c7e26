import type { VideoPlayer } from 'expo-video';
import { StyleSheet, View } from 'react-native';

import type { VideoPlayerPort } from './types';
import { createExpoVideoPlayer } from './expoVideoPlayer';

// expo-video reports no video track in the browser, so the picture's size is
// read from the video element the player plays into.
const holders = new WeakMap<VideoPlayer, HTMLElement>();

/** The player port in the browser; `videoPlayer.web.ts` loads this module when first needed. */
export const webVideoPlayer = createExpoVideoPlayer(
  (player) => {
    const video = holders.get(player)?.querySelector('video');
    return video ? { width: video.videoWidth, height: video.videoHeight } : { width: 0, height: 0 };
  },
  (engine, view) => (
    <View
      style={StyleSheet.absoluteFill}
      ref={(node) => {
        if (node) holders.set(engine, node as unknown as HTMLElement);
      }}
    >
      {view}
    </View>
  ),
) satisfies VideoPlayerPort;
