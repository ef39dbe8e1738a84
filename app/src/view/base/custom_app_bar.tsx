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
  onBackPressed?: () => void;
  actions?: ReactNode;
  backgroundColor?: string;
}

/** The top bar of a screen: centred title, optional back arrow, 50 high, hairline under it. */
export function CustomAppBar({ title, isBackButtonExist, onBackPressed, actions, backgroundColor }: CustomAppBarProps) {
  const { colors } = useAppTheme();
  // Drawn edge to edge: the bar's colour runs under the status bar, its controls below it.
  const insets = useSafeAreaInsets();
  const titleRef = useScreenTitleRef();
  const barColor = backgroundColor ?? colors.card;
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
      <Text
        ref={titleRef}
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}
      >
        {title}
      </Text>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

const barHeight = 50;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
  },
  side: { width: 56, height: '100%', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 8 },
  back: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
});
