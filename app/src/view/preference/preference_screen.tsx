/*
 * Lets a member turn push messages on or off, withdraw from the service and read the version
 * texts. The push switch combines two sources held by AuthController, the profile's use_push and
 * whether the system blocks notifications, so it keeps no state of its own. The permission is
 * checked on opening and whenever the app becomes active again. Withdrawal runs as a chain of
 * confirmation, request and return to the splash route, and stops at the first step that does not
 * succeed.
 */
import { useEffect } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { AuthController } from '@/controller/auth_controller';
import { RouteHelper } from '@/helper/route_helper';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomButton } from '@/view/base/custom_button';
import { showConfirmDialog } from '@/view/base/custom_dialog';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

const versionText = 'v3.0.3';

/** Push switch, withdrawal and the version texts. */
export function PreferenceScreen() {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  // A push the system will not show is off, whatever the profile says.
  const blocked = auth.notificationsBlocked;
  // Both conditions must hold: use_push '1' with notifications blocked shows off, and so does a
  // profile that has not loaded, since undefined is not '1'.
  const pushOn = auth.profile?.use_push === '1' && !blocked;

  useEffect(() => {
    void auth.checkNotificationPermission();
    // The member may come back from the settings page with the permission changed.
    const subscription = AppState.addEventListener('change', (state) => {
      // Leaving for the system settings takes the app out of the active state, so coming back
      // triggers this and updates the notice and the switch.
      if (state === 'active') void auth.checkNotificationPermission();
    });
    // Without the removal, each opening of the screen would leave one more listener behind, and
    // every return to the app would run several checks.
    return () => subscription.remove();
  }, [auth]);

  // Turning push on while the system blocks it sends nothing to the service: it opens the settings
  // where that is possible, and otherwise leaves the member with the notice below the switch.
  // Turning it off is sent in either case.
  const _switchPush = (on: boolean) => {
    if (on && blocked) {
      if (auth.canOpenNotificationSettings) void auth.openNotificationSettings();
      return;
    }
    // The request is not awaited. The switch draws pushOn, so its position follows the profile and
    // not the tap itself.
    void auth.memberPush(on ? '1' : '0').then((result) => {
      // A refusal without a message falls back to a general text asking to try again later.
      if (!result.res) showCustomSnackBar(result.msg ?? '잠시후 다시 이용해주세요');
    });
    // Asked right after the request has started, not after its reply, because showing a push needs
    // the system's permission as well as the profile setting.
    if (on) void auth.askNotificationPermission();
  };

  // Nothing is sent before the member confirms, and the screen is left only after the service has
  // accepted the withdrawal.
  const _showExitDialog = async () => {
    const confirmed = await showConfirmDialog({
      title: '회원 탈퇴',
      message: '탈퇴시 하루 뒤 재가입 하실 수 있습니다\n탈퇴하시겠습니까?',
    });
    if (!confirmed) return;
    const result = await auth.memberOut();
    // A refused withdrawal keeps the member on this screen, where the button can be used again.
    if (!result.res) {
      showCustomSnackBar(result.msg ?? '잠시후 다시 이용해주세요');
      return;
    }
    showCustomSnackBar('탈퇴되었습니다');
    // Replaces the settings screen, so the withdrawn member does not come back to it from the
    // splash route.
    AppNavigator.replace(RouteHelper.splashAgain);
  };

  // A plain function, not a component, so it can use the theme colours already read above.
  const heading = (text: string) => <Text style={[styles.heading, { color: colors.primaryText }]}>{text}</Text>;

  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <CustomAppBar title="설정하기" isBackButtonExist />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.section, { borderBottomColor: colors.listDivider }]}>
          {heading('알림 설정')}
          <View style={styles.row}>
            <Text style={[styles.text, { color: colors.text }]}>알림 설정</Text>
            <Switch value={pushOn} color={colors.primary} accessibilityLabel="알림 설정" onValueChange={_switchPush} />
          </View>
          {blocked ? (
            <View style={styles.notice}>
              {auth.canOpenNotificationSettings ? (
                <>
                  <Text style={[styles.noticeText, { color: colors.greyText }]}>
                    휴대폰 설정에서 이 앱의 알림이 꺼져 있습니다
                  </Text>
                  <CustomButton
                    buttonText="설정 열기"
                    width={90}
                    height={32}
                    fontSize={Dimensions.fontSizeSmall}
                    onPressed={() => void auth.openNotificationSettings()}
                  />
                </>
              ) : (
                <Text style={[styles.noticeText, { color: colors.greyText }]}>
                  브라우저의 사이트 설정에서 알림을 허용해주세요
                </Text>
              )}
            </View>
          ) : null}
        </View>
        <View style={[styles.section, { borderBottomColor: colors.listDivider }]}>
          {heading('회원 탈퇴')}
          <View style={styles.row}>
            <CustomButton
              buttonText="회원탈퇴"
              width={103}
              height={32}
              fontSize={Dimensions.fontSizeSmall}
              onPressed={() => void _showExitDialog()}
            />
            <View style={styles.grow} />
          </View>
        </View>
        <View style={[styles.section, { borderBottomColor: colors.listDivider }]}>
          {heading('앱버전')}
          <Text style={[styles.version, { color: colors.text }]}>{versionText}</Text>
        </View>
        <View style={[styles.section, { borderBottomColor: colors.listDivider }]}>
          {heading('서버버전')}
          <Text style={[styles.version, { color: colors.text }]}>{versionText}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In the notice row the text takes the width left by the 90 wide button and wraps within it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20 },
  section: {
    paddingTop: 20,
    paddingBottom: 12,
    borderBottomWidth: 1,
  },
  heading: { fontWeight: 'bold', fontSize: 14 },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { fontSize: 14 },
  version: { fontSize: 14, paddingTop: 10 },
  grow: { flex: 1 },
  notice: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 8 },
  noticeText: { fontSize: 12, flex: 1, paddingRight: 8 },
});
