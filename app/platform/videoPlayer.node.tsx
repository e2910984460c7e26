import { View } from 'react-native';

import { ManagedPlayer, type EngineEvents, type PlayerEngine } from './managedPlayer';
import type { VideoPlayerPort, VideoPlayerSource } from './types';

/**
 * A player engine the test drives by hand: it loads, plays and reports time
 * only when told to, and records every request it gets.
 */
export class FakeEngine implements PlayerEngine {
  readonly calls: string[] = [];
  private events: EngineEvents | undefined;
  position = 0;
  duration = 0;
  playing = false;
  playbackRate = 1;
  waiting = false;
  /** When set, a reload is refused at once, as expo-video's promise may be. */
  refuseReload: Error | undefined;

  constructor(
    readonly url: string,
    /** As the browser's engine: it pauses by itself only at a control outside the app. */
    readonly outsideControlsOnly = false,
  ) {}

  listen(events: EngineEvents) {
    this.events = events;
    return () => (this.events = undefined);
  }

  play() {
    this.calls.push('play');
    this.setPlaying(true);
  }

  pause() {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }

  setPlaybackRate(rate: number) {
    this.calls.push(`rate ${rate}`);
    this.playbackRate = rate;
  }

  /** Loads the video again, from its start; `becomeReady` or `fail` tells how that went. */
  reload() {
    this.calls.push('reload');
    this.position = 0;
    return this.refuseReload ? Promise.reject(this.refuseReload) : Promise.resolve();
  }

  release() {
    this.calls.push('release');
  }

  /** The data runs out (true) or comes again (false); playback waits in between. */
  setWaiting(waiting: boolean) {
    this.waiting = waiting;
    this.events?.waiting(waiting);
  }

  /**
   * The data runs out as it does on a phone: expo-video on Android and iOS
   * reports the wait and then that it is not playing, though it goes on by
   * itself once the data comes (`endStall`).
   */
  stall() {
    this.waiting = true;
    this.events?.waiting(true);
    this.events?.playing(false);
  }

  /** The data has come again after `stall`: the engine plays on if it was asked to. */
  endStall() {
    this.waiting = false;
    this.events?.waiting(false);
    if (this.playing) this.events?.playing(true);
  }

  /**
   * The platform pauses playback by itself, as expo-video does on a phone as
   * the app goes to the background, before the app hears that it has gone.
   */
  pauseByItself() {
    this.setPlaying(false);
  }

  /** The video has loaded: `duration` seconds, a picture of the given size. */
  becomeReady(duration: number, width = 1280, height = 720) {
    this.duration = duration;
    this.events?.ready({ duration, width, height });
  }

  fail() {
    this.events?.failed(new Error('the address answered 404'));
  }

  /** Plays on for `seconds` and reports the new position, stopping at the end. */
  advance(seconds: number) {
    if (!this.playing || this.waiting) return;
    this.position = Math.min(this.duration, this.position + seconds);
    this.events?.time({ position: this.position, buffered: this.duration });
    if (this.position >= this.duration) {
      this.setPlaying(false);
      this.events?.ended();
    }
  }

  /** The engine's clock reports `seconds`, as it may whether playing or not. */
  tick(seconds: number) {
    this.position = seconds;
    this.events?.time({ position: seconds, buffered: this.duration });
  }

  private setPlaying(playing: boolean) {
    this.playing = playing;
    this.events?.playing(playing);
  }
}

export interface FakeVideoPlayerPort extends VideoPlayerPort, VideoPlayerSource {
  /** The engines of the players made so far, in order. */
  readonly engines: FakeEngine[];
  /** While set, every load fails, as a chunk of code that does not arrive would. */
  failLoads: boolean;
  /** How many loads were asked for. */
  readonly loads: number;
}

/** The media player as a test drives it; it loads at once, or fails while `failLoads` is set. */
export function createFakeVideoPlayer(): FakeVideoPlayerPort {
  const engines: FakeEngine[] = [];
  let loads = 0;
  const port: FakeVideoPlayerPort = {
    engines,
    failLoads: false,
    get loads() {
      return loads;
    },
    async load() {
      loads++;
      if (port.failLoads) throw new Error('the player did not load');
      return port;
    },
    createPlayer(url) {
      const engine = new FakeEngine(url);
      engines.push(engine);
      return new ManagedPlayer(engine);
    },
    VideoView: ({ style }) => <View testID="video-view" style={style} />,
  };
  return port;
}
