import { useEffect, useState } from 'react';
import { Platform, useColorScheme } from 'react-native';

import { readAppSettings } from '@/config/app_settings';
import { AuthController } from '@/controller/auth_controller';
import { ThemeController } from '@/controller/theme_controller';
import type { NotificationBody } from '@/data/model/body/notification_body';
import { ChatController } from '@/controller/chat_controller';
import { find, init } from '@/helper/get_di';
import { installGlobalErrorHandler } from '@/helper/global_errors';
import { NotificationHelper } from '@/helper/notification_helper';
import { RouteHelper } from '@/helper/route_helper';
import { buildRoute, preloadAfterFirstScreen, preloadTermsAgreement } from '@/navigation/route_table';
import { useController } from '@/helper/use_controller';
import { startAddress } from '@/navigation/browser_history';
import { navigationStore } from '@/navigation/navigation_store';
import { createAppExit } from '@/platform/app_exit/app_exit';
import { createDeviceIdentifier } from '@/platform/device_id/device_id';
import { createGeolocation } from '@/platform/geolocation/geolocation';
import { createHttpClientFactory } from '@/platform/http/http';
import { createImagePicker } from '@/platform/image_picker/image_picker';
import { createLocalNotifications } from '@/platform/local_notifications/local_notifications';
import { createMailComposer } from '@/platform/mail_composer/mail_composer';
import { createPermissions } from '@/platform/permissions/permissions';
import type { HttpClientFactory, PlatformFacilities } from '@/platform/platform';
import { openPreferences } from '@/platform/preferences/preferences';
import { createPushMessaging } from '@/platform/push_messaging/push_messaging';
import { createSqlFactory } from '@/platform/sql/sql';
import { createUrlOpener } from '@/platform/url_opener/url_opener';
import { darkTheme, lightTheme } from '@/theme/app_theme';
import { enableMouseDragScrolling } from '@/util/mouse_drag_scroll';
import { AppHost } from '@/view/base/app_host';
import { LaunchLook } from '@/view/splash/launch_look';

export { appCheckActions } from '@/view/check/check_route';

/**
 * A start that another screen stood before (the terms agreement drawn by the shell): the stack
 * the app opens with in place of the launch route, and what to do once the app's frame stands.
 */
export interface HandOver {
  stack: readonly string[];
  onReady(): void;
}

/** The root application: the chosen theme only, the route stack opened on the launch route. */
export function MyApp({
  payload,
  address,
  handOver,
}: {
  payload: NotificationBody | null;
  address: string | null;
  handOver?: HandOver;
}) {
  // The member's choice, or the system's colour scheme when there is none (followed as it changes).
  const system = useColorScheme();
  const theme = useController(ThemeController).darkFor(system) ? darkTheme : lightTheme;
  useEffect(() => {
    if (Platform.OS === 'web') document.title = 'Ondari';
    return enableMouseDragScrolling();
  }, []);
  useEffect(() => {
    // A first open goes to the terms agreement: its code comes beside the launch screen's requests.
    if (!find(AuthController).isFirstOpen()) preloadTermsAgreement();
    // Once the first screen after the launch screen stands, the other screens' code comes in the background.
    return preloadAfterFirstScreen(navigationStore);
  }, []);
  useEffect(() => {
    handOver?.onReady();
    // Once: the hand-over is the start's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The first route is decided once, before the first frame: every start passes the launch decision
  // (a handed-over start stood on the agreement, the one screen before it).
  if (navigationStore.currentRoute() === null) {
    navigationStore.reset(handOver ? [...handOver.stack] : [RouteHelper.startRoute(payload, address)]);
  }
  return <AppHost theme={theme} store={navigationStore} build={buildRoute} />;
}

/** What the start-up hands to the root: the launch payload and the address the app was opened at. */
export interface StartResult {
  payload: NotificationBody | null;
  address: string | null;
}

/**
 * The start-up sequence: HTTP factory, push service, preferences and registry, push set-up.
 * Resolves once everything `MyApp` needs is in place.
 */
export async function startUp(): Promise<StartResult> {
  installGlobalErrorHandler();
  // Every HTTP client of the process comes from this factory, so it is made first.
  const http: HttpClientFactory = createHttpClientFactory();
  const settings = readAppSettings();
  const push = createPushMessaging(settings);
  try {
    await push.initialize();
  } catch (error) {
    // Without the push service the app still works; the member gets no pushes.
    console.debug(`push service unavailable: ${error instanceof Error ? error.message : String(error)}`);
  }
  const preferences = await openPreferences();
  const platform: PlatformFacilities = {
    preferences,
    sql: createSqlFactory(),
    http,
    push,
    localNotifications: createLocalNotifications(),
    deviceId: createDeviceIdentifier(),
    geolocation: createGeolocation(),
    permissions: createPermissions(),
    imagePicker: createImagePicker(),
    urlOpener: createUrlOpener(),
    mailComposer: createMailComposer(),
    appExit: createAppExit(),
  };
  await init(platform, settings);
  // A room's channel refused or closed for the member's account state: the launch decision
  // runs again at once and shows the notice (a suspension, a withdrawal, an ended session).
  find(ChatController).onAccountStateEnded = () => {
    // Already deciding: the decision under way reads the new state.
    const routes = navigationStore.stack();
    if (routes.length === 1 && routes[0]?.startsWith(RouteHelper.splash)) return;
    navigationStore.reset([RouteHelper.splashAgain]);
  };
  // A camera photo taken while the system ended the app comes back as the picked profile photo.
  void find(AuthController).recoverLostImage();
  const payload = await NotificationHelper.setUp(platform);
  const address = await startAddress(settings.serviceOrigin);
  return { payload, address };
}

type StartState = { phase: 'starting' } | ({ phase: 'ready' } & StartResult);

/**
 * The registered root component. It is drawn at once with the launch screen's look while
 * the start-up runs, then becomes `MyApp` with the launch payload. The start-up runs once
 * per process even if the component is mounted again.
 */
export function Root({ start = startUp, handOver }: { start?: () => Promise<StartResult>; handOver?: HandOver }) {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  useEffect(() => {
    let live = true;
    startOnce(start).then(
      (result) => {
        if (live) setState({ phase: 'ready', ...result });
      },
      (error: unknown) => {
        // The preferences store or the registry could not be brought up: the logo stays.
        console.debug(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [start]);
  if (state.phase === 'ready') return <MyApp payload={state.payload} address={state.address} handOver={handOver} />;
  return <LaunchLook />;
}

let started: { start: () => Promise<StartResult>; done: Promise<StartResult> } | null = null;

function startOnce(start: () => Promise<StartResult>): Promise<StartResult> {
  if (started?.start !== start) started = { start, done: start() };
  return started.done;
}
