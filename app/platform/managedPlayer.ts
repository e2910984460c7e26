import type { MediaPlayer, PlayerSnapshot } from './types';

/** What a platform's media player offers underneath, in seconds, as it reports it. */
export interface PlayerEngine {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setPlaybackRate(rate: number): void;
  /**
   * Loads the same address again in the same engine, as after playback broke
   * off: the engine starts again from the beginning and reports waiting, then
   * ready or failed, as for its load. A rejection is a reload that failed.
   */
  reload(): Promise<void>;
  release(): void;
  /** Calls back on every change the engine reports: time, playing, buffering, status, picture. */
  listen(events: EngineEvents): () => void;
  /**
   * The engine plays or pauses by itself only when a control outside the app
   * asks it to (the browser's media controls), and that speaks for the
   * learner. Otherwise (a phone's engine) it also pauses by itself as the app
   * goes to the background, which the app undoes when it comes back: what the
   * engine does by itself then changes nothing of what the learner asked for.
   */
  readonly outsideControlsOnly?: boolean;
}

export interface EngineEvents {
  ready(info: { duration: number; width: number; height: number }): void;
  failed(error: unknown): void;
  time(info: { position: number; buffered: number }): void;
  playing(isPlaying: boolean): void;
  picture(size: { width: number; height: number }): void;
  ended(): void;
  /** The engine waits for data (true), or has enough to go on again (false). */
  waiting(isWaiting: boolean): void;
}

const MICROSECONDS_PER_SECOND = 1_000_000;

/**
 * A media player with the behaviour the player screen relies on, whatever the
 * engine does by itself: a play asked for before the load takes effect when
 * the load completes; a seek before the load or after release does nothing,
 * and is clamped to the video otherwise; play at the end starts again from
 * the beginning. After a failed load there is nothing to play: play and pause
 * only change what the player reports as playing, and the engine is not asked.
 * The player reports itself stalled while the engine waits for data after the
 * load and the learner has asked it to play. When playback breaks off after
 * the load (the network gone), a play loads the video again in the same engine
 * and goes on from where it broke off; the player waits meanwhile, as on a
 * stall. What the learner last asked for (the screen's play or pause) is what
 * the app goes back to after the background; an engine that plays or pauses
 * by itself only at outside controls (`outsideControlsOnly`) has them speak
 * for the learner too. Positions are in microseconds.
 */
export class ManagedPlayer implements MediaPlayer {
  private state: PlayerSnapshot = {
    position: 0,
    duration: 0,
    buffered: 0,
    isPlaying: false,
    aspectRatio: 1,
    loaded: false,
    playbackRate: 1,
    stalled: false,
  };
  private size = { width: 0, height: 0 };
  private playWanted = false;
  /** The learner's last request since the load: play (true) or pause. */
  private playAsked = false;
  private waiting = false;
  /**
   * The engine has played to the end and nothing has moved it since: the
   * position is the duration, whatever its clock reports afterwards.
   */
  private atEnd = false;
  /**
   * Playback broke off after the load (the network gone): the engine plays no
   * more until it is ready again. The position stays where it broke off (or
   * where the learner moved it since), whatever the engine's clock says.
   */
  private brokenOff = false;
  /** The engine loads the video again after playback broke off; `reloads` counts the tries. */
  private reloading = false;
  private reloads = 0;
  /** Whether to play again when the app comes back from the background. */
  private resumeOnReturn = false;
  private failed = false;
  private released = false;
  private readonly listeners = new Set<() => void>();
  private readonly loading: Promise<void>;
  private readonly unlisten: () => void;

  constructor(private readonly engine: PlayerEngine) {
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    this.loading = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Nobody may wait for the load; its failure is seen through load() alone.
    this.loading.catch(() => {});
    this.unlisten = engine.listen({
      ready: ({ duration, width, height }) => {
        if (this.released || this.failed) return;
        if (this.state.loaded) {
          // Ready again after playback broke off, loaded again on a play (or
          // by iOS as the app comes back): the video goes on from where it
          // broke off, a loaded engine being at its start, and plays if asked.
          if (!this.brokenOff) return;
          this.brokenOff = false;
          this.reloading = false;
          this.waiting = false;
          const wanted = this.playAsked;
          this.playAsked = false;
          this.seekTo(this.state.position);
          if (wanted) this.play();
          return;
        }
        // Ready to play: whatever the load waited for has come.
        this.waiting = false;
        this.size = { width, height };
        this.update({
          loaded: true,
          duration: Math.round(duration * MICROSECONDS_PER_SECOND),
          aspectRatio: this.ratio(),
        });
        settle.resolve();
        // From the load on, what the learner last asked for is playAsked.
        const wanted = this.playWanted;
        this.playWanted = false;
        if (wanted) this.play();
      },
      failed: (error) => {
        if (this.released || this.failed) return;
        if (this.state.loaded) {
          // Playback broke off after the load (the network went while the
          // engine waited for data), or a reload after that failed.
          this.breakOff();
          return;
        }
        this.failed = true;
        this.playWanted = false;
        // A load that fails in the background leaves nothing to go on with.
        this.resumeOnReturn = false;
        settle.reject(error);
      },
      // After the end an engine's clock may tick on a little short of the
      // duration (ExoPlayer's position at its end): the video stays at its end.
      // Broken off, and while it loads again, the engine's clock says nothing
      // of where the video is (a reloaded engine is at its start).
      time: ({ position, buffered }) =>
        this.update({
          ...(this.atEnd || this.brokenOff
            ? {}
            : { position: Math.round(position * MICROSECONDS_PER_SECOND) }),
          buffered: Math.round(buffered * MICROSECONDS_PER_SECOND),
        }),
      // After a failed load, playing is only what the learner last asked for.
      // A phone's engine says it is not playing while it waits for data, and
      // plays on by itself when the data comes: it is still playing then.
      playing: (isPlaying) => {
        if (this.failed) return;
        // Played from the start by something other than the screen (a headset's
        // button, the browser's media keys): the clock is followed again.
        if (isPlaying) this.atEnd = false;
        // A control outside the app played or paused it: the learner's ask
        // from now on, in a stall too (a media element does not pause for one).
        const outside = engine.outsideControlsOnly && this.state.loaded && !this.brokenOff;
        if (outside) this.playAsked = isPlaying;
        else if (!isPlaying && this.waiting && this.playAsked) return;
        this.update({ isPlaying });
        if (outside) this.updateStalled();
      },
      picture: (size) => {
        this.size = size;
        if (this.state.loaded) this.update({ aspectRatio: this.ratio() });
      },
      ended: () => {
        this.atEnd = true;
        this.playAsked = false;
        this.update({ isPlaying: false, position: this.state.duration, stalled: false });
      },
      waiting: (isWaiting) => {
        this.waiting = isWaiting;
        if (isWaiting && this.playAsked && !this.state.isPlaying) this.update({ isPlaying: true });
        this.updateStalled();
      },
    });
  }

