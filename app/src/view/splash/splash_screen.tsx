import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { decideLaunchRoute, SplashController } from '@/controller/splash_controller';
import type { NotificationBody } from '@/data/model/body/notification_body';
import { registry } from '@/helper/get_di';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { AppLogo } from '@/view/splash/app_logo';

const launchPauseMs = 300;

/** Runs the launch flow once: defaults, configuration, version gate, then the launch decision. */
async function launch(payload: NotificationBody | null, isCancelled: () => boolean): Promise<void> {
  const r = registry();
  const splash = r.find(SplashController);
  const auth = r.find(AuthController);
  void splash.initSharedData();
  if (!(await splash.getConfigData())) return;
  await new Promise((resolve) => setTimeout(resolve, launchPauseMs));
  const config = splash.configModel;
  if (isCancelled() || !config) return;
  let route: string | null;
  try {
    route = await decideLaunchRoute(config, r.settings.buildVersion, auth);
  } catch (error) {
    // No reply to the login: the logo stays, as it does without a configuration.
    console.debug('launch stopped', error instanceof Error ? error.message : '');
    return;
  }
  if (route === null || isCancelled()) return;
  AppNavigator.replace(route);
  if (route === '/' && payload) {
    const { chatIdx, messageIdx, nickname } = payload;
    if (chatIdx && messageIdx && nickname) AppNavigator.push(RouteHelper.getChatRoute(chatIdx, messageIdx, nickname));
  }
}

export function SplashScreen({ payload }: { payload: NotificationBody | null }) {
  useEffect(() => {
    let cancelled = false;
    void launch(payload, () => cancelled);
    return () => {
      cancelled = true;
    };
  }, [payload]);

  const { colors } = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <AppLogo />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
