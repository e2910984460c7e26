import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FONT_REGULAR } from '../fonts';
import { inputLooks } from '../platform/inputLooks';
import { texts } from '../texts';
import { caretLooks, colors } from '../theme';
import { useGrownHeight } from '../textScale';

const FIELD_HEIGHT = 48;
const TEXT_SIZE = 16;

/**
 * The single-line search field of the catalogue screens; typing in it
 * searches nothing by itself. Its hint is drawn in the hint grey, what is
 * typed in the text colour. `style` places the field in its row; `inputStyle`
 * goes to the text input inside.
 */
export function SearchField({
  value,
  onChangeText,
  style,
  inputStyle,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const height = useGrownHeight(FIELD_HEIGHT, TEXT_SIZE);
  return (
    <View style={[styles.box, style]}>
      <TextInput
        {...caretLooks}
        testID={testID}
        accessibilityLabel={texts.searchLabel}
        placeholder={texts.searchHint}
        placeholderTextColor={colors.hint}
        value={value}
        onChangeText={onChangeText}
        // The search tells upper from lower case: a phone's keyboard would
        // otherwise capitalise the query's first letter ("iPhone" as "IPhone").
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.field, { height }, inputStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The field's own box is left to right, so that `right` (its alignment, the
  // room a screen keeps clear at its right) is the physical right on every
  // platform: Android reads an alignment inside a right-to-left node as its start.
  box: { margin: 8, direction: 'ltr' },
  field: {
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.underline,
    color: colors.text,
    fontFamily: FONT_REGULAR,
    fontSize: TEXT_SIZE,
    textAlign: 'right',
    writingDirection: 'rtl',
    ...inputLooks.noFocusOutline,
  },
});
