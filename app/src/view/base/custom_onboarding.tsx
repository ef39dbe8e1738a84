import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';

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
  return (
    <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }, style]}>
      {`${lead}\n`}
      <Text style={{ color: colors.primary }}>{highlight}</Text>
      {tail}
    </Text>
  );
}

/** The scrolling body of an onboarding form; a tap outside a field hides the keyboard. */
export function OnboardingBody({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <ScrollView
      style={[styles.screen, { backgroundColor: colors.formBackground }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable style={styles.form} onPress={Keyboard.dismiss} accessible={false} focusable={false}>
        {children}
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  form: { flexGrow: 1, padding: 20, paddingTop: 40 },
  heading: { fontSize: 20, fontWeight: 'bold', lineHeight: 30 },
});
