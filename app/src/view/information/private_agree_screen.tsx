/*
 * Frames a web page with the themed background and a title bar with a back button, building the
 * address from the registered settings each time it draws.
 */
import { StyleSheet, View } from 'react-native';

import { consentPageUrl } from '@/config/app_settings';
import { registry } from '@/helper/get_di';
import { useAppTheme } from '@/theme/app_theme';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { AppWebView } from '@/view/base/web_view';

/** The personal-data consent page served by the service host. */
export function PrivateAgreeScreen() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <CustomAppBar title="개인정보 수집, 이용" isBackButtonExist />
      <AppWebView uri={consentPageUrl(registry().settings)} title="개인정보 수집, 이용" />
    </View>
  );
}

/**
 * Filling the parent gives the web view the height below the title bar.
 */
const styles = StyleSheet.create({ screen: { flex: 1 } });
