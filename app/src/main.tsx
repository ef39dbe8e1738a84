import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { readAppSettings } from '@/config/app_settings';
import { ThemeController } from '@/controller/theme_controller';
import type { NotificationBody } from '@/data/model/body/notification_body';
import { init } from '@/helper/get_di';
import { convertNotification, myBackgroundMessageHandler, NotificationHelper } from '@/helper/notification_helper';
import { RouteHelper } from '@/helper/route_helper';
import { useController } from '@/helper/use_controller';
import { startAddress } from '@/navigation/browser_history';
import { initialStack, navigationStore } from '@/navigation/navigation_store';
import { createAppExit } from '@/platform/app_exit/app_exit';
import { createDeviceIdentifier } from '@/platform/device_id/device_id';
import { createGeolocation } from '@/platform/geolocation/geolocation';
import { createHttpClientFactory } from '@/platform/http/http';
import { createImagePicker } from '@/platform/image_picker/image_picker';
import { createLocalNotifications } from '@/platform/local_notifications/local_notifications';
import { createMailComposer } from '@/platform/mail_composer/mail_composer';
import { createPermissions } from '@/platform/permissions/permissions';
import type { HttpClientFactory, PlatformFacilities, PushMessaging } from '@/platform/platform';
import { openPreferences } from '@/platform/preferences/preferences';
import { createPushMessaging } from '@/platform/push_messaging/push_messaging';
import { createSqlFactory } from '@/platform/sql/sql';
import { createUrlOpener } from '@/platform/url_opener/url_opener';
import { darkTheme, lightTheme } from '@/theme/app_theme';
import { enableMouseDragScrolling } from '@/util/mouse_drag_scroll';
import { AppHost } from '@/view/base/app_host';
import { AppLogo } from '@/view/splash/app_logo';

/** The root application: the chosen theme only, the route stack opened on the launch route. */
export function MyApp({ payload }: { payload: NotificationBody | null }) {
  const theme = useController(ThemeController).darkTheme ? darkTheme : lightTheme;
  useEffect(() => {
    if (Platform.OS === 'web') document.title = 'Ondari';
    return enableMouseDragScrolling();
  }, []);
  // The first route is decided once, before the first frame.
  if (navigationStore.currentRoute() === null) {
    navigationStore.reset(initialStack(RouteHelper.getSplashRoute(payload), startAddress()));
  }
  return <AppHost theme={theme} store={navigationStore} build={RouteHelper.build} />;
}

/** Reads the launch payload and sets up notifications; any failure here is ignored. */
async function pushSetUp(platform: PlatformFacilities, push: PushMessaging): Promise<NotificationBody | null> {
  let payload: NotificationBody | null = null;
  try {
    const initial = await push.getInitialMessage();
    if (initial) payload = convertNotification(initial.data);
    await NotificationHelper.initialize(platform);
    push.setBackgroundHandler(myBackgroundMessageHandler);
  } catch (error) {
    console.debug(`push set-up skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
  return payload;
}

/**
 * The start-up sequence: HTTP factory, push service, preferences and registry, push set-up.
 * Resolves with the launch payload once everything `MyApp` needs is in place.
 */
export async function startUp(): Promise<NotificationBody | null> {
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
  return pushSetUp(platform, push);
}

type StartState = { phase: 'starting' } | { phase: 'ready'; payload: NotificationBody | null };

/**
 * The registered root component. It is drawn at once with the launch screen's look while
 * the start-up runs, then becomes `MyApp` with the launch payload. The start-up runs once
 * per process even if the component is mounted again.
 */
export function Root({ start = startUp }: { start?: () => Promise<NotificationBody | null> }) {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  useEffect(() => {
    let live = true;
    startOnce(start).then(
      (payload) => {
        if (live) setState({ phase: 'ready', payload });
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
  if (state.phase === 'ready') return <MyApp payload={state.payload} />;
  return (
    <View style={styles.launch} accessibilityLabel="Ondari">
      <AppLogo />
    </View>
  );
}

let started: { start: () => Promise<NotificationBody | null>; done: Promise<NotificationBody | null> } | null = null;

function startOnce(start: () => Promise<NotificationBody | null>): Promise<NotificationBody | null> {
  if (started?.start !== start) started = { start, done: start() };
  return started.done;
}

const styles = StyleSheet.create({
  launch: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
