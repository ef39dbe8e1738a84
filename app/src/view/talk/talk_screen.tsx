/*
 * Lets the signed-in member edit an introduction and a profile photo. The form is filled once from
 * AuthController's profile and then belongs to the screen, while the picked image and the upload
 * progress stay in the controller. Saving sends the whole profile, not just the introduction, and
 * reloads the member list afterwards. A save without a new photo closes the screen at once; one
 * with a photo keeps it open until the upload ends. Because the member can leave in between, the
 * later steps ask the screen's own place before they navigate.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AuthController } from '@/controller/auth_controller';
import { UploadCancelledError } from '@/controller/upload_state';
import { FriendController } from '@/controller/friend_controller';
import { ModifyBody } from '@/data/model/body/modify_body';
import { parseDecimal } from '@/data/model/response/friend_model';
import { find, registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { AppNavigator, useScreenPlace } from '@/navigation/app_navigator';
import { imageScaleFailedText } from '@/platform/image_picker/image_scale';
import type { ImageSource, PermissionKind, PermissionStatus } from '@/platform/platform';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { Images } from '@/util/images';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { KeyboardFrame } from '@/view/base/keyboard_frame';
import { CustomButton } from '@/view/base/custom_button';
import { showAppDialog, showConfirmDialog } from '@/view/base/custom_dialog';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { CustomTextField } from '@/view/base/custom_text_field';
import { nicknameProblem } from '@/view/profile_edit/region';
import { UploadProgressBar } from '@/view/base/upload_progress';

/**
 * Partial access is enough to pick a picture, so 'limited', where the member shares selected
 * photos, counts as granted.
 */
const grantedStates: readonly PermissionStatus[] = ['granted', 'limited', 'provisional'];

/** Asks for the source's permission and starts the pick when it is given. */
async function pickFrom(source: ImageSource): Promise<void> {
  // The permission has another name than the source: 'gallery' asks for 'photos'.
  const kind: PermissionKind = source === 'camera' ? 'camera' : 'photos';
  const status = await registry().platform.permissions.request(kind);
  // The pick is started but not awaited. This function resolves once the permission is answered,
  // so the dialog waiting for it can close while the picker is still running.
  if (grantedStates.includes(status)) {
    // Only a picture that could not be prepared for upload rejects.
    void find(AuthController)
      .getImage(source)
      .catch(() => showCustomSnackBar(imageScaleFailedText));
  } else {
    // The message names the permission that was missing, which tells the member what to change
    // before trying again.
    showCustomSnackBar(
      source === 'camera' ? '카메라 권한을 허용 후 이용해주세요' : '이미지 권한을 허용 후 이용해주세요',
    );
  }
}

/** The source dialog: take a photo or choose one from the album. */
export function _showImageDialog(): Promise<void> {
  // The final then drops whatever the dialog resolves with, so callers learn that it has closed
  // and nothing more.
  return showAppDialog<void>(
    (close) => (
      <View style={styles.dialog}>
        <Button
          mode="text"
          onPress={() => {
            // Using finally closes the dialog whether the permission was granted or denied; the
            // dialog stays up while the question is open.
            void pickFrom('camera').finally(() => close());
          }}
        >
          직접 촬영
        </Button>
        <Button
          mode="text"
          onPress={() => {
            void pickFrom('gallery').finally(() => close());
          }}
        >
          앨범에서 가져오기
        </Button>
      </View>
    ),
    { label: '사진 선택' },
  ).then(() => undefined);
}

/** Confirms and deletes: kind "1" drops the picked image, any other kind the stored photo. */
export async function _showDeleteImageDialog(kind: string): Promise<void> {
  // Both kinds share this question, and nothing is touched until it is confirmed.
  const confirmed = await showConfirmDialog({ title: '이미지 삭제', message: '이미지를 삭제하시겠습니까?' });
  if (!confirmed) return;
  const auth = find(AuthController);
  // The picked tile passes "1" and the stored one "2". Removing the stored photo is not awaited,
  // so this function may resolve before that has finished.
  if (kind === '1') auth.removeTempImage();
  else void auth.removeMemberImage();
}

/**
 * Only the story has a field on this screen. The other values are carried along from the profile
 * because the save sends them all, and dropping one would leave a gap in the request.
 */
interface TalkForm {
  story: string;
  nickname: string;
  /**
   * Held as a number and turned back into text for the request: a profile value "1" becomes 1 here
   * and is sent as "1".
   */
  gender: number;
  age: number;
  area: string;
}

