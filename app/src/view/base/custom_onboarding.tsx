import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenTitleRef } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { KeyboardFrame } from '@/view/base/keyboard_frame';

/** The onboarding heading: a first line, then the highlighted word in the primary colour and the rest. */
export function OnboardingHeading({
  lead,
  highlight,
  tail,
  style,
}: {
  lead: string;
  highlight: string;
  tail: string;
  style?: StyleProp<TextStyle>;
}) {
  const { colors } = useAppTheme();
  const titleRef = useScreenTitleRef();
  return (
    <Text ref={titleRef} accessibilityRole="header" style={[styles.heading, { color: colors.text }, style]}>
      {`${lead}\n`}
      <Text style={{ color: colors.primary }}>{highlight}</Text>
      {tail}
    </Text>
  );
}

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
  heading: { fontSize: 20, fontWeight: 'bold', lineHeight: 30 },
});
