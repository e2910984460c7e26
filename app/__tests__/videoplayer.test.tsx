/*
 * Opens the video player over a course details screen and plays the phone's part: a FakeEngine is
 * told to become ready, advance or fail, and sizes and touches are sent by hand. Results are read
 * from engine.calls and platform.requests, which are ordered logs, so a test pins the sequence as
 * well as the content. The usual path is openPlayer, then load, then an action, then settle, which
 * lets stored positions reach the screen below before the test goes on. The scrub bar tests empty
 * engine.calls first, so that only the gesture's own calls remain.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { stubAppState } from '../../tests/appState';
import { startApp } from '../../tests/helpers';
import { renderPlayerOverDetails } from '../../tests/renderStack';
import { DatabaseHelper } from '../dbhelper';
import type { FakeEngine } from '../platform/videoPlayer.node';

const URL = 'https://media.example/lesson.mp4';

/** The player opened from a course details screen, its engine, and the platform requests so far. */
async function openPlayer() {
  const platform = startApp();
  const navigation = await renderPlayerOverDetails(URL);
  const engine = platform.videoPlayer.engines.at(-1) as FakeEngine;
  return { platform, navigation, engine };
}

/** Loads the video and lays the screen out, as the phone does once it is ready. */
async function load(engine: FakeEngine, seconds: number) {
  await act(async () => engine.becomeReady(seconds, 1280, 720));
  // The test renderer measures nothing, so a size exists only once such an event is sent. The load
  // comes first because the progress area is not drawn before it.
  fireEvent(screen.getByTestId('player-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } },
  });
  // The picture is 16:9 and limited by the page's height: 400 × 1280 / 720 = 711.1, so the area is
  // given a width of 711.
  fireEvent(screen.getByTestId('progress-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 711, height: 15 } },
  });
}

/** Presses a control button, and lets what it kept reach the screen below. */
async function press(icon: string) {
  fireEvent.press(screen.getByTestId(`control-${icon}`));
  await settle();
}