  snapshot(): PlayerSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(): Promise<void> {
    return this.loading;
  }

  play(): void {
    if (this.released) return;
    if (this.failed) {
      this.update({ isPlaying: true });
      return;
    }
    if (this.brokenOff) {
      this.reloadToPlay();
      return;
    }
    if (!this.state.loaded) {
      this.playWanted = true;
      return;
    }
    if (this.atEnd || (this.state.duration > 0 && this.state.position >= this.state.duration))
      this.seekTo(0);
    // Reported as playing from the request on, as a player's own state does; the engine confirms.
    this.playAsked = true;
    this.update({ isPlaying: true });
    this.updateStalled();
    this.engine.play();
  }

  pause(): void {
    if (this.released) return;
    this.playWanted = false;
    if (this.failed) {
      this.update({ isPlaying: false });
      return;
    }
    if (!this.state.loaded) return;
    this.playAsked = false;
    this.update({ isPlaying: false });
    this.updateStalled();
    this.engine.pause();
  }

  seekTo(position: number): void {
    // A media element throws at a position that is not a finite number.
    if (this.released || !this.state.loaded || Number.isNaN(position)) return;
    const clamped = Math.min(Math.max(0, position), this.state.duration);
    // A stream with no end (a duration of Infinity) has no end to clamp to.
    if (!Number.isFinite(clamped)) return;
    const ms = Math.round(clamped / 1000);
    this.atEnd = false;
    this.engine.seekTo(ms / 1000);
    this.update({ position: ms * 1000 });
  }

  setPlaybackRate(rate: number): void {
    if (this.released || !(rate > 0) || !Number.isFinite(rate)) return;
    if (rate === this.state.playbackRate) return;
    if (!this.failed) {
      this.engine.setPlaybackRate(rate);
      // On iOS a speed is the rate the player runs at, and setting it plays:
      // a player that is not playing is held paused. Playing is what it
      // reports (a stall counts as playing), not what the learner last asked
      // for: a call, another app's sound or unplugged headphones may have
      // paused the engine since, and the browser's media controls played it.
      if (!this.state.isPlaying || this.brokenOff) this.engine.pause();
    }
    this.update({ playbackRate: rate });
  }

  pauseForBackground(): void {
    if (this.released) return;
    // The engine may have paused by itself already (expo-video does on a phone).
    this.resumeOnReturn = this.failed ? this.state.isPlaying : this.playWanted || this.playAsked;
    this.pause();
  }

  resumeFromBackground(): boolean {
    if (this.released || !this.resumeOnReturn) return false;
    this.resumeOnReturn = false;
    this.play();
    return true;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.unlisten();
    this.engine.release();
    this.listeners.clear();
  }

  /** Plays no more and waits for nothing, until a play loads the video again. */
  private breakOff() {
    this.brokenOff = true;
    this.reloading = false;
    this.waiting = false;
    this.playAsked = false;
    this.update({ isPlaying: false, stalled: false });
    // ExoPlayer keeps its wish to play through an error, and would play a
    // reload from the start before the seek to where it broke off lands.
    this.engine.pause();
  }

  /**
   * A play after playback broke off: the engine plays no more by itself (a
   * media element with its error, ExoPlayer idle), so it loads the video
   * again, once, and the player waits for that as on a stall, playing as far
   * as the learner can tell. A pause meanwhile cancels the play, not the load.
   */
  private reloadToPlay() {
    this.playAsked = true;
    this.waiting = true;
    this.update({ isPlaying: true });
    this.updateStalled();
    if (this.reloading) return;
    this.reloading = true;
    const attempt = ++this.reloads;
    this.engine.reload().catch(() => {
      if (!this.released && this.reloading && attempt === this.reloads) this.breakOff();
    });
  }

  private ratio(): number {
    const { width, height } = this.size;
    const r = width > 0 && height > 0 ? width / height : 0;
    return r > 0 && Number.isFinite(r) ? r : 1;
  }

  private updateStalled() {
    const stalled = this.state.loaded && this.waiting && this.playAsked;
    if (stalled !== this.state.stalled) this.update({ stalled });
  }

  private update(change: Partial<PlayerSnapshot>) {
    if (this.released) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
