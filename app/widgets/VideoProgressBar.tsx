import { useState, useSyncExternalStore } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import type { MediaPlayer } from '../platform';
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
 * buffered and played parts over the background. A tap seeks to its place
 * across the whole area, insets included; a drag pauses a playing video,
 * seeks as it moves, and resumes at its end unless the video is at its end.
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
      accessibilityLabel="پیشرفت پخش"
      style={styles.area}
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

/** Taps and drags on the bar's area, turned into seeks across its whole width. */
class Scrub {
  private width = 0;
  private dragging = false;
  private wasPlaying = false;
  readonly handlers: ReturnType<typeof PanResponder.create>['panHandlers'];

  constructor(private readonly player: MediaPlayer) {
    this.handlers = PanResponder.create({
      onStartShouldSetPanResponder: () => player.snapshot().loaded,
      onMoveShouldSetPanResponder: () => player.snapshot().loaded,
      onPanResponderGrant: () => {
        this.dragging = false;
        this.wasPlaying = player.snapshot().isPlaying;
      },
      onPanResponderMove: (e, g) => {
        if (!this.dragging && Math.abs(g.dx) < 3) return;
        if (!this.dragging) {
          this.dragging = true;
          if (this.wasPlaying) player.pause();
        }
        this.seekAt(e);
      },
      onPanResponderRelease: (e) => {
        if (!this.dragging) {
          this.seekAt(e);
          return;
        }
        const { position, duration } = player.snapshot();
        if (this.wasPlaying && position < duration) player.play();
      },
      onPanResponderTerminate: () => {
        if (this.dragging && this.wasPlaying) player.play();
      },
    }).panHandlers;
  }

  onLayout = (e: LayoutChangeEvent) => {
    this.width = e.nativeEvent.layout.width;
  };

  private seekAt(e: GestureResponderEvent) {
    if (this.width <= 0) return;
    const fraction = Math.min(1, Math.max(0, e.nativeEvent.locationX / this.width));
    this.player.seekTo(Math.round(this.player.snapshot().duration * fraction));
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