/** The introduction and the profile photo of the signed-in member. */
export function TalkScreen() {
  const auth = useController(AuthController);
  // A handle on this screen's position in the navigation, needed because an upload can end after
  // other screens have opened or this one has closed.
  const place = useScreenPlace();
  const { colors } = useAppTheme();
  // These defaults are not seen: a spinner is drawn until a profile arrives, and the fill below
  // replaces them.
  const [form, setForm] = useState<TalkForm>({ story: '', nickname: '', gender: 0, age: 20, area: '1' });
  // Needed besides the nickname test: a profile without a nickname leaves the form's nickname
  // empty, and without this flag the fill would repeat at every render.
  const [filled, setFilled] = useState(false);
  const profile = auth.profile;

  useEffect(() => {
    void find(AuthController).getMember();
  }, []);

  // Filled once from the first profile drawn; later profile refreshes keep the member's text.
  if (profile !== null && !filled && form.nickname === '') {
    // Falls back when the text is null or the parser yields null: an age of "27" gives 27, a null
    // age gives 20. The ?? operator keeps a parsed 0, which || would replace.
    const number = (text: string | null, fallback: number) =>
      (text === null ? null : parseDecimal(text.trim())) ?? fallback;
    // Setting state during render makes React render again at once, before children draw the old
    // values. It is allowed only under a condition that turns false, and this call is what turns
    // it false.
    setFilled(true);
    setForm({
      story: profile.story ?? '',
      nickname: profile.nickname ?? '',
      gender: number(profile.gender, 0),
      age: number(profile.age, 20),
      area: profile.area ?? '1',
    });
  }

  const _modify = () => {
    const nickname = form.nickname.trim();
    const story = form.story.trim();
    // The nickname is judged first and one problem is shown at a time: "ab" with an empty story
    // reports the nickname's length, and the story is reported on the next try.
    const problem = nicknameProblem(nickname) ?? (story === '' ? '소개문구를 입력해주세요' : null);
    if (problem !== null) {
      showCustomSnackBar(problem);
      return;
    }
    // Looked up before the save starts, so the reload below works on this controller even when the
    // screen has closed by then.
    const friends = find(FriendController);
    const body = new ModifyBody(
      nickname,
      String(form.gender),
      form.area,
      String(form.age),
      story,
      auth.getUserNumber(),
    );
    // The member list reloads once the photo is up, so the member's own card shows it.
    const saving = auth.modify(body).then(async (result) => {
      // A refusal shows the service's reason, also after the screen has closed.
      if (!result.res) showCustomSnackBar(result.msg);
      // Part of the save's own promise: it runs after a refusal as well, and the photo path below
      // continues only when the reload has ended.
      await friends.getFriendList(1, true, 1);
      return result;
    });
    // Without a photo the screen closes without waiting for the answer. The step above still
    // reports a refusal later, and the catch keeps a failed request from becoming an unhandled
    // rejection.
    if (auth.pickedImage === null) {
      void saving.catch(() => undefined);
      showCustomSnackBar('수정되었습니다');
      AppNavigator.back();
      return;
    }
    // With a photo the screen stays while its upload shows its progress, and closes when it is up.
    void saving.then(
      (result) => {
        // The member may have left meanwhile: only this screen closes, and only while it is open.
        if (!place.isLive()) return;
        // A refusal has already shown its reason in the step above, so here it just closes the
        // screen without a second message.
        if (result.res) showCustomSnackBar('수정되었습니다');
        place.back();
      },
      (error: unknown) => {
        // A cancelled upload is the member's own doing and is announced only while this screen is
        // on top; another error goes to the debug log. In both cases the screen stays open with
        // the text intact.
        if (error instanceof UploadCancelledError) {
          if (place.isTop()) showCustomSnackBar('사진 업로드를 취소했습니다');
        } else {
          console.debug(`profile save failed: ${error instanceof Error ? error.message : 'error'}`);
        }
      },
    );
  };

  // These two values decide the tiles: a picked and a stored photo can stand side by side, and the
  // upload tile appears when there is neither.
  const picked = auth.pickedImage;
  // A missing profile and a missing photo both become an empty string, so one comparison covers
  // them.
  const stored = profile?.member_image1 ?? '';
  // While an upload is running, its progress bar takes the place of the save button, so a second
  // save cannot be started from here.
  return (
    <KeyboardFrame style={[styles.screen, { backgroundColor: colors.card }]}>
      <CustomAppBar title="토크쓰기" isBackButtonExist />
      {profile === null ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.primary} accessibilityLabel="로딩중" />
        </View>
      ) : (
        <Pressable accessible={false} focusable={false} onPress={() => Keyboard.dismiss()} style={styles.form}>
          <View style={styles.field}>
            <CustomTextField
              hintText="내용을 입력해주세요"
              value={form.story}
              onChangeText={(text) => setForm((current) => ({ ...current, story: text }))}
              inputType="multiline"
              maxLength={30}
            />
          </View>
          <Text style={[styles.caption, { color: colors.text, fontSize: Dimensions.fontSizeSmall }]}>
            토크 이미지 등록
          </Text>
          <View style={styles.tiles}>
            {picked !== null ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="선택한 이미지"
                onPress={() => void _showDeleteImageDialog('1')}
              >
                <Image
                  source={{ uri: picked.uri }}
                  accessibilityLabel="선택한 이미지"
                  style={styles.tile}
                  contentFit="cover"
                />
              </Pressable>
            ) : null}
            {stored !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="등록된 이미지"
                onPress={() => void _showDeleteImageDialog('2')}
              >
                <Image
                  source={{ uri: stored }}
                  accessibilityLabel="등록된 이미지"
                  style={styles.tile}
                  contentFit="cover"
                  cachePolicy="memory-disk"
                />
              </Pressable>
            ) : null}
            {picked === null && stored === '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="이미지 등록"
                onPress={() => void _showImageDialog()}
              >
                <Image
                  source={Images.imageUpload}
                  accessibilityLabel="이미지 등록"
                  style={styles.tile}
                  contentFit="cover"
                />
              </Pressable>
            ) : null}
          </View>
          {auth.upload ? (
            <UploadProgressBar upload={auth.upload} />
          ) : (
            <CustomButton buttonText="토크쓰기" onPressed={_modify} />
          )}
        </Pressable>
      )}
    </KeyboardFrame>
  );
}

/**
 * The story field takes the free height, which pushes the tiles and the button to the bottom. The
 * three kinds of tile share one size, so swapping them does not move the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { flex: 1, padding: 20, cursor: 'auto' },
  field: { flex: 1 },
  caption: { marginTop: 12, marginBottom: 8 },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 20 },
  tile: { width: 80, height: 80, borderRadius: 10 },
  dialog: { paddingVertical: 12, alignItems: 'stretch' },
});
