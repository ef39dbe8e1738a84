import { StyleSheet, Text, View } from 'react-native';

import { registry } from '@/helper/get_di';
import { useAppTheme } from '@/theme/app_theme';
import { CustomButton } from '@/view/base/custom_button';

/** The foot of the account notices: the support address and "종료", which closes the app. */
export function CustomSupportFooter() {
  const { settings, platform } = registry();
  const { colors } = useAppTheme();
  return (
    <>
      <Text style={[styles.text, { color: colors.text }]}>문의사항은 메일로 보내주세요.</Text>
      <Text style={[styles.text, styles.bold, { color: colors.text }]}>{settings.supportEmail}</Text>
      <View style={styles.grow} />
      <CustomButton buttonText="종료" onPressed={() => platform.appExit.exit()} />
    </>
  );
}

/** Text of the account notices: centred, 10 apart. */
export const noticeStyles = StyleSheet.create({
  body: { flex: 1, padding: 20, alignItems: 'center' },
  text: { fontSize: 14, textAlign: 'center', marginTop: 10 },
  bold: { fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  text: noticeStyles.text,
  bold: noticeStyles.bold,
  grow: { flex: 1 },
});
