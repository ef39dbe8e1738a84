import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment so one code base serves development,
// test and production builds. Everything the app reads at run time travels in `extra`.
const BUILD_VERSION = 53;
// The version name follows the build version, which the service compares with its minimum.
const VERSION_NAME = `1.0.${BUILD_VERSION}`;
const DEFAULT_ORIGIN = 'http://127.0.0.1:8090';
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
/** The channel the app creates for chat messages; pushes without one of their own land there. */
const CHAT_CHANNEL = 'ondari_chat';

/**
 * A store build (ONDARI_RELEASE=1) must name its https origin; anything else (development
 * builds, the web build served on this machine, bundle checks) may use a loopback address.
 */
function serviceOrigin(): string {
  const given = process.env.ONDARI_SERVICE_ORIGIN?.replace(/\/+$/, '');
  if (process.env.ONDARI_RELEASE === '1') {
    if (!given || !/^https:\/\/[^/?#\s]+$/.test(given)) {
      throw new Error(
        `A release build needs ONDARI_SERVICE_ORIGIN set to the service's https origin (got ${given ?? 'nothing'})`,
      );
    }
    return given;
  }
  const origin = given ?? DEFAULT_ORIGIN;
  if (!origin.startsWith('https://') && !LOOPBACK.test(origin)) {
    throw new Error(`ONDARI_SERVICE_ORIGIN must be https, or http on a loopback address (got ${origin})`);
  }
  return origin;
}

function socketPort(): number {
  const text = process.env.ONDARI_SOCKET_PORT ?? '8091';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`ONDARI_SOCKET_PORT must be a port number (got ${text})`);
  }
  return port;
}

/**
 * Links to the service's own https address open the app (verified app links); an http origin
 * (a development build on a loopback address) declares none.
 */
function serviceLinkFilters(origin: string): Pick<NonNullable<ExpoConfig['android']>, 'intentFilters'> {
  if (!origin.startsWith('https://')) return {};
  const { host } = new URL(origin);
  return {
    intentFilters: [
      { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host }], category: ['BROWSABLE', 'DEFAULT'] },
    ],
  };
}

/**
 * The Firebase file of Android pushes. A store build without it would ship with pushes silently
 * off, so a release build refuses to go on without a readable one.
 */
function googleServicesFile(projectRoot: string): string | undefined {
  const given = process.env.ONDARI_GOOGLE_SERVICES_FILE || undefined;
  // A relative path counts from the app folder, as prebuild reads it.
  if (process.env.ONDARI_RELEASE === '1' && (!given || !existsSync(resolve(projectRoot, given)))) {
    throw new Error(
      `A release build needs ONDARI_GOOGLE_SERVICES_FILE naming the Firebase file of Android pushes (got ${given ?? 'nothing'})`,
    );
  }
  return given;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const appId = process.env.ONDARI_APP_ID ?? 'kr.ondari.app';
  const origin = serviceOrigin();
  const firebaseFile = googleServicesFile(projectRoot);
  return {
    ...config,
    name: 'Ondari',
    slug: 'ondari',
    version: VERSION_NAME,
    orientation: 'portrait',
    icon: './assets/image/app_icon.png',
    userInterfaceStyle: 'automatic',
    scheme: 'ondari',
    android: {
      package: appId,
      versionCode: BUILD_VERSION,
      adaptiveIcon: { foregroundImage: './assets/image/app_icon_foreground.png', backgroundColor: '#FFFFFF' },
      permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
      // Photos come through the system photo picker, which needs no storage permission; the app
      // records no sound and draws nothing over other apps.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      ],
      // The session token, the last position and the chat store stay on this device.
      allowBackup: false,
      predictiveBackGestureEnabled: true,
      ...serviceLinkFilters(origin),
      ...(firebaseFile ? { googleServicesFile: firebaseFile } : {}),
    },
    ios: { bundleIdentifier: appId, buildNumber: String(BUILD_VERSION) },
    web: { bundler: 'metro', output: 'single', favicon: './assets/image/app_icon.png' },
    // Modules shared by screens loaded on demand travel with those screens, not with the first one.
    experiments: { ...config.experiments, chunking: { mode: 'granular' } },
    plugins: [
      'expo-sqlite',
      // The small icon of notifications is the drawable "@drawable/ic_stat_name" (listed before
      // expo-notifications so that its manifest entries are the ones that stay).
      ['./plugins/with_notification_icon', { icon: './assets/image/ic_stat_name.png' }],
      [
        'expo-notifications',
        { icon: './assets/image/ic_stat_name.png', color: '#E04646', defaultChannel: CHAT_CHANNEL },
      ],
      'expo-location',
      ['expo-image-picker', { microphonePermission: false }],
      // The store page opens through market:// links, which Android 11+ hides without a query.
      './plugins/with_store_queries',
      // Release signing and the https rule of release bundles, read by Gradle from the environment.
      './plugins/with_release_signing',
      // Libraries come from Maven Central and Google's repository only.
      './plugins/with_maven_sources',
      // Android 12+ ignores allowBackup for device-to-device transfers: these rules exclude all.
      './plugins/with_data_extraction_rules',
      // The cold start shows the logo on white (on black in the system's dark mode).
      [
        'expo-splash-screen',
        {
          image: './assets/image/app_logo.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
          dark: { image: './assets/image/app_logo.png', backgroundColor: '#000000' },
        },
      ],
      // Applies userInterfaceStyle to the native views (Android ignores it without this module).
      'expo-system-ui',
      // Status-bar icons readable over the launch screen, before the screens set theirs.
      './plugins/with_launch_status_bar',
    ],
    extra: {
      serviceOrigin: origin,
      socketPort: socketPort(),
      appId,
      supportEmail: process.env.ONDARI_SUPPORT_EMAIL ?? 'help@ondari.kr',
      buildVersion: BUILD_VERSION,
      release: process.env.ONDARI_RELEASE === '1',
    },
  };
};
