import { type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_BOLD, FONT_REGULAR, useAppFonts } from './fonts';
import { inputLooks } from './platform/inputLooks';

/** The app theme's primary colour, blue 900. */
const PRIMARY = '#0D47A1';

/** A colour of the form #RRGGBB at the given opacity. */
function translucent(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const colors = {
  primary: PRIMARY,
  /** A text field's selection: the primary at 40 %, so the selected text still reads. */
  selection: translucent(PRIMARY, 0.4),
  appBar: '#011F5F',
  onAppBar: '#FFFFFF',
  splashTrack: '#090174',
  splashBar: '#F44336',
  text: '#000000',
  /** A field's hint: black at 38 %, the grey Android's own hints are drawn in. */
  hint: 'rgba(0, 0, 0, 0.38)',
  divider: '#E0E0E0',
  page: '#FFFFFF',
  /** Secondary text and a resting field's label: grey 700. */
  secondaryText: '#616161',
  /** A resting field's underline: grey 500. */
  underline: '#9E9E9E',
  onPrimary: '#FFFFFF',
  /** A disabled button: black at 12 %, its content black at 38 %. */
  disabled: 'rgba(0, 0, 0, 0.12)',
  onDisabled: 'rgba(0, 0, 0, 0.38)',
  shadow: '#000000',
  noticeSuccess: '#32BC32',
  noticeError: '#FF3A30',
  onNotice: '#FFFFFF',
  /** The track of a notice's time bar: white at 35 % over the notice's colour. */
  noticeTrack: 'rgba(255, 255, 255, 0.35)',
  /** The player's page behind the picture. */
  playerPage: '#000000',
  /** The player's icons and the played part of its bar: indigo 900. */
  playerIcon: '#1A237E',
  playerButton: '#F7F2FA',
  /** Black at 38 %: the player buttons' foreground, seen as the press overlay. */
  playerButtonPressed: 'rgba(0, 0, 0, 0.38)',
  playerBuffered: '#9E9E9E',
  /** The offer to go on where the learner stopped: white text on black at 70 % over the picture. */
  playerOffer: 'rgba(0, 0, 0, 0.7)',
  onPlayerOffer: '#FFFFFF',
  /** The spinner over a picture that waits for data. */
  playerBuffering: '#FFFFFF',
  playerTrack: '#FFFFFF',
} as const;

/** The theme the sign-in and catalogue screens apply to themselves; the splash screen keeps the defaults. */
export const appTheme = {
  primary: colors.primary,
  fontFamily: FONT_REGULAR,
} as const;

/**
 * A text field's cursor, selection and selection handles: the theme's
 * primary, the colour of a focused field's underline and label.
 */
export const caretLooks = inputLooks.caret(colors.primary, colors.selection);

/** The lift of a raised button. */
export const raised = {
  elevation: 2,
  shadowColor: colors.shadow,
  shadowOpacity: 0.25,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
} as const;

/*
 * Directions. The app itself is left to right at the native level whatever
 * the phone's language (app.config.ts), and each page sets its own direction:
 * the catalogue pages right to left here, the splash screen and the player
 * left to right. So React Native never swaps `left` and `right` for the
 * phone's language, and the pages look the same on Android, iOS and the web.
 * Should React Native lay the app out right to left all the same (a build
 * made without those settings, say), the sides still hold, because they are
 * written the one way that survives the swap: a physical `left` or `right`
 * only in a node laid out left to right (React Native turns it into the same
 * side there), and inside right-to-left nodes no side at all, only gaps and
 * the order of a row.
 */

/**
 * A page laid out right to left in the app theme. Its content appears once
 * the theme's fonts are in place, or once the app has waited for them as long
 * as it does (`FONT_WAIT_MS`): then in the default face until they come.
 */
export function RtlPage({
  children,
  style,
  testID,
  onLayout,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLayout?: ViewProps['onLayout'];
}) {
  // Its content waits for the fonts (loaded, failed or long in coming), rather than being drawn twice.
  const { settled } = useAppFonts();
  // Held sideways, a phone's notch or camera stands at one side: the content keeps clear of it.
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.page, rtlSideRoom(insets), style]} onLayout={onLayout}>
      {settled ? children : null}
    </View>
  );
}

/**
 * The room a right-to-left box keeps clear of the safe area's sides (a notch
 * or camera of a phone held sideways): its start is the right. Given as start
 * and end, which React Native, unlike left and right, never swaps.
 */
export function rtlSideRoom({ left, right }: { left: number; right: number }): ViewStyle {
  return { paddingStart: right, paddingEnd: left };
}

/**
 * Text of a right-to-left page, in the theme's font. It keeps its natural
 * alignment, which a right-to-left node draws at the right on every platform;
 * an explicit `right` would be read as the start side on Android and land at
 * the left.
 */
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
  text: { color: colors.text, writingDirection: 'rtl' },
  // The bold face is drawn as it is; asking for bold again would thicken it twice.
  boldFace: { fontWeight: 'normal' },
});
