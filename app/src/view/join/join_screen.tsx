/*
 * Collects a new member's profile in local state and sends it as one registration. The pickers and
 * text fields only change that state; nothing is sent until the button runs _login, which trims
 * and checks the texts, fetches the device id and then registers. Success replaces the screen with
 * the splash route, and a refusal shows the service's message with the form left filled in.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { SignUpBody } from '@/data/model/body/signup_body';
import { TypeModel } from '@/data/model/response/type_model';
import { RouteHelper } from '@/helper/route_helper';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomButton } from '@/view/base/custom_button';
import { showMessageDialog } from '@/view/base/custom_dialog';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { OnboardingBody, OnboardingHeading } from '@/view/base/custom_onboarding';
import { CustomTextField } from '@/view/base/custom_text_field';
import { showListPicker, showNumberPicker } from '@/view/base/picker_dialogs';

/**
 * The fallback covers an empty gender list, so the form has a label to show and a code to send
 * from the start.
 */
const defaultGender = TypeModel.genders[0] ?? new TypeModel('여성', '1');

/** Counts characters as a person sees them (a surrogate pair is one). */
export function characterCount(text: string): number {
  // Array.from walks code points, not UTF-16 units: two letters and one emoji made of a surrogate
  // pair count as 3, although the string's length is 4.
  return Array.from(text).length;
}

/**
 * Does not wait for the dialog to close. It returns nothing, which lets _login show the message
 * and stop in one statement.
 */
function inputDialog(message: string): void {
  void showMessageDialog({ title: '정보입력', message });
}

/** Registration: gender, nickname, age and introduction. */
export function JoinScreen() {
  const { colors } = useAppTheme();
  const label = [styles.label, { color: colors.text, fontSize: Dimensions.fontSizeSmall }];
  const choice = [styles.choice, { backgroundColor: colors.card }];
  const choiceText = [styles.choiceText, { color: colors.text }];
  const divider = [styles.divider, { backgroundColor: colors.divider }];
  const auth = useController(AuthController);
  // The whole entry is kept because the button shows its label while the registration sends its
  // code.
  const [gender, setGender] = useState<TypeModel>(defaultGender);
  // Starts at 20, the lowest age the picker below offers.
  const [age, setAge] = useState(20);
  const [nickname, setNickname] = useState('');
  // Prefilled, so the check for an empty introduction only fails a member who has cleared it.
  const [story, setStory] = useState('안녕하세요 반가워요');

  const chooseGender = async () => {
    const chosen = await showListPicker({
      title: '성별을 선택해주세요',
      items: TypeModel.genders,
      labelOf: (entry) => entry.label,
      selected: gender,
    });
    // Closing the picker without a choice keeps the earlier gender.
    if (chosen) setGender(chosen);
  };

  const chooseAge = async () => {
    const chosen = await showNumberPicker({ title: '나이를 선택해주세요', min: 20, max: 99, value: age });
    if (chosen !== undefined) setAge(chosen);
  };

  // The checks stop at the first problem, so one dialog shows at a time, and the empty name comes
  // before the length to get its own message. Trimming comes first: " ab " becomes "ab", counts 2
  // and is refused, while "abc" passes.
  const _login = async () => {
    const name = nickname.trim();
    const introduction = story.trim();
    if (name === '') return inputDialog('닉네임을 입력해주세요');
    if (characterCount(name) < 3) return inputDialog('닉네임을 3글자 이상 입력해주세요');
    if (introduction === '') return inputDialog('소개문구를 입력해주세요');
    // Fetched only after the checks pass, so an incomplete form causes no call to the controller.
    const uuid = await auth.deviceId();
    const result = await auth.registration(new SignUpBody(name, gender.code, String(age), uuid, introduction));
    // Replacing rather than pushing means the finished form is not left behind as the previous
    // screen.
    if (result.res) AppNavigator.replace(RouteHelper.splashAgain);
    else showCustomSnackBar(result.msg);
  };

  return (
    <OnboardingBody label="프로필 입력">
      <OnboardingHeading lead="온다리 사용을 위하여" highlight="프로필" tail="을 만들어주세요" style={styles.heading} />
      <Text style={label}>성별을 선택해주세요</Text>
      <Pressable accessibilityRole="button" style={choice} onPress={() => void chooseGender()}>
        <Text style={choiceText}>{gender.label}</Text>
      </Pressable>
      <View style={divider} />
      <CustomTextField
        hintText="닉네임을 입력해주세요"
        value={nickname}
        onChangeText={setNickname}
        inputType="text"
        showTitle
        divider
        maxLength={20}
      />
      <Text style={label}>나이를 선택해주세요</Text>
      <Pressable accessibilityRole="button" style={choice} onPress={() => void chooseAge()}>
        <Text style={choiceText}>{String(age)}</Text>
      </Pressable>
      <View style={divider} />
      <Text style={label}>소개문구를 입력해주세요</Text>
      <CustomTextField
        hintText="소개문구를 입력해주세요"
        value={story}
        onChangeText={setStory}
        inputType="multiline"
        divider
        maxLength={500}
      />
      <View style={styles.grow} />
      <CustomButton buttonText="프로필 만들기" onPressed={() => void _login()} />
    </OnboardingBody>
  );
}

/**
 * The growing spacer pushes the button to the bottom on a tall screen and still keeps 30 above it
 * when the content is long.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 24 },
  label: { marginTop: 12, marginBottom: 5 },
  choice: {
    height: 60,
    borderRadius: 15,
    justifyContent: 'center',
    paddingHorizontal: 15,
  },
  choiceText: { fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  grow: { flexGrow: 1, minHeight: 30 },
});
