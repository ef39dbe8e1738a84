import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { RouteHelper } from '@/helper/route_helper';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { CustomButton } from '@/view/base/custom_button';
import { showMessageDialog } from '@/view/base/custom_dialog';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { CustomTextField } from '@/view/base/custom_text_field';
import { AppLogo } from '@/view/splash/app_logo';

/** Phone verification: the number, then the SMS code. */
export function SmsAuthScreen() {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeStep, setCodeStep] = useState(false);

  const requestCode = async () => {
    Keyboard.dismiss();
    if (phone.trim().length !== 11) {
      void showMessageDialog({ title: '휴대폰번호 입력', message: '휴대폰번호를 정확히 입력해주세요' });
      return;
    }
    const result = await auth.requestPhone(phone, auth.getUserNumber());
    if (result.res) setCodeStep(true);
    else void showMessageDialog({ message: result.msg ?? '' });
  };

  const checkCode = async () => {
    Keyboard.dismiss();
    const length = code.trim().length;
    if (length !== 4 && length !== 6) {
      showCustomSnackBar('인증번호를 정확히 입력해주세요');
      return;
    }
    const result = await auth.verifyPhone(phone, code, auth.getUserNumber());
    if (result.res) AppNavigator.replace(RouteHelper.splashAgain);
    else void showMessageDialog({ message: result.msg ?? '' });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Pressable style={styles.form} onPress={Keyboard.dismiss} accessible={false}>
        <Text style={styles.heading}>
          {'온다리 사용을 위하여\n'}
          <Text style={{ color: colors.primary }}>본인확인</Text>이 필요합니다
        </Text>
        <View style={styles.logo}>
          <AppLogo />
        </View>
        {codeStep ? (
          <View>
            <CustomTextField
              hintText="인증번호를 입력해주세요"
              value={code}
              onChangeText={setCode}
              inputType="phone"
              showTitle
              divider
              maxLength={4}
            />
            <View style={styles.button}>
              <CustomButton buttonText="인증완료" onPressed={() => void checkCode()} />
            </View>
          </View>
        ) : (
          <View>
            <CustomTextField
              hintText="휴대폰번호를 입력해주세요"
              value={phone}
              onChangeText={setPhone}
              inputType="phone"
              showTitle
              divider
              maxLength={11}
            />
            <View style={styles.button}>
              <CustomButton buttonText="인증번호 요청" onPressed={() => void requestCode()} />
            </View>
          </View>
        )}
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { flexGrow: 1 },
  form: { flexGrow: 1, padding: 20, paddingTop: 40 },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#000000', lineHeight: 30 },
  logo: { alignItems: 'center', marginVertical: 40 },
  button: { marginTop: 20 },
});
