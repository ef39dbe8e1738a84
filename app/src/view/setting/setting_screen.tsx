/*
 * Draws the settings page: the member's nickname and age, groups of rows, and a dark-mode choice.
 * The rows come from a constant table, and pressing one runs the action stored with it, which
 * either navigates or calls a helper for mail or the market page. Those helpers look up the
 * platform through the registry when pressed and turn a failed hand-over into a snack bar. The
 * profile belongs to AuthController; the page asks for a refresh after mounting and shows a
 * spinner while there is no profile at all.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { SplashController } from '@/controller/splash_controller';
import { ThemeController, type ThemeMode } from '@/controller/theme_controller';
import { find, registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { AppNavigator, useScreenTitleRef } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomButton } from '@/view/base/custom_button';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

/** Hands the contact e-mail to the composer; without one, tells the member where to write. */
export async function _sendEmail(): Promise<void> {
  // The row table is built at import time, so the registry is looked up here, when the row is
  // pressed, and not while the module loads.
  const { platform, settings } = registry();
  try {
    await platform.mailComposer.compose({
      recipients: [settings.supportEmail],
      cc: [],
      bcc: [],
      subject: '[Ondari 문의]',
      body: '',
      isHtml: false,
      attachments: [],
    });
  } catch {
    // Reached when the composer throws or rejects. The address is part of the message, so the
    // member can still write from elsewhere; a compose that resolves shows nothing, whatever its
    // result.
    showCustomSnackBar(`${settings.supportEmail}로 문의 주시기 바랍니다`);
  }
}

/** Opens the app's market page from the configuration in an external application. */
export async function _sendReview(): Promise<void> {
  // Without a configuration, or without an address in it, this becomes an empty string, which the
  // check below treats as not openable.
  const address = find(SplashController).configModel?.appUrlAndroid ?? '';
  const opener = registry().platform.urlOpener;
  let canOpen: boolean;
  try {
    // The empty test comes first, so the opener is not asked about an empty address.
    canOpen = address !== '' && (await opener.canOpen(address));
  } catch {
    // A check that fails counts as "cannot open", so both cases end in the same message below.
    canOpen = false;
  }
  if (!canOpen) {
    showCustomSnackBar(`이동 할 수 없습니다 ${address}`);
    return;
  }
  // The opening is not awaited: this function resolves while it is still under way. The catch
  // therefore has to sit on the promise itself, because the surrounding code has already finished
  // when a rejection arrives.
  opener.open(address).catch(() => showCustomSnackBar(`이동 할 수 없습니다 ${address}`));
}

/**
 * One pressable line of a group. Adding an entry to the table is enough to show it, since the page
 * draws whatever the table holds.
 */
interface SettingRow {
  /**
   * Doubles as the React key of the row, so it must be unique within its group.
   */
  title: string;
  /**
   * Handed straight to onPress, so its return value is ignored; asynchronous helpers are wrapped
   * with void and must deal with their own failures.
   */
  action: () => void;
}

/** The groups of the page, rows in order; the information types are not in row order. */
export const settingGroups: readonly { caption: string; rows: readonly SettingRow[] }[] = [
  {
    caption: '설정',
    rows: [
      { title: '설정하기', action: () => AppNavigator.push('/preference') },
      { title: '문의하기', action: () => void _sendEmail() },
    ],
  },
  {
    caption: '약관',
    rows: [
      { title: '이용약관', action: () => AppNavigator.push('/information?infoType=1') },
      { title: '개인정보처리방침', action: () => AppNavigator.push('/information?infoType=2') },
      { title: '사용자생성콘텐츠', action: () => AppNavigator.push('/information?infoType=4') },
      { title: '청소년보호법', action: () => AppNavigator.push('/information?infoType=3') },
      { title: '위치정보이용약관', action: () => AppNavigator.push('/information?infoType=5') },
    ],
  },
  { caption: '앱', rows: [{ title: '평가하기', action: () => void _sendReview() }] },
];

/**
 * The order here is the order on screen. The mode serves as the React key and is compared with the
 * current mode, so a mode may appear once.
 */
const themeChoices: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: '끔' },
  { mode: 'dark', label: '켬' },
  { mode: 'system', label: '시스템' },
];

