/*
 * Drives a ManagedPlayer over a FakeEngine and checks both sides: the requests the engine gets,
 * listed in order in its calls, and the state the player reports in snapshot. The tests act out
 * the platform through the engine and the learner through the player. Much rests on order: a play
 * asked for before the load is kept until it is done, and a play after playback broke off reloads,
 * seeks back and only then plays.
 */
import { ManagedPlayer } from '../managedPlayer';
import { FakeEngine } from '../videoPlayer.node';

/**
 * Microseconds in a second: the player's positions and durations are in microseconds, the engine's
 * in seconds.
 */
const S = 1_000_000;

function makePlayer() {
  const engine = new FakeEngine('https://media.example/v.mp4');
  return { engine, player: new ManagedPlayer(engine) };
}

/** A player of a minute's video, played from its load up to `seconds`. */
function playedTo(seconds: number) {
  const made = makePlayer();
  // Asked for before the load, so the engine starts to play as soon as it is ready and advance can
  // move its clock.
  made.player.play();
  made.engine.becomeReady(60);
  made.engine.advance(seconds);
  return made;
}

describe('the media player the screen relies on', () => {
  it('reports nothing before the load, and keeps a play asked for until the load is done', async () => {
    const { engine, player: media } = makePlayer();
    expect(media.snapshot()).toEqual({
      position: 0,
      duration: 0,
      buffered: 0,
      isPlaying: false,
      aspectRatio: 1,
      loaded: false,
      playbackRate: 1,
      stalled: false,
    });
    media.play();
    // Unlike the play, a seek before the load is dropped: once the video is ready, the engine has
    // been asked for a play and nothing else.
    media.seekTo(5 * S);
    expect(engine.calls).toEqual([]);
    engine.becomeReady(60, 640, 360);
    await expect(media.load()).resolves.toBeUndefined();
    expect(engine.calls).toEqual(['play']);
    expect(media.snapshot()).toMatchObject({ loaded: true, duration: 60 * S, isPlaying: true });
    expect(media.snapshot().aspectRatio).toBeCloseTo(16 / 9);
  });

  // Targets outside the video, infinite ones too, end at 0 or at its 60 seconds. 12,345,678 µs is
  // 12,345.678 ms, which rounds up to 12,346 ms.
  it.each([
    [-3 * S, 0],
    [75 * S, 60 * S],
    [12_345_678, 12_346_000],
    [Infinity, 60 * S],
    [-Infinity, 0],
  ])('clamps a seek to %p µs to %p µs, in whole milliseconds', (target, reached) => {
    const { engine, player: media } = makePlayer();
    engine.becomeReady(60);
    media.seekTo(target);
    expect(media.snapshot().position).toBe(reached);
    expect(engine.position).toBe(reached / S);
  });

  it('refuses a seek to the end of a stream that has none (duration Infinity), and takes one within it', () => {
    const { engine, player: media } = makePlayer();
    // Clamped to an infinite duration, Infinity would stay Infinity, a place no engine can reach;
    // so only the seek to 10 s gets through.
    engine.becomeReady(Infinity);
    // A tap on the bar asks for the duration times a fraction: Infinity.
    media.seekTo(Infinity);
    media.seekTo(10 * S);
    expect(engine.calls).toEqual(['seek 10']);
    expect(media.snapshot().position).toBe(10 * S);
  });

  it('refuses a seek to a position that is not a number', () => {
    const { engine, player: media } = makePlayer();
    engine.becomeReady(60);
    media.seekTo(10 * S);
    // Math.min and Math.max give NaN back for NaN, so clamping alone would not stop it; the place
    // stays at 10 s.
    media.seekTo(NaN);
    expect(engine.calls).toEqual(['seek 10']);
    expect(media.snapshot().position).toBe(10 * S);
  });

  it.each([
    [0, 0],
    [640, 0],
    [0, 360],
  ])('gives the aspect ratio 1 for a picture of %i by %i', (width, height) => {
    // Dividing would give NaN for 0 by 0, Infinity for 640 by 0 and 0 for 0 by 360, none of which
    // a layout can use. The 1 is also what is reported before the load.
    const { engine, player: media } = makePlayer();
    engine.becomeReady(10, width, height);
    expect(media.snapshot().aspectRatio).toBe(1);
  });

  it('fails its load when the video cannot be had; then play and pause only change what it reports', async () => {
    const { engine, player: media } = makePlayer();
    media.play();
    // The load fails with a play still waiting for it, and that play is dropped with it: isPlaying
    // is false below.
    engine.fail();
    await expect(media.load()).rejects.toThrow(/404/);
    expect(media.snapshot()).toMatchObject({ loaded: false, isPlaying: false });
    const reported: boolean[] = [];
    media.subscribe(() => reported.push(media.snapshot().isPlaying));
    media.play();
    media.seekTo(S);
    media.pause();
    media.play();
    // What the engine says of a video it could not load changes nothing of it.
    engine.becomeReady(60);
    engine.fail();
    // One report each for the play, the pause and the second play; the seek and the engine's two
    // late events report nothing.
    expect(reported).toEqual([true, false, true]);
    expect(media.snapshot()).toMatchObject({ loaded: false, isPlaying: true, position: 0 });
    expect(engine.calls).toEqual([]);
  });

  it('does nothing after release', () => {
    const { engine, player: media } = makePlayer();
    engine.becomeReady(10);
    media.release();
    media.play();
    media.pause();
    media.seekTo(S);
    media.release();
    // Two releases reach the engine as one, and the calls between them not at all.
    expect(engine.calls).toEqual(['release']);
  });
});

