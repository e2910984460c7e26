import { createExpoVideoPlayer } from '../expoVideoPlayer';

// expo-video's player as Android makes it: preservesPitch starts false there
// (true on iOS and in the browser), so a faster speed raises the voice.
jest.mock('expo-video', () => ({
  createVideoPlayer: jest.fn((source: { uri: string }) => ({
    source,
    preservesPitch: false,
    playbackRate: 1,
    timeUpdateEventInterval: 0,
    addListener: () => ({ remove: () => {} }),
    release: () => {},
  })),
  VideoView: () => null,
}));

describe('the player on expo-video', () => {
  it('keeps the voice at its pitch at every speed', () => {
    const { createVideoPlayer } = jest.requireMock('expo-video');
    const player = createExpoVideoPlayer().createPlayer('https://media.example/lesson.mp4');
    player.setPlaybackRate(1.5);
    const made = createVideoPlayer.mock.results.at(-1).value;
    expect(made).toMatchObject({
      source: { uri: 'https://media.example/lesson.mp4' },
      playbackRate: 1.5,
      preservesPitch: true,
    });
  });
});
