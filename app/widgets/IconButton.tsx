/*
 * Draws a centred icon on a raised, filled box and passes presses to the caller; it keeps no state
 * of its own.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme, colors, raised } from '../theme';
import { Icon, type IconName } from '../icons';

export type { IconName };

/** A raised button whose only content is an icon; its label is for screen readers. */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
  style,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
  /**
   * Merged last, so it wins over the base look and the pressed dimming: an opacity given here also
   * replaces the 0.8 shown during a press.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Icon name={icon} size={24} color={colors.onPrimary} />
    </Pressable>
  );
}

/**
 * The width is only a minimum, so a caller's `style` can stretch the button past 48 with the icon
 * still centred.
 */
const styles = StyleSheet.create({
  button: {
    margin: 8,
    minWidth: 48,
    height: 48,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.primary,
    ...raised,
  },
  pressed: { opacity: 0.8 },
});
