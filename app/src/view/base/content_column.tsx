import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';

/** The widest the screens are drawn: a phone's width. Wider windows show the page colour around it. */
export const COLUMN_MAX_WIDTH = 600;

/** The width the screens get in a window of the given width. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

/** The width of the column the current screen stands in. */
export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width);
}

/** Centres its content in a column of at most phone width, the page colour on either side. */
export function ContentColumn({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  const wide = width > COLUMN_MAX_WIDTH;
  return (
    <View style={[styles.fill, { backgroundColor: wide ? colors.page : colors.background }]}>
      <View
        testID="content-column"
        style={[styles.column, { width: columnWidth(width), backgroundColor: colors.background }]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
});
