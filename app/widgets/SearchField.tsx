import { Platform, StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { FONT_REGULAR } from '../fonts';
import { texts } from '../texts';

export const SEARCH_LABEL = 'جستجو';

/** The single-line search field of the catalogue screens; typing in it searches nothing by itself. */
export function SearchField({
  value,
  onChangeText,
  style,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={SEARCH_LABEL}
      placeholder={texts.searchHint}
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
      style={[styles.field, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    margin: 8,
    height: 48,
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    fontFamily: FONT_REGULAR,
    fontSize: 16,
    textAlign: 'right',
    writingDirection: 'rtl',
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : {}),
  },
});
