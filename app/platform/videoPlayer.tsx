import { createExpoVideoPlayer } from './expoVideoPlayer';
import type { VideoPlayerSource } from './types';

const port = createExpoVideoPlayer();

/** On the phones the player comes with the rest of the program. */
export const videoPlayer = { load: async () => port } satisfies VideoPlayerSource;
