import { useNavigation } from '@react-navigation/native';
import { type ComponentType } from 'react';

import { CodeOnDemand, OnDemand } from './codeOnDemand';
import { platform, type VideoPlayerPort } from './platform';
import { texts } from './texts';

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

// The media player comes from the platform in place: on a new one it loads anew.
const playerCode = new CodeOnDemand<PlayerCode>('player', async () => {
  const [screen, videoPlayer] = await Promise.all([
    import('./videoplayer'),
    platform().videoPlayer.load(),
  ]);
  return { VideoPlayerPage: screen.VideoPlayerPage, videoPlayer };
});

/** Starts loading the player's code ahead of need; a failure is left to the player's own load. */
export function preparePlayer(): void {
  playerCode.prepare();
}

/** The player screen as the stack shows it: the screen once its code is there. */
export function VideoPlayerOnDemand() {
  const navigation = useNavigation();
  return (
    <OnDemand
      source={playerCode}
      testIds="player"
      message={texts.playerNotLoaded}
      otherAction={{ label: texts.backLabel, onPress: () => navigation.goBack() }}
    >
      {(code) => <code.VideoPlayerPage videoPlayer={code.videoPlayer} />}
    </OnDemand>
  );
}
