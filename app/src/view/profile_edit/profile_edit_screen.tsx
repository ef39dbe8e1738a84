/*
 * Edits the signed-in member's profile through a local form that is copied from AuthController's
 * stored profile while drawing. A blank nickname is the sign that the form may be filled, and a
 * remembered version number keeps a field the member has just emptied from filling up again.
 * Saving checks the nickname, starts the request and closes the screen without waiting for the
 * reply. Until a profile exists, a spinner stands in for the form.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ModifyBody } from '@/data/model/body/modify_body';
import { parseDecimal } from '@/data/model/response/friend_model';
import type { MyInfoModel } from '@/data/model/response/myinfo_model';
import { TypeModel } from '@/data/model/response/type_model';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { KeyboardFrame } from '@/view/base/keyboard_frame';
import { CustomButton } from '@/view/base/custom_button';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { CustomTextField } from '@/view/base/custom_text_field';
import { showListPicker, showNumberPicker } from '@/view/base/picker_dialogs';
import { genderLabel, initialSelectModel, nicknameProblem, type SelectModel } from '@/view/profile_edit/region';

/**
 * The form carries more than the screen shows: story and area have no field here but are sent on
 * saving. The gender code and label stand apart from the picker's entry because filling from the
 * profile sets those two and leaves the entry alone.
 */
interface ProfileForm {
  nickname: string;
  story: string;
  select: SelectModel;
  genderCode: string;
  genderLabel: string;
  age: number;
  area: string;
}

/**
 * Used as the starting state by every opening of the screen, so it must not be changed in place;
 * the updates below copy it instead.
 */
const initialForm: ProfileForm = {
  nickname: '',
  story: '',
  select: initialSelectModel(),
  genderCode: '1',
  genderLabel: '여성',
  age: 20,
  area: '1',
};

/** The form filled from the stored profile; the picker entry stays the one last chosen here. */
function fillFrom(form: ProfileForm, profile: MyInfoModel): ProfileForm {
  // The stored age is text: " 34 " is trimmed and read as 34. A null result keeps the age already
  // in the form.
  const age = profile.age === null ? null : parseDecimal(profile.age.trim());
  return {
    ...form,
    nickname: profile.nickname ?? '',
    age: age ?? form.age,
    genderCode: profile.gender ?? form.genderCode,
    genderLabel: genderLabel(profile.gender),
    area: profile.area ?? form.area,
    story: profile.story ?? '',
  };
}

/** Gender, nickname and age of the signed-in member. */
export function ProfileEditScreen() {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  const [form, setForm] = useState(initialForm);
  // The field emptied by typing is not refilled until something else redraws the screen.
  const emptiedAtVersion = useRef<number | null>(null);
  const profile = auth.profile;

  // Runs on each draw and passes only when a profile is loaded, the nickname is blank and it was
  // not emptied at the current version.
  if (profile !== null && form.nickname === '' && emptiedAtVersion.current !== auth.version) {
    // The comparison below prevents an endless redraw. If the stored nickname is itself empty, the
    // condition above stays true after filling, but the second result equals the form and no state
    // is set.
    const filled = fillFrom(form, profile);
    // Adjusting state while drawing: React draws again at once with the filled form.
    if (JSON.stringify(filled) !== JSON.stringify(form)) setForm(filled);
  }

  const pickGender = async () => {
    const chosen = await showListPicker<TypeModel>({
      title: '성별을 선택해주세요',
      items: TypeModel.genders,
      labelOf: (entry) => entry.label,
      selected: form.select.gender,
    });
    // Closing the picker without a choice leaves the form untouched.
    if (!chosen) return;
    emptiedAtVersion.current = null;
    // Builds on the current form, not the one from when the picker opened, so changes made during
    // the wait are kept. Entry, code and label are set together so that the button and the saved
    // value agree.
    setForm((current) => ({
      ...current,
      select: { ...current.select, gender: chosen },
      genderCode: chosen.code,
      genderLabel: chosen.label,
    }));
  };

  const pickAge = async () => {
    // Opens on the form's age and offers 20 to 99, the same range as at registration.
    const chosen = await showNumberPicker({ title: '나이를 선택해주세요', min: 20, max: 99, value: form.age });
    // Undefined means no age was chosen, so the form stays as it is.
    if (chosen === undefined) return;
    emptiedAtVersion.current = null;
    setForm((current) => ({ ...current, age: chosen }));
  };

  // The trimmed nickname is both checked and sent, so outer spaces neither help it pass nor get
  // saved. A problem text stops here with the screen still open.
  const _modify = () => {
    const nickname = form.nickname.trim();
    const problem = nicknameProblem(nickname);
    if (problem !== null) {
      showCustomSnackBar(problem);
      return;
    }
    // Story and area go back as they came from the profile, so saving from this screen does not
    // blank them. A profile without an area sends the form's starting '1', and the age is turned
    // back into text.
    const body = new ModifyBody(
      nickname,
      form.genderCode,
      form.area,
      String(form.age),
      form.story.trim(),
      auth.getUserNumber(),
    );
    // The screen closes at once; a refusal that comes back later still shows its reason.
    auth.modify(body).then(
      (result) => {
        // Runs after this screen has usually closed, so it only shows a message and touches no
        // form state.
        if (!result.res) showCustomSnackBar(result.msg);
      },
      (error: unknown) => console.debug(`profile photo not saved: ${error instanceof Error ? error.name : ''}`),
    );
    showCustomSnackBar('수정되었습니다');
    AppNavigator.back();
  };

  const small = { color: colors.text, fontSize: Dimensions.fontSizeSmall };
  return (
    <KeyboardFrame style={[styles.screen, { backgroundColor: colors.card }]}>
      <CustomAppBar title="회원정보 수정" isBackButtonExist />
      {profile === null ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.primary} accessibilityLabel="로딩중" />
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          <Pressable accessible={false} focusable={false} onPress={() => Keyboard.dismiss()} style={styles.form}>
            <Text style={small}>성별을 선택해주세요</Text>
            <Pressable accessibilityRole="button" onPress={() => void pickGender()} style={styles.choice}>
              <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeDefault }}>{form.genderLabel}</Text>
            </Pressable>
            <View style={[styles.divider, { backgroundColor: colors.divider }]} />
            <CustomTextField
              hintText="닉네임을 입력해주세요"
              value={form.nickname}
              onChangeText={(text) => {
                // Emptying the field records the version at that moment. Emptied at version 7, it
                // stays blank in redraws at 7 and is filled from the profile in a draw at 8.
                // Typing any text removes the mark.
                emptiedAtVersion.current = text === '' ? auth.version : null;
                setForm((current) => ({ ...current, nickname: text }));
              }}
              showTitle
              divider
              maxLength={20}
            />
            <Text style={[small, styles.caption]}>나이를 선택해주세요</Text>
            <Pressable accessibilityRole="button" onPress={() => void pickAge()} style={styles.choice}>
              <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeDefault }}>{String(form.age)}</Text>
            </Pressable>
            <View style={[styles.divider, { backgroundColor: colors.divider }]} />
            <View style={styles.save}>
              <CustomButton buttonText="프로필 수정" onPressed={_modify} />
            </View>
          </Pressable>
        </ScrollView>
      )}
    </KeyboardFrame>
  );
}

/**
 * The form's padding belongs to the pressable area, so a tap on the margin beside the fields also
 * closes the keyboard.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 20 },
  choice: { height: 60, justifyContent: 'center', alignSelf: 'stretch' },
  divider: { height: StyleSheet.hairlineWidth, marginBottom: 16 },
  caption: { marginTop: 8 },
  save: { marginTop: 20 },
});
