import { ManagedPlayer } from '../managedPlayer';
import { FakeEngine } from '../videoPlayer.node';

const S = 1_000_000;

function makePlayer() {
  const engine = new FakeEngine('https://media.example/v.mp4');
  return { engine, player: new ManagedPlayer(engine) };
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
    });
    media.play();
    media.seekTo(5 * S);
    expect(engine.calls).toEqual([]);
    engine.becomeReady(60, 640, 360);
    await expect(media.load()).resolves.toBeUndefined();
    expect(engine.calls).toEqual(['play']);
    expect(media.snapshot()).toMatchObject({ loaded: true, duration: 60 * S, isPlaying: true });
    expect(media.snapshot().aspectRatio).toBeCloseTo(16 / 9);
  });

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

  it('refuses a seek to a position that is not a number', () => {
    const { engine, player: media } = makePlayer();
    engine.becomeReady(60);
    media.seekTo(10 * S);
    media.seekTo(NaN);
    expect(engine.calls).toEqual(['seek 10']);
    expect(media.snapshot().position).toBe(10 * S);
  });

  it.each([
    [0, 0],
    [640, 0],
    [0, 360],
  ])('gives the aspect ratio 1 for a picture of %i by %i', (width, height) => {
    const { engine, player: media } = makePlayer();
    engine.becomeReady(10, width, height);
    expect(media.snapshot().aspectRatio).toBe(1);
  });

  it('fails its load when the video cannot be had; then play and pause only change what it reports', async () => {
    const { engine, player: media } = makePlayer();
    media.play();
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
    expect(engine.calls).toEqual(['release']);
  });
});
