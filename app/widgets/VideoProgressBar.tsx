import { useState, useSyncExternalStore } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
} from 'react-native';

import type { MediaPlayer } from '../platform';
import { inputLooks } from '../platform/inputLooks';
import { texts } from '../texts';
import { LinearProgress } from './LinearProgress';

export interface ProgressColors {
  played: string;
  buffered: string;
  background: string;
}

/** Left, top, right, bottom, as the bar is laid out inside its area. */
const INSETS = { left: 10, top: 0, right: 10, bottom: 10 };
const BAR_HEIGHT = 5;

/**
 * The player's progress: indeterminate until the video has loaded, then the
 * buffered and played parts over the background. Once the video has loaded, a
 * finger on the area scrubs (`Scrub`), across the whole area, insets included.
 */
export function VideoProgressBar({
  player,
  colors,
}: {
  player: MediaPlayer;
  colors: ProgressColors;
}) {
  const snapshot = useSyncExternalStore(
    (onChange) => player.subscribe(onChange),
    () => player.snapshot(),
  );
  const [scrub] = useState(() => new Scrub(player));

  const { loaded, duration, position, buffered } = snapshot;
  const part = (value: number) =>
    duration > 0
      ? `${Math.min(100, (Math.round(value / 1000) / Math.round(duration / 1000)) * 100)}%`
      : '0%';
  return (
    <View
      testID="progress-area"
      accessibilityRole="adjustable"
      accessibilityLabel={texts.playbackProgress}
      // Focusable by a touch, never by the tab key. A browser moves a touch that lands
      // near a control onto it; the area, focusable, counts as a control itself, and
      // a touch on this thin bar stays there instead of going to the buttons above.
      tabIndex={-1}
      style={[styles.area, KEEP_TOUCHES]}
      onLayout={scrub.onLayout}
      {...scrub.handlers}
    >
      {loaded ? (
        <View pointerEvents="none" style={[styles.bar, { backgroundColor: colors.background }]}>
          <View
            style={[
              styles.fill,
              { width: part(buffered) as `${number}%`, backgroundColor: colors.buffered },
            ]}
          />
          <View
            testID="progress-played"
            style={[
              styles.fill,
              { width: part(position) as `${number}%`, backgroundColor: colors.played },
            ]}
          />
        </View>
      ) : (
        <View pointerEvents="none" testID="progress-indeterminate">
          <LinearProgress
            trackColor={colors.background}
            barColor={colors.played}
            style={styles.bar}
          />
        </View>
      )}
    </View>
  );
}

/** How far a finger moves before its touch is a drag and not a tap, as the phones' own touch slop. */
const TOUCH_SLOP = 8;

/**
 * On the web the browser would take a swipe across the bar for itself (a pan,
 * a scroll, its back gesture) and slow the touch's moves down while it does:
 * the bar keeps every touch that starts on it.
 */
const KEEP_TOUCHES = inputLooks.keepTouches;

/**
 * The point of the finger `identifier`, or of the finger that changed when
 * none is given; undefined when the event is another finger's. The point is
 * read from the touch: react-native-web's own `locationX` and `pageX` on the
 * event are lost for a touch at the page's left edge, the touch's are not.
 */
function touchOf(e: GestureResponderEvent, identifier?: string): NativeTouchEvent | undefined {
  const { changedTouches = [], touches = [] } = e.nativeEvent;
  if (changedTouches.length === 0) return e.nativeEvent;
  if (identifier === undefined) return changedTouches[0];
  return [...changedTouches, ...touches].find((t) => t.identifier === identifier);
}

/**
 * Taps and horizontal drags on the bar's area, turned into seeks across its
 * whole width. A tap seeks where the finger came down; a drag pauses a playing
 * video as it starts, seeks at every move and where the finger lifts, and then
 * resumes unless the video is at its end. A finger that moves off upright
 * before it moves sideways is neither, and does nothing.
 */
class Scrub {
  private width = 0;
  private phase: 'idle' | 'pressed' | 'dragging' | 'ignored' = 'idle';
  /** The finger that came down on the bar; other fingers are not followed. */
  private finger: string | undefined;
  /** The area's left edge and the touch-down point, in page coordinates. */
  private originX = 0;
  private downX = 0;
  private downY = 0;
  private seekedX: number | undefined;
  private wasPlaying = false;

  constructor(private readonly player: MediaPlayer) {}

  onLayout = (e: LayoutChangeEvent) => {
    this.width = e.nativeEvent.layout.width;
  };

  readonly handlers = {
    onStartShouldSetResponder: () => this.player.snapshot().loaded,
    // A gesture that starts on the bar stays with it to its end.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      const touch = touchOf(e)!;
      this.finger = touch.identifier;
      this.originX = touch.pageX - touch.locationX;
      this.downX = touch.pageX;
      this.downY = touch.pageY;
      this.seekedX = undefined;
      this.phase = 'pressed';
      this.wasPlaying = this.player.snapshot().isPlaying;
      // On Android, no native view (a scroll view, a system gesture) takes the touch over.
      return true;
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const touch = touchOf(e, this.finger);
      if (!touch) return;
      if (this.phase === 'pressed') {
        const dx = Math.abs(touch.pageX - this.downX);
        const dy = Math.abs(touch.pageY - this.downY);
        if (dx < TOUCH_SLOP && dy < TOUCH_SLOP) return;
        if (dy > dx) {
          this.phase = 'ignored';
          return;
        }
        this.phase = 'dragging';
        if (this.wasPlaying) this.player.pause();
      }
      if (this.phase === 'dragging') this.seekAt(touch.pageX);
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      if (this.phase === 'pressed') this.seekAt(this.downX);
      if (this.phase === 'dragging') {
        const lifted = touchOf(e, this.finger);
        if (lifted) this.seekAt(lifted.pageX);
        this.resume();
      }
      this.phase = 'idle';
    },
    onResponderTerminate: () => {
      if (this.phase === 'dragging') this.resume();
      this.phase = 'idle';
    },
  };

  private resume() {
    const { position, duration } = this.player.snapshot();
    if (this.wasPlaying && position < duration) this.player.play();
  }

  private seekAt(pageX: number) {
    const fraction = (pageX - this.originX) / this.width;
    if (this.width <= 0 || !Number.isFinite(fraction) || pageX === this.seekedX) return;
    this.seekedX = pageX;
    const clamped = Math.min(1, Math.max(0, fraction));
    this.player.seekTo(Math.round(this.player.snapshot().duration * clamped));
  }
}

const styles = StyleSheet.create({
  area: {
    direction: 'ltr',
    paddingLeft: INSETS.left,
    paddingTop: INSETS.top,
    paddingRight: INSETS.right,
    paddingBottom: INSETS.bottom,
  },
  bar: { height: BAR_HEIGHT, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
