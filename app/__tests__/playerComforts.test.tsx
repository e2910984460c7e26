/*
 * Drives the player page with a fake engine and checks what the learner sees, what is stored and
 * what the engine is told. openPlayer starts the app, stores a position if one is given, and opens
 * the player over a details screen. The case then reports the outcome with load or failLoad, and
 * play moves the time on. Results are read from the screen, from the engine's list of calls and
 * from DatabaseHelper. Saves run on their own, so cases wait for them with waitFor, or read the
 * store once before they expect nothing there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stubAppState } from '../../tests/appState';
import { startApp } from '../../tests/helpers';
import { renderPlayerOverDetails } from '../../tests/renderStack';
import { DatabaseHelper, type WatchProgress } from '../dbhelper';
import type { FakeEngine } from '../platform/videoPlayer.node';
import { texts } from '../texts';

const URL = 'https://media.example/lesson.mp4';

/** The player opened from a course details screen, with `stored` kept for its video beforehand. */
async function openPlayer(stored?: WatchProgress) {
  const platform = startApp();
  // Stored before the player opens, so that its read of the position can find it.
  if (stored) await DatabaseHelper.instance.saveProgress(URL, stored.position, stored.length);
  const navigation = await renderPlayerOverDetails(URL);
  // Looks up the newest engine on each call, because opening the player again makes another one.
  const engine = () => platform.videoPlayer.engines.at(-1) as FakeEngine;
  return { platform, navigation, engine };
}

function layOut() {
  fireEvent(screen.getByTestId('player-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } },
  });
}

async function load(engine: FakeEngine, seconds: number) {
  await act(async () => engine.becomeReady(seconds, 1280, 720));
  layOut();
}

async function failLoad(engine: FakeEngine) {
  await act(async () => engine.fail());
  layOut();
}

/** Plays on for `seconds`, a second at a time, as the player reports it. */
async function play(engine: FakeEngine, seconds: number) {
  // Each second gets its own act, so the page handles the reports one by one, as in real playing.
  for (let i = 0; i < seconds; i++) await act(async () => engine.advance(1));
}

/**
 * Gives undefined when nothing is stored for the video.
 */
const kept = async () => (await DatabaseHelper.instance.getProgress()).get(URL);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('the offer to go on where the learner stopped', () => {
  // Both bounds are inclusive: 95 % of 30 s is 28.5 s, which is offered, while 28.6 is not. The
  // time shown drops the fraction instead of rounding: 754.4 s is 12 * 60 + 34.4, shown as 12:34,
  // and 28.5 is shown as 0:28.
  it.each([
    {
      what: 'a position of 12:34 in a long video',
      stored: { position: 754.4, length: 1800 },
      shown: '12:34',
    },
    { what: 'exactly 10 s', stored: { position: 10, length: 30 }, shown: '0:10' },
    { what: 'exactly 95 %', stored: { position: 28.5, length: 30 }, shown: '0:28' },
    { what: 'under 10 s', stored: { position: 9.9, length: 30 }, shown: null },
    { what: 'past 95 %', stored: { position: 28.6, length: 30 }, shown: null },
    { what: 'a video never watched', stored: undefined, shown: null },
  ])('for $what: $shown', async ({ stored, shown }) => {
    const { engine } = await openPlayer(stored);
    await load(engine(), stored?.length ?? 30);
    if (shown === null) {
      // The read of the stored position has had its turn: the store is idle after a save.
      await DatabaseHelper.instance.getProgress();
      // An empty act lets waiting updates be drawn; without it the offer could be missing only
      // because it was too early to look.
      await act(async () => {});
      expect(screen.queryByTestId('resume-offer')).toBeNull();
    } else {
      expect(await screen.findByTestId('resume-offer')).toHaveTextContent(texts.resumeFrom + shown);
    }
    // The player started from the beginning all the same.
    expect(engine().calls).toEqual(['play']);
    expect(engine().position).toBe(0);
  });

  it('is not made for a video that failed to load', async () => {
    // Halfway through is well within the bounds, so only the failed load can hold the offer back.
    const { engine } = await openPlayer({ position: 15, length: 30 });
    await failLoad(engine());
    await DatabaseHelper.instance.getProgress();
    await act(async () => {});
    expect(screen.getByTestId('control-play-arrow')).toBeOnTheScreen();
    expect(screen.queryByTestId('resume-offer')).toBeNull();
  });

  it('seeks to the stored position and plays on a tap, and goes away', async () => {
    const { engine } = await openPlayer({ position: 15.25, length: 30 });
    await load(engine(), 30);
    await screen.findByTestId('resume-offer');
    // Paused first, so that the 'play' checked below can only come from the tap on the offer.
    press('control-pause');
    press('resume-offer');
    // The last two calls leave out the earlier play and pause. The seek keeps the fraction that
    // the label drops.
    expect(engine().calls.slice(-2)).toEqual(['seek 15.25', 'play']);
    expect(engine().playing).toBe(true);
    expect(screen.queryByTestId('resume-offer')).toBeNull();
    expect(screen.getByTestId('control-pause')).toBeOnTheScreen();
  });

  it('goes away by itself after about five seconds', async () => {
    // The timers and the clock are faked, while the three left real keep promises and callbacks
    // moving for the awaits below.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { engine } = await openPlayer({ position: 15, length: 30 });
      await load(engine(), 30);
      await screen.findByTestId('resume-offer');
      await act(async () => jest.advanceTimersByTime(4000));
      expect(screen.getByTestId('resume-offer')).toBeOnTheScreen();
      // 5.5 s in all. The two checks place the end of the offer between 4 and 5.5 s without fixing
      // the exact moment.
      await act(async () => jest.advanceTimersByTime(1500));
      expect(screen.queryByTestId('resume-offer')).toBeNull();
    } finally {
      // In finally, as fake timers left behind by a failed check would stall the waits of later
      // cases.
      jest.useRealTimers();
    }
  });
});

