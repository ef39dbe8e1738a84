import { StyleSheet, View } from 'react-native';

import { lightColors } from '@/theme/light_theme';
import { StatusBarOver } from '@/view/base/status_bar_style';
import { AppLogo } from '@/view/splash/app_logo';

/** What shows while the app starts: the logo on white, before any theme has been read. */
export function LaunchLook({ onTouchEnd }: { onTouchEnd?: () => void }) {
  return (
    <View style={styles.launch} accessibilityLabel="Ondari" onTouchEnd={onTouchEnd}>
      <StatusBarOver color={lightColors.card} />
      <AppLogo />
    </View>
  );
}

const styles = StyleSheet.create({
  launch: { flex: 1, backgroundColor: lightColors.card, alignItems: 'center', justifyContent: 'center' },
});
