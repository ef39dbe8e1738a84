import { StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomButton } from '@/view/base/custom_button';

/** What a withdrawn member sees; the only way on is closing the app. */
export function OutScreen() {
  const auth = useController(AuthController);
  const { settings, platform } = registry();
  return (
    <View style={styles.screen}>
      <CustomAppBar title="탈퇴" isBackButtonExist={false} />
      <View style={styles.body}>
        <Text style={styles.text}>회원탈퇴된 이용자입니다. 재가입은 하루 뒤 가능합니다.</Text>
        <Text style={styles.text}>
          회원번호 : <Text style={styles.bold}>{auth.getUserNumber()}</Text>
        </Text>
        <Text style={[styles.text, styles.gapAbove]}>문의사항은 메일로 보내주세요.</Text>
        <Text style={[styles.text, styles.bold]}>{settings.supportEmail}</Text>
        <View style={styles.grow} />
        <CustomButton buttonText="종료" onPressed={() => platform.appExit.exit()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, padding: 20, alignItems: 'center' },
  text: { color: '#161616', fontSize: 14, textAlign: 'center', marginTop: 10 },
  bold: { fontWeight: 'bold' },
  gapAbove: { marginTop: 30 },
  grow: { flex: 1 },
});
