import { StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { useController } from '@/helper/use_controller';
import { useAppTheme } from '@/theme/app_theme';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomSupportFooter, noticeStyles } from '@/view/base/custom_support_footer';

/** What a withdrawn member sees; the only way on is closing the app. */
export function OutScreen() {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  const text = [noticeStyles.text, { color: colors.text }];
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <CustomAppBar title="탈퇴" isBackButtonExist={false} />
      <View style={noticeStyles.body}>
        <Text style={text}>회원탈퇴된 이용자입니다. 재가입은 하루 뒤 가능합니다.</Text>
        <Text style={text}>
          회원번호 : <Text style={noticeStyles.bold}>{auth.getUserNumber()}</Text>
        </Text>
        <View style={styles.gap} />
        <CustomSupportFooter />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // With the footer's own 10 above its first line: 30 between the number and the contact lines.
  gap: { height: 20 },
});