describe('what the player keeps', () => {
  it('keeps the position every few seconds of playing, at a pause and at the close', async () => {
    const { engine, navigation } = await openPlayer();
    await load(engine(), 60);
    await play(engine(), 4);
    await DatabaseHelper.instance.getProgress();
    // Four seconds of playing store nothing yet; the fifth brings the first save.
    expect(await kept()).toBeUndefined();
    await play(engine(), 1);
    await waitFor(async () => expect(await kept()).toEqual({ position: 5, length: 60 }));
    // Only three seconds after the save at 5, so the 8 must come from the pause and not from the
    // regular save. In the same way the 9 comes from the close.
    await play(engine(), 3);
    press('control-pause');
    await waitFor(async () => expect(await kept()).toEqual({ position: 8, length: 60 }));
    press('control-play-arrow');
    await play(engine(), 1);
    await act(async () => navigation.current!.goBack());
    await waitFor(async () => expect(await kept()).toEqual({ position: 9, length: 60 }));
  });

  it('keeps nothing for a video that failed to load, nor for one closed at its start', async () => {
    const { engine, navigation } = await openPlayer();
    await failLoad(engine());
    press('control-play-arrow');
    press('control-pause');
    await act(async () => navigation.current!.goBack());
    // The second half: this video loads, but is closed at position 0 without a second played.
    await act(async () => navigation.current!.navigate('VideoPlayerPage', { url: URL }));
    await load(engine(), 30);
    await act(async () => navigation.current!.goBack());
    await DatabaseHelper.instance.getProgress();
    expect(await kept()).toBeUndefined();
  });

  it('keeps the screen awake while the video plays, and lets it sleep when paused or closed', async () => {
    const { engine, navigation, platform } = await openPlayer();
    await failLoad(engine());
    // A video that failed to load plays nothing: no keeping awake.
    press('control-play-arrow');
    await act(async () => navigation.current!.goBack());
    // Empty, not [false]: with nothing kept awake, closing has nothing to let go.
    expect(platform.keepAwake.changes).toEqual([]);

    await act(async () => navigation.current!.navigate('VideoPlayerPage', { url: URL }));
    await load(engine(), 30);
    expect(platform.keepAwake.changes).toEqual([true]);
    press('control-pause');
    press('control-play-arrow');
    expect(platform.keepAwake.changes).toEqual([true, false, true]);
    await act(async () => navigation.current!.goBack());
    // The close adds exactly one false, so the screen is not left awake after the player has gone.
    expect(platform.keepAwake.changes).toEqual([true, false, true, false]);
  });
});

