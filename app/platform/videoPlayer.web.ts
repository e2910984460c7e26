import { shareUntilFailure } from '../lib/shareUntilFailure';
import type { VideoPlayerSource } from './types';

// expo-video and the player built on it are a chunk of their own in the web
// build, loaded with the player screen: the page starts without them.
export const videoPlayer = {
  load: shareUntilFailure(() => import('./webVideoPlayer').then((module) => module.webVideoPlayer)),
} satisfies VideoPlayerSource;
