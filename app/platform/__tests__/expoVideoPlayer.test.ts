/*
 * Tests the player built on expo-video, with that module mocked. Each test makes a player through
 * the port and takes the object the mock returned last. To act out native events it calls the
 * listeners registered on that object, then checks what was asked of the object or what snapshot
 * reports.
 */
import { createExpoVideoPlayer } from '../expoVideoPlayer';

// expo-video's player as Android makes it: preservesPitch starts false there
// (true on iOS and in the browser), so a faster speed raises the voice.
jest.mock('expo-video', () => ({
  createVideoPlayer: jest.fn((source: { uri: string }) => ({
    source,
    preservesPitch: false,
    playbackRate: 1,
    timeUpdateEventInterval: 0,
    listeners: {} as Record<string, (event: unknown) => void>,
    // Keeps one listener for each event name; the tests fire an event by calling it from this
    // record themselves.
    addListener(name: string, listener: (event: unknown) => void) {
      this.listeners[name] = listener;
      return { remove: () => {} };
    },
    release: () => {},
    duration: 60,
    currentTime: 0,
    play: jest.fn(),
    pause: jest.fn(),
    replaceAsync: jest.fn(async () => {}),
  })),
  VideoView: () => null,
}));

describe('the player on expo-video', () => {
  it('keeps the voice at its pitch at every speed', () => {
    const { createVideoPlayer } = jest.requireMock('expo-video');
    const player = createExpoVideoPlayer().createPlayer('https://media.example/lesson.mp4');
    player.setPlaybackRate(1.5);
    // The mock may still hold players made by earlier tests, so the last result is the one made
    // just above.
    const made = createVideoPlayer.mock.results.at(-1).value;
    expect(made).toMatchObject({
      source: { uri: 'https://media.example/lesson.mp4' },
      playbackRate: 1.5,
      preservesPitch: true,
    });
  });

  it.each([
    ['takes expo-video’s own figure where the platform tells none', undefined, 40],
    ['takes the furthest end of the buffered ranges where the platform tells it', 130, 130],
  ])('%s', (_, furthest, expected) => {
    const { createVideoPlayer } = jest.requireMock('expo-video');
    const player = createExpoVideoPlayer({ bufferedEnd: () => furthest }).createPlayer(
      'https://media.example/lesson.mp4',
    );
    const made = createVideoPlayer.mock.results.at(-1).value;
    // Seconds come in and microseconds go out: without a figure from the platform, 40 becomes
    // 40,000,000. A figure of 130 wins over the 40, and the mock's duration of 60 does not cap it.
    made.listeners.timeUpdate({ currentTime: 20, bufferedPosition: 40 });
    expect(player.snapshot().buffered).toBe(expected * 1_000_000);
  });

  it('loads the same address again in the same player on a play after playback broke off, and plays on where it broke off', () => {
    const { createVideoPlayer } = jest.requireMock('expo-video');
    const player = createExpoVideoPlayer().createPlayer('https://media.example/lesson.mp4');
    const made = createVideoPlayer.mock.results.at(-1).value;
    // Counted before the play, so that a second native player made for the retry would show.
    const madeBefore = createVideoPlayer.mock.calls.length;
    made.listeners.statusChange({ status: 'readyToPlay' });
    made.listeners.timeUpdate({ currentTime: 20, bufferedPosition: 40 });
    made.listeners.statusChange({ status: 'error', error: { message: 'network' } });
    player.play();
    expect(made.replaceAsync).toHaveBeenCalledWith({ uri: 'https://media.example/lesson.mp4' });
    expect(createVideoPlayer.mock.calls.length).toBe(madeBefore);
    // While the reload runs, the play asked for is reported as playing but stalled, so a screen
    // can show that it waits.
    made.listeners.statusChange({ status: 'loading' });
    expect(player.snapshot()).toMatchObject({ isPlaying: true, stalled: true });
    made.listeners.statusChange({ status: 'readyToPlay' });
    // The native player takes the place in seconds; the snapshot below gives the same place as
    // 20,000,000 microseconds.
    expect(made.currentTime).toBe(20);
    expect(made.play).toHaveBeenCalled();
    expect(player.snapshot()).toMatchObject({
      isPlaying: true,
      stalled: false,
      position: 20_000_000,
    });
  });
});

describe('the speed after playback broke off and the video was loaded again', () => {
  it.each([
    // The browser's load() sets the media element back to its default speed,
    // while expo-video still reports the one it was given: it is given again.
    ['a player whose reload resets its speed (the browser)', true, [[1.5]]],
    // A phone's player keeps its speed; on iOS a speed set would also play.
    ['a player that keeps it (the phones)', false, []],
  ])('%s: the speed set after the reload is %j', async (_, resets, expected) => {
    const { createVideoPlayer } = jest.requireMock('expo-video');
    const port = createExpoVideoPlayer({ reloadResetsSpeed: resets });
    const player = port.createPlayer('https://media.example/lesson.mp4');
    const made = createVideoPlayer.mock.results.at(-1).value;
    made.listeners.statusChange({ status: 'readyToPlay' });
    player.setPlaybackRate(1.5);
    made.listeners.statusChange({ status: 'error', error: { message: 'network' } });
    const set = jest.fn();
    // Replaced only now, after the first 1.5 was set, so that the spy records just the writes that
    // follow the reload. The getter goes on answering 1.5, so a check of the reported speed alone
    // would find nothing to set again.
    Object.defineProperty(made, 'playbackRate', { get: () => 1.5, set });
    player.play();
    // The reload's promise settles in microtasks; waiting for setImmediate lets them run before
    // the calls are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(made.replaceAsync).toHaveBeenCalled();
    expect(set.mock.calls).toEqual(expected);
  });
});
