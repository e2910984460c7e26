import { createExpoVideoPlayer } from './expoVideoPlayer';
import type { VideoPlayerPort } from './types';

export const videoPlayer = createExpoVideoPlayer() satisfies VideoPlayerPort;
