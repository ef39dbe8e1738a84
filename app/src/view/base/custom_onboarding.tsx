import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/theme/app_theme';
import { KeyboardFrame } from '@/view/base/keyboard_frame';

export { OnboardingHeading } from '@/view/base/onboarding_heading';

/**
 * The scrolling body of an onboarding form; a tap outside a field hides the keyboard. The form
 * starts below the status bar and scrolls above the keyboard.
 */
export function OnboardingBody({ children, label = '입력 양식' }: { children: ReactNode; label?: string }) {
  const insets = useSafeAreaInsets();
  const { colors } = useAppTheme();
  return (
    <KeyboardFrame style={styles.screen}>
      <ScrollView
        style={[styles.screen, { backgroundColor: colors.formBackground }]}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // The browser lets the keyboard scroll this area, so it carries a name.
        aria-label={label}
      >
        <Pressable
          style={[styles.form, { paddingTop: 40 + insets.top }]}
          onPress={Keyboard.dismiss}
          accessible={false}
          focusable={false}
        >
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  form: { flexGrow: 1, padding: 20, paddingTop: 40 },
});
