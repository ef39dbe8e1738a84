/*
 * Draws a single tab button whose look follows from its props: it keeps no state, so the parent
 * decides which button is selected and what a tap does. The marker is laid over the icon instead
 * of beside it, so showing or hiding it does not move the icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';

/**
 * Derived from the icon component's own props, so a name missing from the icon set fails type
 * checking.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface BottomNavItemProps {
  iconData: MaterialIconName;
  onTap: () => void;
  isSelected: boolean;
  /**
   * Left out, it counts as false and no marker is drawn.
   */
  showBadge?: boolean;
  accessibilityLabel: string;
}

/** One icon button of the dashboard's bottom bar, with the optional unread marker. */
export function BottomNavItem({
  iconData,
  onTap,
  isSelected,
  showBadge = false,
  accessibilityLabel,
}: BottomNavItemProps) {
  const { colors } = useAppTheme();
  // The marker layer covers the whole button, so it ignores pointer events and lets taps reach the
  // button beneath.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: isSelected }}
      onPress={onTap}
      style={styles.item}
    >
      <MaterialIcons name={iconData} size={32} color={isSelected ? colors.primary : '#9E9E9E'} />
      {showBadge && (
        <View style={styles.badgeLayer} pointerEvents="none">
          <View style={styles.badge} testID="unread-marker">
            <Text style={[styles.badgeText, { fontSize: Dimensions.fontSizeExtraSmall }]}>N</Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Equal flex gives the buttons equal widths. The marker is centred at the top, then shifted 50
 * units right by a transform, which leaves layout untouched; that offset is fixed and does not
 * scale with the button's width.
 */
const styles = StyleSheet.create({
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  badgeLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: 4,
  },
  badge: {
    backgroundColor: '#FF0000',
    borderRadius: 999,
    padding: 5,
    minWidth: 10,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateX: 50 }],
  },
  badgeText: { color: '#FFFFFF', lineHeight: 12, fontWeight: 'bold' },
});
