import { useCallback, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

/**
 * A catalogue's list: rows of one fixed height (`rowHeight`, the divider
 * under each row aside), drawn with `CatalogueRow`,
 * built as they scroll into view. `renderRow` draws a row's content; it
 * should keep its identity across renders, so a keystroke elsewhere on the
 * screen draws no row again.
 */
export function CatalogueList<Item>({
  testID,
  items,
  rowHeight,
  initialRows,
  keyOf,
  renderRow,
}: {
  testID: string;
  items: readonly Item[];
  rowHeight: number;
  /** How many rows the first frame draws: enough to fill a phone's screen. */
  initialRows: number;
  keyOf: (item: Item, index: number) => string;
  renderRow: (item: Item) => ReactElement;
}) {
  const span = rowSpan(rowHeight);
  const renderItem = useCallback(({ item }: { item: Item }) => renderRow(item), [renderRow]);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: span, offset: span * index, index }),
    [span],
  );
  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={initialRows}
      windowSize={7}
      // A tap on a row while the search field's keyboard is up opens the row at
      // once; by default a list would take that first tap to close the keyboard.
      keyboardShouldPersistTaps="handled"
      style={styles.list}
    />
  );
}

/** How much of a catalogue's list a row of this height takes, its divider included. */
export function rowSpan(rowHeight: number): number {
  return rowHeight + StyleSheet.hairlineWidth;
}

/** One row of a catalogue: pressable as a whole, its content (laid out by `style`) above a divider. */
export function CatalogueRow({
  testID,
  onPress,
  style,
  children,
}: {
  testID: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress}>
      <View style={style}>{children}</View>
      <View style={styles.divider} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