/**
 * Lets the positions the player kept reach the course details screen below,
 * inside act: the store answers in order, and each kept position sets off one
 * more read there, so a few reads in a row see the last of them answered.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await DatabaseHelper.instance.getProgress();
  });
}

describe('the video player screen', () => {
  it('opens in order: capture off, player for the address, play at once, landscape; the spinner until the load', async () => {
    const { platform, engine } = await openPlayer();
    expect(engine.url).toBe(URL);
    expect(screen.queryByTestId('control-pause')).toBeNull();
    expect(screen.queryByTestId('progress-area')).toBeNull();
    // After the course details screen's own requests, the player's, in order.
    expect(platform.requests.slice(-2)).toEqual([
      { kind: 'preventCapture' },
      { kind: 'orientation', orientations: ['landscapeLeft', 'landscapeRight'] },
    ]);
    // The play asked for before the load takes effect once it has loaded.
    expect(engine.calls).toEqual([]);
    await load(engine, 120);
    expect(engine.calls).toEqual(['play']);
    expect(screen.getByTestId('control-pause')).toBeOnTheScreen();
    expect(screen.getByTestId('video-box')).toHaveStyle({ width: 711.1111111111111, height: 400 });
  });

  // A jump is held within the video: 115 + 10 = 125 becomes 120, 4 - 10 = -6 becomes 0, and 30 +
  // 10 = 40 stays as it is.
  it.each([
    ['forward at 1:55 of 2:00 reaches the end', 115, 'forward-10', 120_000_000],
    ['back at 4 s reaches the start', 4, 'replay-10', 0],
    ['forward at 30 s goes to 40 s', 30, 'forward-10', 40_000_000],
  ])('jumps ten seconds: %s', async (_, at, icon, expected) => {
    const { engine, platform } = await openPlayer();
    await load(engine, 120);
    await act(async () => engine.advance(at));
    await press(icon);
    // The expected values are in microseconds, the engine's position in seconds: 40_000_000 /
    // 1_000_000 = 40.
    expect(engine.position).toBe(expected / 1_000_000);
    expect(platform.requests.at(-1)).toEqual({
      kind: 'orientation',
      orientations: ['landscapeLeft', 'landscapeRight'],
    });
  });

  it('plays again from the start when play is pressed at the end', async () => {
    const { engine } = await openPlayer();
    await load(engine, 20);
    await act(async () => engine.advance(25));
    await settle();
    expect(engine.playing).toBe(false);
    // The icon changes only at a redraw: it still shows pause, and a press plays.
    expect(screen.getByTestId('control-pause')).toBeOnTheScreen();
    await press('pause');
    // The seek has to come before the play, or the video would go on from its end.
    expect(engine.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(screen.getByTestId('control-pause')).toBeOnTheScreen();
  });

  it('pauses and plays with its button, choosing the icon at the redraw', async () => {
    const { engine } = await openPlayer();
    await load(engine, 60);
    await press('pause');
    expect(engine.calls.at(-1)).toBe('pause');
    expect(screen.getByTestId('control-play-arrow')).toBeOnTheScreen();
    await press('play-arrow');
    expect(engine.calls.at(-1)).toBe('play');
  });

  const layOut = (width: number, height: number) =>
    fireEvent(screen.getByTestId('player-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  /** Plays a 20-second video to its end: the player pauses, the icon still shows pause. */
  const playToEnd = async (engine: FakeEngine) => {
    await load(engine, 20);
    await act(async () => engine.advance(25));
    await settle();
    expect(engine.playing).toBe(false);
  };

  // The icon does not follow the engine live; it is worked out at certain redraws. A load and a
  // new page size choose it again, so a stopped video then shows play-arrow, while a change of
  // speed keeps the old icon: the video has ended, yet pause is expected. Each case brings its own
  // steps and the icon they must leave.
  it.each<[string, (engine: FakeEngine) => Promise<void>, string]>([
    [
      'is chosen afresh at the load, with the screen laid out before it',
      async (engine) => {
        layOut(800, 400);
        await act(async () => engine.becomeReady(60));
      },
      'pause',
    ],
    [
      'stays as drawn through a change of speed after the video has ended',
      async (engine) => {
        await playToEnd(engine);
        fireEvent.press(screen.getByTestId('control-speed'));
        await settle();
      },
      'pause',
    ],
    [
      'is chosen afresh at a new size of the screen after the video has ended',
      async (engine) => {
        await playToEnd(engine);
        layOut(640, 360);
      },
      'play-arrow',
    ],
  ])('the play/pause icon %s', async (_, steps, icon) => {
    const { engine } = await openPlayer();
    await screen.findByTestId('player-page');
    await steps(engine);
    expect(screen.getByTestId(`control-${icon}`)).toBeOnTheScreen();
  });

  // The place depends on the width of the fitted picture, not of the page. On a page of 844 by 390
  // a 1280 by 720 video is 390 × 1280 / 720 = 693 wide, which leaves room at 220. Turned to 720 by
  // 1280 it is 390 × 720 / 1280 = 219 wide, so a button at 220 would start outside it and goes up
  // to bottom 65 instead.
  it.each([
    [
      'in the controls’ row, 220 from the left, in a box with room for it',
      1280,
      720,
      { left: 220, bottom: 15 },
    ],
    [
      'above the play button in a box too narrow for that (a portrait video)',
      720,
      1280,
      { left: 10, bottom: 65 },
    ],
  ])('puts the speed button %s', async (_, width, height, place) => {
    const { engine } = await openPlayer();
    await act(async () => engine.becomeReady(60, width, height));
    layOut(844, 390);
    expect(screen.getByTestId('control-speed')).toHaveStyle(place);
    // The three others stay where they are.
    expect(screen.getByTestId('control-pause')).toHaveStyle({ left: 10, bottom: 15 });
    expect(screen.getByTestId('control-replay-10')).toHaveStyle({ left: 150, bottom: 15 });
  });

  it('shows the square black view with the buttons and the moving bar when the load fails', async () => {
    const { engine } = await openPlayer();
    await act(async () => engine.fail());
    fireEvent(screen.getByTestId('player-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } },
    });
    // With no video there are no dimensions to fit, so the box is a square with the page's height
    // as its side.
    expect(screen.getByTestId('video-box')).toHaveStyle({ width: 400, height: 400 });
    expect(screen.getByTestId('progress-indeterminate')).toBeOnTheScreen();
    await press('forward-10');
    await press('replay-10');
    // Play/pause only changes its icon, and the bar takes no touch.
    await press('play-arrow');
    expect(screen.getByTestId('control-pause')).toBeOnTheScreen();
    await press('pause');
    expect(screen.getByTestId('control-play-arrow')).toBeOnTheScreen();
    const bar = screen.getByTestId('progress-area');
    expect(bar.props.onStartShouldSetResponder()).toBe(false);
    expect(engine.calls).toEqual([]);
    expect(screen.queryByTestId(/^toast/)).toBeNull();
  });

  describe('its scrub bar, under a finger', () => {
    // The bar's area is 711 wide (insets included) and starts 44 from the page's left edge.
    const LEFT = 44;
    const WIDTH = 711;
    // Turns a share of the width into a point on the bar: at(0.5) is 355.5, which on a 120 s video
    // stands for 60 s.
    const at = (fraction: number) => fraction * WIDTH;
    /** The seek the engine gets for a point `x` across the area of a 120 s video. */
    const seekAt = (x: number) => `seek ${Math.round((120_000 * x) / WIDTH) / 1000}`;

    // pageX is locationX moved by LEFT, so both coordinates name the same spot whichever of them
    // the bar reads. The identifier tells fingers apart and stays the same through one finger's
    // gesture.
    const touch = ([x, y]: [number, number], identifier = 1) => ({
      identifier,
      locationX: x,
      locationY: y,
      pageX: LEFT + x,
      pageY: 300 + y,
    });
    /** A touch event: the fingers that changed, and every finger on the screen. */
    const event = (changed: ReturnType<typeof touch>, others: ReturnType<typeof touch>[] = []) => ({
      nativeEvent: { ...changed, changedTouches: [changed], touches: [changed, ...others] },
    });

    /** One finger's gesture on the bar: down at its first point, moves, lifted at its last. */
    function gesture(points: [number, number][], { cancelled = false } = {}) {
      // Calls the responder handlers directly, in the order the platform would: ask, grant, moves,
      // then release or terminate. A single point makes a tap, with no move between grant and
      // release.
      const bar = screen.getByTestId('progress-area');
      const first = event(touch(points[0]!));
      if (!bar.props.onStartShouldSetResponder(first)) return;
      act(() => bar.props.onResponderGrant(first));
      for (const point of points.slice(1)) {
        act(() => bar.props.onResponderMove(event(touch(point))));
      }
      const last = event(touch(points.at(-1)!));
      act(() =>
        cancelled ? bar.props.onResponderTerminate(last) : bar.props.onResponderRelease(last),
      );
    }

    // Early movement decides what a touch is. With 5 sideways it is still a tap and seeks to where
    // the finger landed, at(0.1) being 12 s. A move of 20 sideways begins a drag: at(0.2) + 20 =
    // 162.2, and 120_000 × 162.2 / 711 rounds to 27376 ms, so the call is 'seek 27.376'. A move of
    // 3 across and 20 down drops the gesture for good, even when it later goes sideways.
    it.each([
      ['a tap at the far left seeks to the start', [[0, 5]], ['seek 0']],
      ['a tap at the far right seeks to the end', [[WIDTH, 5]], ['seek 120']],
      ['a tap in the middle seeks to the middle', [[at(0.5), 5]], ['seek 60']],
      [
        'a tap that trembles seeks where it landed',
        [
          [at(0.1), 5],
          [at(0.1) + 4, 8],
          [at(0.1) + 5, 3],
        ],
        [seekAt(at(0.1))],
      ],
      [
        'a drag pauses, seeks at every move and where it lifts, and plays on',
        [
          [at(0.2), 5],
          [at(0.2) + 20, 6],
          [at(0.5), 30],
          [at(0.75), 40],
        ],
        ['pause', seekAt(at(0.2) + 20), seekAt(at(0.5)), seekAt(at(0.75)), 'play'],
      ],
      [
        'a drag off the area seeks to its nearest end and stays there, paused',
        [
          [at(0.5), 5],
          [at(0.9), 5],
          [WIDTH + 60, 5],
        ],
        ['pause', seekAt(at(0.9)), 'seek 120'],
      ],
      [
        'a finger that moves off upright does nothing',
        [
          [at(0.3), 5],
          [at(0.3) + 3, 25],
          [at(0.6), 40],
        ],
        [],
      ],
    ] as [string, [number, number][], string[]][])('%s', async (_, points, calls) => {
      const { engine } = await openPlayer();
      await load(engine, 120);
      // Emptied in place, since the engine goes on writing to this same array; the play from the
      // load must not enter the comparison.
      engine.calls.length = 0;
      gesture(points);
      await settle();
      // A drag that ends at 0.75 shows one seek there, not two: the lift at the point of the last
      // move adds none. A drag that ends at the video's end has no closing play.
      expect(engine.calls).toEqual(calls);
    });

    it('follows the finger that came down on it, not another one on the screen', async () => {
      const { engine } = await openPlayer();
      await load(engine, 120);
      engine.calls.length = 0;
      const bar = screen.getByTestId('progress-area');
      const mine = (x: number) => touch([x, 5], 7);
      const other = (x: number) => touch([x, 5], 8);
      act(() => bar.props.onResponderGrant(event(mine(at(0.2)))));
      act(() => bar.props.onResponderMove(event(mine(at(0.4)))));
      // Here the changed touch is the other finger, and the tracked one appears only in touches.
      // The bar has to look its finger up by identifier; reading the event's own coordinates would
      // seek to 0.9 of the video.
      act(() => bar.props.onResponderMove(event(other(at(0.9)), [mine(at(0.4))])));
      act(() => bar.props.onResponderMove(event(other(at(0.95)), [mine(at(0.4))])));
      act(() => bar.props.onResponderRelease(event(mine(at(0.4)), [other(at(0.95))])));
      await settle();
      expect(engine.calls).toEqual(['pause', seekAt(at(0.4)), 'play']);
    });

    it('leaves a paused video paused after a drag, and plays on after a drag the platform cut short', async () => {
      const { engine } = await openPlayer();
      await load(engine, 120);
      await press('pause');
      engine.calls.length = 0;
      gesture([
        [at(0.1), 5],
        [at(0.4), 5],
      ]);
      await settle();
      // No pause and no play here: the drag restores the state it found, which was paused.
      expect(engine.calls).toEqual([seekAt(at(0.4))]);
      await press('play-arrow');
      engine.calls.length = 0;
      gesture(
        [
          [at(0.4), 5],
          [at(0.6), 5],
        ],
        { cancelled: true },
      );
      await settle();
      // A terminated gesture has to resume as a released one does, or the video would stay paused
      // after the platform took the touch.
      expect(engine.calls).toEqual(['pause', seekAt(at(0.6)), 'play']);
    });
  });

  it('asks for portrait up and landscape right, then releases the player, when it closes; a new screen makes a new player', async () => {
    const { engine, platform, navigation } = await openPlayer();
    await load(engine, 60);
    const opened = platform.requests.length;
    const requestsAtRelease: number[] = [];
    // Bound before the spy replaces it, so the real release still runs and is logged. The spy
    // notes how many platform requests had been made by then.
    const release = engine.release.bind(engine);
    jest.spyOn(engine, 'release').mockImplementation(() => {
      requestsAtRelease.push(platform.requests.length);
      release();
    });
    await act(async () => navigation.current!.goBack());
    expect(engine.calls.at(-1)).toBe('release');
    // The orientations were asked for before the player went.
    expect(requestsAtRelease).toEqual([opened + 1]);
    // The close gives the orientations back and nothing else: capture stays off behind it.
    expect(platform.requests.slice(opened)).toEqual([
      { kind: 'orientation', orientations: ['portraitUp', 'landscapeRight'] },
    ]);
    expect(platform.requests.slice(0, opened)).toContainEqual({ kind: 'preventCapture' });

    await act(async () => navigation.current!.navigate('VideoPlayerPage', { url: URL + '?2' }));
    const second = platform.videoPlayer.engines.at(-1)!;
    expect(second).not.toBe(engine);
    expect(second.url).toBe(URL + '?2');
  });

  it('pauses while the app is in the background and goes on when it comes back', async () => {
    const app = stubAppState();
    const { engine } = await openPlayer();
    await load(engine, 60);
    await app.goes('background');
    expect(engine.playing).toBe(false);
    await app.goes('active');
    expect(engine.playing).toBe(true);
    expect(engine.calls.slice(-2)).toEqual(['pause', 'play']);
    app.restore();
  });

  // In the foreground a load plays at once; here the play is held back until the app is active. A
  // failed load has nothing to start, so the return adds no call and the icon is play-arrow.
  it.each([
    ['becomes ready', (engine: FakeEngine) => engine.becomeReady(60, 1280, 720), ['play'], 'pause'],
    ['fails', (engine: FakeEngine) => engine.fail(), [], 'play-arrow'],
  ])(
    'does not start a video whose load %s while the app is in the background; it plays when the app comes back if it can',
    async (_, settleLoad, callsOnReturn, icon) => {
      const app = stubAppState();
      // The finally puts AppState back even when an expectation fails, so the stub cannot leak
      // into later tests.
      try {
        const { engine } = await openPlayer();
        await app.goes('background');
        await act(async () => settleLoad(engine));
        fireEvent(screen.getByTestId('player-page'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } },
        });
        expect(engine.playing).toBe(false);
        expect(engine.calls).toEqual([]);
        await app.goes('active');
        expect(engine.calls).toEqual(callsOnReturn);
        expect(screen.getByTestId(`control-${icon}`)).toBeTruthy();
      } finally {
        app.restore();
      }
    },
  );
});
