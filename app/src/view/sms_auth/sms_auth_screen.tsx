/*
 * Verifies a member's phone in two steps on one screen: a number is sent to request a code, then
 * the code is sent back together with that number. A single flag selects which step is drawn, and
 * both texts live in the screen, so the number survives the switch. Each request goes through
 * AuthController, whose answer either moves the flow on or is shown as a dialog.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { RouteHelper } from '@/helper/route_helper';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
import { CustomButton } from '@/view/base/custom_button';
import { showMessageDialog } from '@/view/base/custom_dialog';
import { OnboardingBody, OnboardingHeading } from '@/view/base/custom_onboarding';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { CustomTextField } from '@/view/base/custom_text_field';
import { AppLogo } from '@/view/splash/app_logo';

/** One step of the screen: a digits-only field with its caption, and its button. */
function DigitsStep(props: {
  hintText: string;
  value: string;
  /**
   * The step stores no text; the screen owns the value and must feed the change back for typing to
   * show.
   */
  onChangeText: (text: string) => void;
  maxLength: number;
  buttonText: string;
  onPressed: () => void;
}) {
  return (
    <View>
      <CustomTextField
        hintText={props.hintText}
        value={props.value}
        onChangeText={props.onChangeText}
        inputType="phone"
        showTitle
        divider
        maxLength={props.maxLength}
      />
      <View style={styles.button}>
        <CustomButton buttonText={props.buttonText} onPressed={props.onPressed} />
      </View>
    </View>
  );
}

/** Phone verification: the number, then the SMS code. */
export function SmsAuthScreen() {
  const auth = useController(AuthController);
  // Kept here and not in the step, because the code check needs the number after its field has
  // gone.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Goes from false to true after an accepted request; nothing on this screen sets it back.
  const [codeStep, setCodeStep] = useState(false);

  const requestCode = async () => {
    Keyboard.dismiss();
    // Checks the length and not the characters: 11 after trimming passes, 10 opens the dialog and
    // sends nothing.
    if (phone.trim().length !== 11) {
      void showMessageDialog({ title: '휴대폰번호 입력', message: '휴대폰번호를 정확히 입력해주세요' });
      return;
    }
    const result = await auth.requestPhone(phone, auth.getUserNumber());
    // A refusal leaves the step and the typed number as they are, so the member can correct it and
    // press again.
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
    // Replacing takes this screen off the stack, so back does not return to a finished
    // verification; the launch flow then decides the next route afresh.
    if (result.res) AppNavigator.replace(RouteHelper.splashAgain);
    else void showMessageDialog({ message: result.msg ?? '' });
  };

  return (
    <OnboardingBody label="본인확인 입력">
      <OnboardingHeading lead="온다리 사용을 위하여" highlight="본인확인" tail="이 필요합니다" />
      <View style={styles.logo}>
        <AppLogo />
      </View>
      {codeStep ? (
        <DigitsStep
          hintText="인증번호를 입력해주세요"
          value={code}
          onChangeText={setCode}
          maxLength={4}
          buttonText="인증완료"
          onPressed={() => void checkCode()}
        />
      ) : (
        <DigitsStep
          hintText="휴대폰번호를 입력해주세요"
          value={phone}
          onChangeText={setPhone}
          maxLength={11}
          buttonText="인증번호 요청"
          onPressed={() => void requestCode()}
        />
      )}
    </OnboardingBody>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center', marginVertical: 40 },
  button: { marginTop: 20 },
});
