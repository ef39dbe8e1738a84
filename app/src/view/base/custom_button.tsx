import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface CustomButtonProps {
  /** Tap action; none disables the button. */
  onPressed?: (() => void) | null;
  buttonText: string;
  width?: number;
  height?: number;
  fontSize?: number;
  icon?: MaterialIconName;
}

/** The wide action button: primary fill, radius 12, centred label in the card colour. */
export function CustomButton({ onPressed, buttonText, width = 1170, height = 60, fontSize, icon }: CustomButtonProps) {
  const { colors } = useAppTheme();
  const disabled = !onPressed;
  const size = fontSize ?? Dimensions.fontSizeLarge;
  return (
    <View style={styles.centre}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPressed ?? undefined}
        style={({ pressed }) => [
          styles.button,
          { width, maxWidth: '100%', minHeight: height, backgroundColor: colors.primary },
          disabled && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        {icon ? <MaterialIcons name={icon} size={size + 4} color={colors.card} style={styles.icon} /> : null}
        <Text style={{ color: colors.card, fontSize: size }}>{buttonText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  button: { borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 0 },
  icon: { marginRight: 5 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
});
