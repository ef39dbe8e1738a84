import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AuthController, LoginError, LoginRefusedError } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { decideLaunchRoute, SplashController } from '@/controller/splash_controller';
import { noInternetMessage } from '@/data/api/api_client';
import type { NotificationBody } from '@/data/model/body/notification_body';
import { registry } from '@/helper/get_di';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { retryDelayMs, waitToRetry } from '@/util/retry_wait';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { AppLogo } from '@/view/splash/app_logo';
import { ScreenHeading } from '@/view/base/screen_heading';

const launchPauseMs = 300;

/** One try of the decision: the route, or null when there is none to make; throws without the service. */
async function decideOnce(isCancelled: () => boolean): Promise<string | null> {
  const r = registry();
  const splash = r.find(SplashController);
  if (!(await splash.getConfigData())) throw new LoginError(noInternetMessage);
  await new Promise((resolve) => setTimeout(resolve, launchPauseMs));
  const config = splash.configModel;
  if (isCancelled() || !config) return null;
  return decideLaunchRoute(config, r.settings.buildVersion, r.find(AuthController));
}

/**
 * Runs the launch flow: defaults, configuration, version gate, then the launch decision. Without
 * the service the logo stays with "연결 중…" and the flow tries again (sooner when the network
 * comes back), unless the address it was opened at is one the last decision allowed.
 */
async function launch(payload: NotificationBody | null, link: string | null, run: LaunchRun): Promise<void> {
  const isCancelled = () => run.cancelled;
  const r = registry();
  const splash = r.find(SplashController);
  void splash.initSharedData();
  let route: string | null;
  for (let attempt = 0; ; attempt += 1) {
    try {
      route = await decideOnce(isCancelled);
      break;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      console.debug('launch stopped', message);
      if (isCancelled()) return;
      // A refusal with the service's own words (too many requests…) shows them.
      if (error instanceof LoginRefusedError && message !== noInternetMessage) showCustomSnackBar(message);
      if (attempt === 0 && openWithoutService(link, splash.lastDecision)) return;
      run.onWaiting(true);
      const wait = waitToRetry(retryDelayMs(attempt));
      run.wake = wait.cancel;
      await wait.done;
      if (isCancelled()) return;
    }
  }
  if (route === null || isCancelled()) return;
  splash.rememberDecision(route);
  // A withdrawn member's messages and pending sends leave this device with the membership.
  if (route === RouteHelper.out) await r.find(ChatController).clearLocalStore();
  if (isCancelled()) return;
  const [first, ...above] = RouteHelper.launchStack(route, link);
  // The decision stands alone at the bottom: nothing from before it (the screens under a
  // withdrawal, a room under a suspension) stays reachable by back.
  if (AppNavigator.routes().length > 1) AppNavigator.startOver([first ?? route]);
  else AppNavigator.replace(first ?? route);
  for (const next of above) AppNavigator.push(next);
  if (route === '/' && payload) {
    const { chatIdx, messageIdx, nickname } = payload;
    if (chatIdx && messageIdx && nickname) AppNavigator.push(RouteHelper.getChatRoute(chatIdx, messageIdx, nickname));
  }
}

/** One run of the launch flow, as its screen controls it. */
interface LaunchRun {
  cancelled: boolean;
  /** Ends a wait before the next try at once. */
  wake: () => void;
  onWaiting: (waiting: boolean) => void;
}

/**
 * Without the service no decision can be made. A start at an address the last decision allowed
 * (a room's stored history for a signed-in member, a document for anyone) still opens it, with
 * the launch route under it, which decides again when the member goes back to it. True when it did.
 */
function openWithoutService(link: string | null, lastDecision: string | null): boolean {
  if (link === null || RouteHelper.isAccountStateRoute(link)) return false;
  const allowed = RouteHelper.launchStack(lastDecision ?? RouteHelper.join, link);
  if (allowed[allowed.length - 1] !== link) return false;
  AppNavigator.startOver([RouteHelper.splashAgain, link]);
  return true;
}

export function SplashScreen({ payload, link = null }: { payload: NotificationBody | null; link?: string | null }) {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    const run: LaunchRun = {
      cancelled: false,
      wake: () => undefined,
      onWaiting: (on) => {
        if (!run.cancelled) setWaiting(on);
      },
    };
    void launch(payload, link, run);
    return () => {
      run.cancelled = true;
      run.wake();
    };
  }, [payload, link]);

  const { colors } = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <ScreenHeading text="온다리" hidden />
      <AppLogo />
      {waiting ? (
        <Text
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.waiting, { color: colors.greyText, fontSize: Dimensions.fontSizeSmall }]}
        >
          연결 중…
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { position: 'absolute', bottom: 48 },
});
