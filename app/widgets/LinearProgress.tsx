import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { animationDriver } from '../platform/animationDriver';

import { BAR_SHARE, CYCLE_MS } from './progressMotion';

export interface LinearProgressProps {
  trackColor: string;
  barColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Where a cycle of the motion starts on the page's animation clock, to keep
   * in step with a bar drawn before this one; the browser alone has one.
   */
  cycleStart?: number | null;
}

/** A moving (indeterminate) horizontal progress bar. */
export function LinearProgress({ trackColor, barColor, style, testID }: LinearProgressProps) {
  const [width, setWidth] = useState(0);
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: animationDriver.useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const barWidth = width * BAR_SHARE;
  const translateX = phase.interpolate({ inputRange: [0, 1], outputRange: [-barWidth, width] });
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[styles.track, { backgroundColor: trackColor }, style]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View
        testID={testID && `${testID}-bar`}
        style={[
          styles.bar,
          { backgroundColor: barColor, width: barWidth, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The track keeps its own direction so the bar moves the same way on every page.
  track: { height: 4, overflow: 'hidden', direction: 'ltr' },
  bar: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
