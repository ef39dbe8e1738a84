import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '@/theme/app_theme';
import { openDialog } from '@/view/base/custom_dialog';

/** A 100 × 100 card with a spinner, centred. */
export function CustomLoader() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.centre} accessibilityLabel="로딩중" accessibilityRole="progressbar">
      <View style={[styles.box, { backgroundColor: colors.card }]}>
        <ActivityIndicator color={colors.primary} aria-hidden />
      </View>
    </View>
  );
}

/** Shows the loader as a dialog no tap outside closes; returns the function that closes it. */
export function showLoaderDialog(): () => void {
  const dialog = openDialog<void>(() => <CustomLoader />, { dismissible: false, bare: true });
  return () => dialog.close();
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  box: { width: 100, height: 100, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
});