describe('the speed button', () => {
  it('sits at 220 beside the other three and steps 1, 1.25, 1.5, 2, 0.75, then 1; the speed holds for the next video', async () => {
    const { engine, navigation } = await openPlayer();
    await load(engine(), 60);
    const button = screen.getByTestId('control-speed');
    expect(button).toHaveStyle({
      left: 220,
      bottom: 15,
      width: 56,
      height: 40,
      position: 'absolute',
    });
    expect(button).toHaveTextContent('1x');
    const seen = [];
    // Five presses go once round the list and end at 1 again. The button is looked up after each
    // press to read the label as newly drawn.
    for (let i = 0; i < 5; i++) {
      press('control-speed');
      seen.push(screen.getByTestId('control-speed').props.accessibilityLabel as string);
    }
    expect(seen).toEqual([1.25, 1.5, 2, 0.75, 1].map((s) => `${texts.playbackSpeed} ${s}`));
    expect(engine().calls.filter((c) => c.startsWith('rate'))).toEqual([
      'rate 1.25',
      'rate 1.5',
      'rate 2',
      'rate 0.75',
      'rate 1',
    ]);
    // Two presses from 1 give 1.25, then 1.5.
    press('control-speed');
    press('control-speed');
    expect(screen.getByTestId('control-speed')).toHaveTextContent('1.5x');

    await act(async () => navigation.current!.goBack());
    // Another address, so this is a different video, and engine() now gives the engine made for
    // it.
    await act(async () => navigation.current!.navigate('VideoPlayerPage', { url: URL + '?2' }));
    expect(engine().url).toBe(URL + '?2');
    // Checked before the load: the new engine has the speed from the start and not only once it is
    // ready.
    expect(engine().playbackRate).toBe(1.5);
    await load(engine(), 60);
    expect(screen.getByTestId('control-speed')).toHaveTextContent('1.5x');
  });
});

describe('the buffering spinner', () => {
  it('shows while playback waits for data after the load, until it plays again', async () => {
    const { engine } = await openPlayer();
    // Waiting before the load is the load's own spinner.
    await act(async () => engine().setWaiting(true));
    await load(engine(), 60);
    expect(screen.queryByTestId('buffering-spinner')).toBeNull();
    await act(async () => engine().setWaiting(false));
    await play(engine(), 2);

    await act(async () => engine().setWaiting(true));
    expect(screen.getByTestId('buffering-spinner')).toBeOnTheScreen();
    // The buttons stay: the learner can still pause.
    press('control-pause');
    // The spinner needs both waiting and playing. The engine still waits here, so the pause hides
    // it and the next press of play brings it back.
    expect(screen.queryByTestId('buffering-spinner')).toBeNull();
    press('control-play-arrow');
    expect(screen.getByTestId('buffering-spinner')).toBeOnTheScreen();
    await act(async () => engine().setWaiting(false));
    expect(screen.queryByTestId('buffering-spinner')).toBeNull();
    // No redraw of the page came with it: the icon is the one chosen at the last press.
    expect(screen.getByTestId('control-pause')).toBeOnTheScreen();
  });
});

// Last: the spy on AppState cannot be put back as it was.
describe('what the player keeps, when the app goes to the background', () => {
  it('keeps the end of a video played through, and the place where the app went to the background', async () => {
    // Put in before the player opens, so that a listener added at the opening reaches the stub.
    const app = stubAppState();
    try {
      const { engine } = await openPlayer();
      await load(engine(), 20);
      await play(engine(), 3);
      await app.goes('background');
      // Three seconds are too few for the regular save, so this one comes from the move to the
      // background.
      await waitFor(async () => expect(await kept()).toEqual({ position: 3, length: 20 }));
      await app.goes('active');
      // Only 17 of the 20 s are left, so the video runs to its end and the position kept is its
      // length, not 33.
      await play(engine(), 30);
      await waitFor(async () => expect(await kept()).toEqual({ position: 20, length: 20 }));
    } finally {
      app.restore();
    }
  });
});
