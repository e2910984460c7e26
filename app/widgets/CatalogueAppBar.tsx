import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppFonts } from '../fonts';
import { texts } from '../texts';
import { colors, PageText, rtlSideRoom } from '../theme';
import { Icon } from '../icons';
import { useGrownHeight } from '../textScale';

const BAR_HEIGHT = 56;
const TITLE_SIZE = 20;

/**
 * The app bar of the catalogue screens, laid out right to left like their
 * pages: the back control, shown only when the stack can go back, stands at
 * the right and points right.
 */
export function CatalogueAppBar({
  navigation,
  back,
}: Pick<NativeStackHeaderProps, 'navigation' | 'back'>) {
  const insets = useSafeAreaInsets();
  // The title waits for the fonts as the page below it does.
  const { settled } = useAppFonts();
  const height = useGrownHeight(BAR_HEIGHT, TITLE_SIZE);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, rtlSideRoom(insets)]}>
      <View style={[styles.row, { height }]}>
        {back ? (
          <Pressable
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel={texts.backLabel}
            onPress={navigation.goBack}
            hitSlop={8}
            style={styles.back}
          >
            <Icon name="arrow-forward" size={24} color={colors.onAppBar} />
          </Pressable>
        ) : null}
        <PageText
          testID="app-bar-title"
          accessibilityRole="header"
          numberOfLines={1}
          style={styles.title}
        >
          {settled ? texts.catalogueTitle : null}
        </PageText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.appBar, direction: 'rtl' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 16,
    paddingHorizontal: 16,
  },
  back: { padding: 4 },
  title: { flex: 1, color: colors.onAppBar, fontSize: TITLE_SIZE },
});
