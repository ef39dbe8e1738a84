import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The frame of a screen with text input. Drawn edge to edge, the window is not resized for
 * the keyboard, so the frame pads its bottom by the keyboard's height itself; otherwise its
 * content stays clear of the system navigation bar.
 */
export function KeyboardFrame({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]} testID="keyboard-frame">
      <View style={[styles.fill, { paddingBottom: insets.bottom }]}>{children}</View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
