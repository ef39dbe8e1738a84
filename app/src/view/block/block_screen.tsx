import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomButton } from '@/view/base/custom_button';

/** What a suspended member sees: number, reason, contact, and closing the app. */
export function BlockScreen() {
  const auth = useController(AuthController);
  const { settings, platform } = registry();

  useEffect(() => {
    if (!auth.profile) void auth.getMember();
  }, [auth]);

  const profile = auth.profile;
  const reason = profile?.ban_reason ?? null;
  return (
    <View style={styles.screen}>
      <CustomAppBar title="이용정지" isBackButtonExist={false} />
      <View style={styles.body}>
        <Text style={styles.text}>이용정지되었습니다.</Text>
        <Text style={styles.text}>
          회원번호 : <Text style={styles.bold}>{profile?.idx ?? ''}</Text>
        </Text>
        {reason !== null && (
          <View style={styles.reason}>
            <Text style={styles.text}>정지이유</Text>
            <Text style={[styles.text, styles.bold]}>{reason}</Text>
          </View>
        )}
        <View style={styles.divider} />
        <Text style={styles.text}>문의사항은 메일로 보내주세요.</Text>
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
  reason: { alignItems: 'center', marginTop: 10 },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: '#EEEEEE', marginVertical: 20 },
  grow: { flex: 1 },
});
