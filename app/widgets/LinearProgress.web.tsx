import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BAR_EASING, BAR_KEYFRAMES, BAR_SHARE, CYCLE_MS } from './progressMotion';
import type { LinearProgressProps } from './LinearProgress';

/**
 * A moving (indeterminate) horizontal progress bar. In the browser the bar is
 * a Web Animation: the browser moves it without the program's help, so it
 * keeps moving while the program is busy, and it can keep in step with a bar
 * the page drew before the program ran.
 */
export function LinearProgress({
  trackColor,
  barColor,
  style,
  testID,
  cycleStart,
}: LinearProgressProps) {
  const bar = useRef<View>(null);

  useLayoutEffect(() => {
    const node = bar.current as unknown as HTMLElement | null;
    if (typeof node?.animate !== 'function') return;
    const motion = node.animate(BAR_KEYFRAMES, {
      duration: CYCLE_MS,
      iterations: Infinity,
      easing: BAR_EASING,
    });
    if (cycleStart != null) motion.startTime = cycleStart;
    return () => motion.cancel();
  }, [cycleStart]);

  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[styles.track, { backgroundColor: trackColor }, style as StyleProp<ViewStyle>]}
    >
      <View
        ref={bar}
        testID={testID && `${testID}-bar`}
        style={[styles.bar, { backgroundColor: barColor }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The track keeps its own direction so the bar moves the same way on every page.
  track: { height: 4, overflow: 'hidden', direction: 'ltr' },
  bar: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: `${BAR_SHARE * 100}%`,
  },
});
