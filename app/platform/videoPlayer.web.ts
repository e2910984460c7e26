import { shareUntilFailure } from '../lib/shareUntilFailure';
import type { VideoPlayerSource } from './types';
import { reloadBrokenChunks } from './webChunks';

// expo-video and the player built on it are a chunk of their own in the web
// build, loaded with the player screen (another chunk): the page starts
// without them. A chunk that came broken, this one or any other the app
// loads on demand, is fetched afresh when asked again.
reloadBrokenChunks();

export const videoPlayer = {
  load: shareUntilFailure(() => import('./webVideoPlayer').then((module) => module.webVideoPlayer)),
} satisfies VideoPlayerSource;
