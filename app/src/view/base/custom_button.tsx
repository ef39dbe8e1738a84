import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { ActionButton } from '@/view/base/action_button';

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

/** The wide action button with an optional icon of the app's set before its label. */
export function CustomButton({ icon, ...props }: CustomButtonProps) {
  const { colors } = useAppTheme();
  const size = (props.fontSize ?? Dimensions.fontSizeLarge) + 4;
  return (
    <ActionButton
      {...props}
      leading={icon ? <MaterialIcons name={icon} size={size} color={colors.card} style={styles.icon} /> : null}
    />
  );
}

const styles = StyleSheet.create({ icon: { marginRight: 5 } });
