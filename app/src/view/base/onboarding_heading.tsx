import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useScreenTitleRef } from '@/navigation/screen_title';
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
  const titleRef = useScreenTitleRef();
  return (
    <Text ref={titleRef} accessibilityRole="header" style={[styles.heading, { color: colors.text }, style]}>
      {`${lead}\n`}
      <Text style={{ color: colors.primary }}>{highlight}</Text>
      {tail}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', lineHeight: 30 },
});
