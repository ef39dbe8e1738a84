import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';

export interface ActionButtonProps {
  /** Tap action; none disables the button. */
  onPressed?: (() => void) | null;
  buttonText: string;
  width?: number;
  height?: number;
  fontSize?: number;
  /** Drawn before the label (an icon). */
  leading?: ReactNode;
  /** Work the tap started is under way: a progress mark beside the label, further taps wait. */
  busy?: boolean;
}

/**
 * The wide action button: primary fill, radius 12, centred label in the card colour. It draws
 * with React Native's primitives alone, so the first screen can show it before the rest of the
 * app has come.
 */
export function ActionButton({
  onPressed,
  buttonText,
  width = 1170,
  height = 60,
  fontSize,
  leading,
  busy = false,
}: ActionButtonProps) {
  const { colors } = useAppTheme();
  const disabled = !onPressed;
  const size = fontSize ?? Dimensions.fontSizeLarge;
  return (
    <View style={styles.centre}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled, busy }}
        aria-disabled={disabled}
        aria-busy={busy}
        disabled={disabled}
        onPress={busy ? undefined : (onPressed ?? undefined)}
        style={({ pressed }) => [
          styles.button,
          { width, maxWidth: '100%', minHeight: height, backgroundColor: colors.primaryFill },
          disabled && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        {busy ? <ActivityIndicator size="small" color={colors.card} style={styles.icon} /> : leading}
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
