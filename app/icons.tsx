import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useAppFonts } from './fonts';
import { ICON_FONT_FAMILY, iconGlyphs, type IconName } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

/** What an icon's face is drawn with, whatever style it is given. */
const face: TextStyle = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

/**
 * One of the app's icons: its Material Icons glyph, from the font that holds
 * only the ones the app draws (loaded with the app's other fonts). Until that
 * font is in place it draws nothing, rather than a stand-in from another face.
 * The glyph keeps its size when the learner enlarges text, like a picture.
 */
export function Icon({
  name,
  size = 12,
  color,
  style,
  testID,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  if (!useAppFonts().loaded) return <Text />;
  return (
    <Text
      testID={testID}
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, style, face]}
    >
      {String.fromCodePoint(iconGlyphs[name])}
    </Text>
  );
}
