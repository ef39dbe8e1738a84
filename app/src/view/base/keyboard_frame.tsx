import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Whether the keyboard is up, from React Native's keyboard events. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/**
 * The frame of a screen with text input. Drawn edge to edge, the window is not resized for
 * the keyboard, so the frame pads its bottom up to the keyboard's top edge itself (that edge sits
 * above the navigation bar, so the padding already covers it); with the keyboard down its content
 * stays clear of the system navigation bar.
 */
export function KeyboardFrame({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]} testID="keyboard-frame">
      <View style={[styles.fill, { paddingBottom: keyboardShown ? 0 : insets.bottom }]} testID="keyboard-frame-content">
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
