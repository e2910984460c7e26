import { useEffect, useState } from 'react';
import { Animated, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { FONT_REGULAR } from '../fonts';
import { inputLooks } from '../platform/inputLooks';
import { caretLooks, colors } from '../theme';
import { useGrownHeight } from '../textScale';

/** The label's size inside the empty field and above its text. */
const RESTING_SIZE = 16;
const RAISED_SIZE = 12;
/** The room over the text for the raised label, and where the resting label stands, at the standard text size. */
const LABEL_ROOM = 18;
const RESTING_TOP = 22;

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
  // A larger text setting makes the raised label taller: the room over the
  // text grows with it, and the resting label moves down as far.
  const room = useGrownHeight(LABEL_ROOM, RAISED_SIZE);
  const restingTop = RESTING_TOP + room - LABEL_ROOM;

  useEffect(() => {
    Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [raised, lift]);

  return (
    <View style={[styles.field, { paddingTop: room }]}>
      <Animated.Text
        testID={testID && `${testID}-label`}
        pointerEvents="none"
        style={[
          styles.label,
          {
            color: focused ? colors.primary : colors.secondaryText,
            top: lift.interpolate({ inputRange: [0, 1], outputRange: [restingTop, 0] }),
            fontSize: lift.interpolate({
              inputRange: [0, 1],
              outputRange: [RESTING_SIZE, RAISED_SIZE],
            }),
          },
        ]}
      >
        {label}
      </Animated.Text>
      <TextInput
        {...caretLooks}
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
  field: { alignSelf: 'stretch', direction: 'ltr' },
  label: { position: 'absolute', right: 0, fontFamily: FONT_REGULAR, writingDirection: 'rtl' },
  input: {
    fontFamily: FONT_REGULAR,
    fontSize: RESTING_SIZE,
    paddingVertical: 8,
    borderBottomWidth: 1,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
    ...inputLooks.noFocusOutline,
  },
});
