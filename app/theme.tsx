import { useEffect, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FONT_BOLD, FONT_REGULAR, loadAppFonts } from './fonts';

export const colors = {
  /** The app theme's primary colour, blue 900. */
  primary: '#0D47A1',
  appBar: '#011F5F',
  onAppBar: '#FFFFFF',
  splashTrack: '#090174',
  splashBar: '#F44336',
  text: '#000000',
  divider: '#E0E0E0',
  page: '#FFFFFF',
} as const;

/** The theme the sign-in and catalogue screens apply to themselves; the splash screen keeps the defaults. */
export const appTheme = {
  primary: colors.primary,
  fontFamily: FONT_REGULAR,
} as const;

/** The lift of a raised button. */
export const raised = {
  elevation: 2,
  shadowColor: '#000',
  shadowOpacity: 0.25,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
} as const;

function useFontsLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void loadAppFonts().then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

/**
 * A page laid out right to left in the app theme. Its content appears once
 * the theme's font is in place, so no text is ever drawn in a fallback face.
 */
export function RtlPage({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const fontsLoaded = useFontsLoaded();
  return (
    <View testID={testID} style={[styles.page, style]}>
      {fontsLoaded ? children : null}
    </View>
  );
}

/** Text of a right-to-left page, in the theme's font. */
export function PageText({ style, ...props }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const bold = isBold(flat.fontWeight);
  return (
    <Text
      {...props}
      style={[
        styles.text,
        flat,
        { fontFamily: bold ? FONT_BOLD : appTheme.fontFamily },
        bold && styles.boldFace,
      ]}
    />
  );
}

function isBold(weight: TextStyle['fontWeight']): boolean {
  return weight === 'bold' || (weight !== undefined && Number(weight) >= 600);
}

const styles = StyleSheet.create({
  page: { flex: 1, direction: 'rtl', backgroundColor: colors.page },
  text: { color: colors.text, writingDirection: 'rtl', textAlign: 'right' },
  // The bold face is drawn as it is; asking for bold again would thicken it twice.
  boldFace: { fontWeight: 'normal' },
});