/** "다크 모드": off, on, or the system's setting, as three radio buttons in a row. */
function DarkModeRow() {
  // The row keeps no selection of its own. What is checked follows from the controller's mode at
  // each render, so the buttons cannot drift from the stored choice.
  const theme = useController(ThemeController);
  const { colors } = useAppTheme();
  // The promise is dropped, so the press does not wait for the change to finish.
  const choose = (mode: ThemeMode) => void theme.setMode(mode);
  return (
    <View style={styles.row}>
      <Text
        nativeID="dark-mode-title"
        style={[styles.rowTitle, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}
      >
        다크 모드
      </Text>
      <View style={styles.gap} />
      <View role="radiogroup" aria-labelledby="dark-mode-title" style={styles.choices}>
        {themeChoices.map((choice) => {
          // Compares the chosen mode, not the colours being drawn: with 'system' chosen, "시스템" is
          // checked and "켬" is not, even while the device itself is dark.
          const checked = theme.mode === choice.mode;
          return (
            <Pressable
              key={choice.mode}
              role="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              onPress={() => choose(choice.mode)}
              style={[
                styles.choice,
                { borderColor: checked ? colors.primaryFill : colors.greyIcon },
                checked && { backgroundColor: colors.primaryFill },
              ]}
            >
              <Text style={{ color: checked ? colors.onPrimary : colors.text, fontSize: Dimensions.fontSizeSmall }}>
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The dashboard's third page. */
export function SettingScreen() {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  const titleRef = useScreenTitleRef();

  // The empty dependency list ties the refresh to mounting, not to later renders. The controller
  // is looked up inside, so the effect captures nothing from a render. A profile already held
  // stays on screen meanwhile.
  useEffect(() => {
    void find(AuthController).getMember();
  }, []);

  const profile = auth.profile;
  // This early return must stay below the hooks: a hook placed after it would be skipped while the
  // profile is null, and React requires the same hooks in every render.
  if (profile === null) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="로딩중" />
      </View>
    );
  }
  // The profile exists from here on, but its fields may still be null and then draw as nothing: a
  // nickname "하늘" without an age gives "하늘, ".
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
    >
      <View style={styles.header}>
        <Text
          ref={titleRef}
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}
        >{`${profile.nickname ?? ''}, ${profile.age ?? ''}`}</Text>
        <CustomButton
          buttonText="프로필수정"
          width={90}
          height={32}
          fontSize={Dimensions.fontSizeSmall}
          onPressed={() => AppNavigator.push('/profile_edit')}
        />
      </View>
      {settingGroups.map((group) => (
        <View key={group.caption} style={styles.group}>
          <Text style={[styles.caption, { color: colors.greyText, fontSize: Dimensions.fontSizeSmall }]}>
            {group.caption}
          </Text>
          <View style={[styles.card, { backgroundColor: colors.card }]}>
            {group.rows.map((row) => (
              <Pressable key={row.title} accessibilityRole="button" onPress={row.action} style={styles.row}>
                <Text style={[styles.rowTitle, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}>
                  {row.title}
                </Text>
                <View style={styles.gap} />
                <MaterialIcons name="arrow-forward-ios" size={16} color={colors.greyIcon} />
              </Pressable>
            ))}
          </View>
        </View>
      ))}
      <View style={styles.group}>
        <Text style={[styles.caption, { color: colors.greyText, fontSize: Dimensions.fontSizeSmall }]}>화면</Text>
        <View style={[styles.card, { backgroundColor: colors.card }]}>
          <DarkModeRow />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The flexible gap takes the spare width of a row, which pushes the arrow or the radio buttons to
 * the right edge. The fixed name width makes a long heading end in an ellipsis before it reaches
 * the edit button.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  name: { width: 150, fontWeight: 'bold', marginRight: 10 },
  group: { marginBottom: 20 },
  caption: { marginBottom: 6, marginLeft: 4 },
  card: { borderRadius: 12, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  rowTitle: { fontWeight: 'bold' },
  gap: { flex: 1 },
  choices: { flexDirection: 'row', gap: 6 },
  choice: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5, minHeight: 28 },
});
