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
import { ScreenHeading } from '@/view/base/screen_heading';

const launchPauseMs = 300;

/** Runs the launch flow once: defaults, configuration, version gate, then the launch decision. */
async function launch(
  payload: NotificationBody | null,
  link: string | null,
  isCancelled: () => boolean,
): Promise<void> {
  const r = registry();
  const splash = r.find(SplashController);
  const auth = r.find(AuthController);
  void splash.initSharedData();
  if (!(await splash.getConfigData())) {
    if (!isCancelled()) openWithoutService(link);
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, launchPauseMs));
  const config = splash.configModel;
  if (isCancelled() || !config) return;
  let route: string | null;
  try {
    route = await decideLaunchRoute(config, r.settings.buildVersion, auth);
  } catch (error) {
    // No reply to the login: the logo stays, as it does without a configuration.
    console.debug('launch stopped', error instanceof Error ? error.message : '');
    if (!isCancelled()) openWithoutService(link);
    return;
  }
  if (route === null || isCancelled()) return;
  const [first, ...above] = RouteHelper.launchStack(route, link);
  AppNavigator.replace(first ?? route);
  for (const next of above) AppNavigator.push(next);
  if (route === '/' && payload) {
    const { chatIdx, messageIdx, nickname } = payload;
    if (chatIdx && messageIdx && nickname) AppNavigator.push(RouteHelper.getChatRoute(chatIdx, messageIdx, nickname));
  }
}

/**
 * Without the service no decision can be made: the logo stays, as at any start. A start at a
 * screen of this app's own data (a room's stored history, a document) still opens it, with the
 * launch route under it, which decides again when the member goes back to it.
 */
function openWithoutService(link: string | null): void {
  if (link === null || RouteHelper.isAccountStateRoute(link)) return;
  AppNavigator.startOver([RouteHelper.splashAgain, link]);
}

export function SplashScreen({ payload, link = null }: { payload: NotificationBody | null; link?: string | null }) {
  useEffect(() => {
    let cancelled = false;
    void launch(payload, link, () => cancelled);
    return () => {
      cancelled = true;
    };
  }, [payload, link]);

  const { colors } = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <ScreenHeading text="온다리" hidden />
      <AppLogo />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
