/*
 * Draws a screen's top bar as a row of three parts: a back slot, the title block and an actions
 * slot. The safe area insets are added around that row, and one colour serves both the bar and the
 * status bar. The back arrow runs the caller's handler or, without one, the app navigator's back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavigator, useScreenTitleRef } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { StatusBarOver } from '@/view/base/status_bar_style';

export interface CustomAppBarProps {
  title: string;
  isBackButtonExist: boolean;
  /**
   * Replaces the default navigation rather than adding to it, so a handler that should leave the
   * screen must do so itself. It has no effect when `isBackButtonExist` is false, as no arrow is
   * drawn.
   */
  onBackPressed?: () => void;
  actions?: ReactNode;
  backgroundColor?: string;
  /** Drawn before the title (a photo). */
  titleLeading?: ReactNode;
  /** A small line under the title (a status), announced politely when it changes. */
  subtitle?: string | null;
}

/** The top bar of a screen: centred title, optional back arrow, 50 high, hairline under it. */
export function CustomAppBar({
  title,
  isBackButtonExist,
  onBackPressed,
  actions,
  backgroundColor,
  titleLeading,
  subtitle,
}: CustomAppBarProps) {
  const { colors } = useAppTheme();
  // Drawn edge to edge: the bar's colour runs under the status bar, its controls below it.
  const insets = useSafeAreaInsets();
  const titleRef = useScreenTitleRef();
  // Only null or undefined falls back to the card colour. The result also goes to `StatusBarOver`,
  // which keeps the two areas matched.
  const barColor = backgroundColor ?? colors.card;
  // The title block fills the middle when it stands alone, but only shrinks to fit beside
  // `titleLeading`, so photo and text are centred as a group. An undefined `subtitle` draws no
  // second line; null or an empty string keeps one with zero height.
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: barColor,
          borderBottomColor: colors.divider,
          height: barHeight + insets.top,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <StatusBarOver color={barColor} />
      <View style={styles.side}>
        {isBackButtonExist ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="뒤로가기"
            hitSlop={8}
            onPress={onBackPressed ?? (() => AppNavigator.back())}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.middle}>
        {titleLeading}
        <View style={titleLeading ? styles.shrink : styles.grow}>
          <Text
            ref={titleRef}
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}
          >
            {title}
          </Text>
          {subtitle !== undefined ? (
            <Text
              accessibilityLiveRegion="polite"
              aria-live="polite"
              numberOfLines={1}
              style={[
                styles.title,
                { color: colors.greyText, fontSize: Dimensions.fontSizeExtraSmall },
                subtitle ? null : styles.empty,
              ]}
            >
              {subtitle ?? ''}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

/**
 * Height without the top inset. With an inset of 24 the bar is 74 high and its padding takes 24,
 * leaving 50 for the controls and the hairline.
 */
const barHeight = 50;

/**
 * Both side slots keep a width of 56 even when empty, which holds the title in the centre: a 360
 * wide bar without side insets leaves 248 for the middle.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
  },
  side: { width: 56, height: '100%', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 8 },
  back: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  title: { textAlign: 'center' },
  // Kept in place while empty, so the change to a status is announced.
  empty: { height: 0, overflow: 'hidden' },
});