describe('the media player, its speed and its stalls', () => {
  it('passes a speed to the engine before the load too, ignores one that is no speed, and none after release', () => {
    const { engine, player } = makePlayer();
    player.setPlaybackRate(1.5);
    player.setPlaybackRate(1.5);
    for (const rate of [0, -1, NaN, Infinity]) player.setPlaybackRate(rate);
    // Two equal speeds make one request, and the four that are no speed make none. The pause
    // follows because setting a speed starts playback on iOS, and no play was asked for.
    expect(engine.calls).toEqual(['rate 1.5', 'pause']);
    expect(player.snapshot().playbackRate).toBe(1.5);
    player.release();
    player.setPlaybackRate(2);
    expect(engine.calls).toEqual(['rate 1.5', 'pause', 'release']);
  });

  // The last column lists what the engine was asked for. A pause follows the speed where the video
  // was not playing; it is absent where it was, even when stalled or started from outside. In the
  // broken-off case the first pause comes from the failure, before the speed is set.
  it.each([
    ['paused', () => {}, ['rate 2', 'pause']],
    ['broken off', (engine: FakeEngine) => engine.fail(), ['pause', 'rate 2', 'pause']],
    ['playing', (_: FakeEngine, player: ManagedPlayer) => player.play(), ['play', 'rate 2']],
    [
      'paused by the platform',
      (engine: FakeEngine, player: ManagedPlayer) => {
        player.play();
        engine.pauseByItself();
      },
      ['play', 'rate 2', 'pause'],
    ],
    // The browser's media controls play the engine itself.
    ['played by the platform', (engine: FakeEngine) => engine.play(), ['play', 'rate 2']],
    [
      'stalled while playing',
      (engine: FakeEngine, player: ManagedPlayer) => {
        player.play();
        engine.stall();
      },
      ['play', 'rate 2'],
    ],
  ])(
    'holds a player %s as it was when its speed changes, as iOS plays on a speed set',
    (_, before, calls) => {
      const { engine, player } = makePlayer();
      engine.becomeReady(60);
      before(engine, player);
      player.setPlaybackRate(2);
      expect(engine.calls).toEqual(calls);
    },
  );

  it('reports a stall only after the load, while asked to play, until the engine goes on or the video ends', () => {
    const { engine, player } = makePlayer();
    player.play();
    engine.setWaiting(true);
    expect(player.snapshot().stalled).toBe(false);
    // The waiting reported before the load does not carry over as a stall once the video is ready.
    engine.becomeReady(60);
    expect(player.snapshot()).toMatchObject({ loaded: true, stalled: false });
    engine.setWaiting(true);
    expect(player.snapshot().stalled).toBe(true);
    // The engine goes on waiting through this pause and the next play. A stall is reported only
    // while a play is asked for as well, so it goes with the pause and comes back with the play.
    player.pause();
    expect(player.snapshot().stalled).toBe(false);
    player.play();
    expect(player.snapshot().stalled).toBe(true);
    engine.setWaiting(false);
    expect(player.snapshot().stalled).toBe(false);
    engine.setWaiting(true);
    engine.setWaiting(false);
    // Reaching 60 s ends the video and with it the play, so the waiting that comes after is no
    // stall.
    engine.advance(60);
    engine.setWaiting(true);
    expect(player.snapshot()).toMatchObject({ isPlaying: false, stalled: false });
  });

  it('in the browser, stalls as the media controls last asked: played after a pause, then paused in the stall', () => {
    // The second argument says that only outside controls play or pause this engine by itself, so
    // the player takes such a change as the learner's own wish.
    const engine = new FakeEngine('https://media.example/v.mp4', true);
    const player = new ManagedPlayer(engine);
    engine.becomeReady(60);
    player.play();
    player.pause();
    engine.play();
    engine.setWaiting(true);
    expect(player.snapshot()).toMatchObject({ isPlaying: true, stalled: true });
    engine.pauseByItself();
    expect(player.snapshot()).toMatchObject({ isPlaying: false, stalled: false });
    // The learner had paused from the media controls, so there is no play to take up again on the
    // return.
    player.pauseForBackground();
    expect(player.resumeFromBackground()).toBe(false);
  });

  it('stops playing and stalling when playback breaks off after the load, its load still done', async () => {
    const { engine, player } = playedTo(5);
    // The data runs out as on a phone, then the network is gone for good.
    engine.stall();
    expect(player.snapshot()).toMatchObject({ isPlaying: true, stalled: true });
    // Emptied so that the check below sees only what the failure itself asks for.
    engine.calls.length = 0;
    engine.fail();
    // Held paused: ExoPlayer would play a reload from its start before the seek.
    expect(engine.calls).toEqual(['pause']);
    expect(player.snapshot()).toMatchObject({ loaded: true, isPlaying: false, stalled: false });
    // The load was done before playback broke off, and the later failure does not turn it into a
    // rejection.
    await expect(player.load()).resolves.toBeUndefined();
  });

  it('stays at the end once played there, though the engine ticks on a millisecond short, and plays again from the start', () => {
    const { engine, player } = playedTo(60);
    // expo-video on Android reports the time every half second, playing or not,
    // and ExoPlayer's position at its end may fall short of its duration.
    engine.tick(59.999);
    expect(player.snapshot()).toMatchObject({ isPlaying: false, position: 60 * S });
    // Emptied so that the two requests below are those of the new play. Its seek to 0 depends on
    // the end being remembered: had the tick moved the place to 59.999 s, there would be a
    // millisecond left to play.
    engine.calls.length = 0;
    player.play();
    expect(engine.calls).toEqual(['seek 0', 'play']);
  });

  /** A player whose playback broke off at 5 s of a minute, the engine's requests so far forgotten. */
  function brokenOff() {
    const made = playedTo(5);
    made.engine.fail();
    made.engine.calls.length = 0;
    return made;
  }

  it('loads the video again in the same engine on a play after playback broke off, waits for it, and plays on from where it broke off', () => {
    const { engine, player } = brokenOff();
    player.play();
    player.play();
    // An engine broken off plays no more by itself (ExoPlayer idle, a media
    // element with its error): it loads again, once, and the player waits.
    expect(engine.calls).toEqual(['reload']);
    expect(player.snapshot()).toMatchObject({ isPlaying: true, stalled: true, position: 5 * S });
    // The engine starts again from its beginning, and says meanwhile that it is not playing.
    engine.tick(0);
    engine.stall();
    expect(player.snapshot()).toMatchObject({ isPlaying: true, stalled: true, position: 5 * S });
    engine.setWaiting(false);
    engine.becomeReady(60);
    // The seek has to come before the play, or the reloaded video would be heard from its
    // beginning first.
    expect(engine.calls).toEqual(['reload', 'seek 5', 'play']);
    engine.advance(1);
    expect(player.snapshot()).toMatchObject({ isPlaying: true, stalled: false, position: 6 * S });
  });

  // Lets waiting promise callbacks run, such as those of a refused reload, before the test goes
  // on.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  // The calls are those up to the stop, and next is what a further play asks for. After a failed
  // or refused reload the video is still not there, so that play reloads. After a pause during a
  // reload that succeeds, the video is ready and already at 5 s, so a plain play is enough.
  it.each([
    {
      what: 'its load fails',
      after: async (engine: FakeEngine) => engine.fail(),
      calls: ['reload', 'pause'],
      next: ['reload'],
    },
    {
      what: 'the engine refuses to load it',
      refused: new Error('no source'),
      after: settled,
      calls: ['reload', 'pause'],
      next: ['reload'],
    },
    {
      what: 'a pause comes while it loads',
      after: async (engine: FakeEngine, player: ManagedPlayer) => {
        player.pause();
        engine.becomeReady(60);
      },
      calls: ['reload', 'pause', 'seek 5'],
      next: ['play'],
    },
  ])(
    'stops playing and waiting when, after a play that loads the video again, $what; a play then asks again',
    async ({ refused, after, calls, next }) => {
      const { engine, player } = brokenOff();
      // Undefined in the cases that name no refusal, where the engine accepts the reload.
      engine.refuseReload = refused;
      player.play();
      await after(engine, player);
      expect(engine.calls).toEqual(calls);
      expect(player.snapshot()).toMatchObject({
        isPlaying: false,
        stalled: false,
        position: 5 * S,
      });
      // The refusal is lifted and the list emptied, so that the last check sees only the second
      // play's request.
      engine.refuseReload = undefined;
      engine.calls.length = 0;
      player.play();
      expect(engine.calls).toEqual(next);
    },
  );

  it('leaves nothing behind when released while it loads the video again', async () => {
    const { engine, player } = brokenOff();
    // Set to refuse so that the rejection arrives after the release, as does the becomeReady
    // below. Neither may cause a report or a request to an engine already released.
    engine.refuseReload = new Error('released');
    player.play();
    const reported = jest.fn();
    // Subscribed after the play, so that only reports made from the release on are counted.
    player.subscribe(reported);
    player.release();
    await settled();
    engine.becomeReady(60);
    expect(engine.calls).toEqual(['reload', 'release']);
    expect(reported).not.toHaveBeenCalled();
  });

  it.each([
    ['played to its end', (engine: FakeEngine) => engine.advance(60)],
    ['broken off', (engine: FakeEngine) => engine.fail()],
  ])('does not play again on the return from the background once %s', (_, stop) => {
    const { engine, player } = playedTo(5);
    stop(engine);
    engine.calls.length = 0;
    // Neither the end nor a failure leaves a play to take up. Played again on the return, an ended
    // video would start over from 0 and a broken-off one would load again, without the learner
    // having asked.
    player.pauseForBackground();
    player.resumeFromBackground();
    expect(engine.calls).not.toContain('play');
    expect(player.snapshot().isPlaying).toBe(false);
  });

  it.each([
    // A phone's engine pauses by itself as the app goes: the return undoes it.
    ['a phone', false, 'paused', true],
    ['a phone', false, 'played', false],
    // In the browser nothing but its media controls does: the learner paused or played it there.
    ['the browser', true, 'paused', false],
    ['the browser', true, 'played', true],
  ])(
    'on %s (outside controls only: %p), plays on the return from the background after the engine %s by itself: %p',
    (_, outsideControlsOnly, how, plays) => {
      const engine = new FakeEngine('https://media.example/v.mp4', outsideControlsOnly);
      const player = new ManagedPlayer(engine);
      player.play();
      engine.becomeReady(60);
      if (how === 'paused') engine.pauseByItself();
      else {
        // The player's own pause comes first, so that the engine's play contradicts it: on a phone
        // the pause still holds on the return, in the browser the later play does.
        player.pause();
        engine.play();
      }
      player.pauseForBackground();
      // Requests made up to here, including any on leaving, are forgotten; only those of the
      // return count.
      engine.calls.length = 0;
      player.resumeFromBackground();
      expect(engine.calls).toEqual(plays ? ['play'] : []);
      expect(player.snapshot().isPlaying).toBe(plays);
    },
  );

  it('follows the clock again when the engine plays from the start by itself after the end', () => {
    const { engine, player } = playedTo(60);
    // A headset's button or the browser's media keys play the ended video from its start.
    engine.seekTo(0);
    engine.play();
    engine.advance(3);
    expect(player.snapshot()).toMatchObject({ isPlaying: true, position: 3 * S });
  });

  it('asks nothing of the engine for a speed after a failed load', () => {
    const { engine, player } = makePlayer();
    engine.fail();
    player.setPlaybackRate(2);
    // Before the load a speed goes straight to the engine; after a failed load it is only
    // remembered and reported.
    expect(engine.calls).toEqual([]);
    expect(player.snapshot().playbackRate).toBe(2);
  });
});
