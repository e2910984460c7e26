import { useEffect, useState } from 'react';
import { Animated, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { FONT_REGULAR } from '../fonts';
import { inputLooks } from '../platform/inputLooks';
import { colors } from '../theme';

/**
 * A single-line text field whose label sits inside it while it is empty and
 * unfocused, and above its text otherwise.
 */
export function FloatingLabelInput({
  label,
  value,
  onChangeText,
  testID,
  ...rest
}: { label: string; value: string; onChangeText: (text: string) => void } & Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder'
>) {
  const [focused, setFocused] = useState(false);
  const raised = focused || value.length > 0;
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));

  useEffect(() => {
    Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [raised, lift]);

  return (
    <View style={styles.field}>
      <Animated.Text
        testID={testID && `${testID}-label`}
        pointerEvents="none"
        style={[
          styles.label,
          {
            color: focused ? colors.primary : colors.secondaryText,
            top: lift.interpolate({ inputRange: [0, 1], outputRange: [22, 0] }),
            fontSize: lift.interpolate({ inputRange: [0, 1], outputRange: [16, 12] }),
          },
        ]}
      >
        {label}
      </Animated.Text>
      <TextInput
        {...rest}
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={(e) => {
          setFocused(true);
          rest.onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          rest.onBlur?.(e);
        }}
        style={[styles.input, { borderBottomColor: focused ? colors.primary : colors.underline }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Left to right as a box, so the label's `right: 0` and the text's right
  // alignment are the physical right on every platform, and the words inside
  // run right to left.
  field: { alignSelf: 'stretch', paddingTop: 18, direction: 'ltr' },
  label: { position: 'absolute', right: 0, fontFamily: FONT_REGULAR, writingDirection: 'rtl' },
  input: {
    fontFamily: FONT_REGULAR,
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
    ...inputLooks.noFocusOutline,
  },
});
