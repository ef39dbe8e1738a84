/*
 * Draws the suspension notice from the profile the auth controller holds, requesting it on mount
 * when there is none. Without a profile the member number is blank and the reason block is left
 * out, but the notice and support footer still show.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { useController } from '@/helper/use_controller';
import { useAppTheme } from '@/theme/app_theme';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomSupportFooter, noticeStyles } from '@/view/base/custom_support_footer';

/** What a suspended member sees: number, reason, contact, and closing the app. */
export function BlockScreen() {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  const text = [noticeStyles.text, { color: colors.text }];

  // Keyed on the controller alone, so a request that leaves the profile empty is not repeated by
  // later redraws.
  useEffect(() => {
    if (!auth.profile) void auth.getMember();
  }, [auth]);

  const profile = auth.profile;
  // A missing profile and an absent reason both become null, which hides the block; an empty
  // string would still draw its heading.
  const reason = profile?.ban_reason ?? null;
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <CustomAppBar title="이용정지" isBackButtonExist={false} />
      <View style={noticeStyles.body}>
        <Text style={text}>이용정지되었습니다.</Text>
        <Text style={text}>
          회원번호 : <Text style={noticeStyles.bold}>{profile?.idx ?? ''}</Text>
        </Text>
        {reason !== null && (
          <View style={styles.reason}>
            <Text style={text}>정지이유</Text>
            <Text style={[text, noticeStyles.bold]}>{reason}</Text>
          </View>
        )}
        <View style={[styles.divider, { backgroundColor: colors.listDivider }]} />
        <CustomSupportFooter />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  reason: { alignItems: 'center', marginTop: 10 },
  divider: { alignSelf: 'stretch', height: 1, marginVertical: 20 },
});
