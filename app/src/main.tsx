import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { readAppSettings } from '@/config/app_settings';
import { ThemeController } from '@/controller/theme_controller';
import type { NotificationBody } from '@/data/model/body/notification_body';
import { init } from '@/helper/get_di';
import { installGlobalErrorHandler } from '@/helper/global_errors';
import { NotificationHelper } from '@/helper/notification_helper';
import { RouteHelper } from '@/helper/route_helper';
import { buildRoute } from '@/navigation/route_table';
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

/** The root application: the chosen theme only, the route stack opened on the launch route. */
export function MyApp({ payload, address }: { payload: NotificationBody | null; address: string | null }) {
  const theme = useController(ThemeController).darkTheme ? darkTheme : lightTheme;
  useEffect(() => {
    if (Platform.OS === 'web') document.title = 'Ondari';
    return enableMouseDragScrolling();
  }, []);
  // The first route is decided once, before the first frame: every start passes the launch decision.
  if (navigationStore.currentRoute() === null) {
    navigationStore.reset([RouteHelper.startRoute(payload, address)]);
  }
  return <AppHost theme={theme} store={navigationStore} build={buildRoute} />;
}

/** The start-up sequence: HTTP factory, push service, preferences and registry, push set-up, the app. */
export async function main(): Promise<void> {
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
  const payload = await NotificationHelper.setUp(platform);
  const address = await startAddress(settings.serviceOrigin);
  registerRootComponent(() => <MyApp payload={payload} address={address} />);
}
