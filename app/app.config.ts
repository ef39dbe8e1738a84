import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment so one code base serves development,
// test and production builds. Everything the app reads at run time travels in `extra`.
const BUILD_VERSION = 53;
const DEFAULT_ORIGIN = 'http://127.0.0.1:8090';
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function serviceOrigin(): string {
  const origin = (process.env.ONDARI_SERVICE_ORIGIN ?? DEFAULT_ORIGIN).replace(/\/+$/, '');
  const production = process.env.NODE_ENV === 'production' || process.env.ONDARI_RELEASE === '1';
  if (production && !origin.startsWith('https://') && !LOOPBACK.test(origin)) {
    throw new Error(`ONDARI_SERVICE_ORIGIN must be https in a release build (got ${origin})`);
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

export default ({ config }: ConfigContext): ExpoConfig => {
  const appId = process.env.ONDARI_APP_ID ?? 'kr.ondari.app';
  const googleServicesFile = process.env.ONDARI_GOOGLE_SERVICES_FILE;
  return {
    ...config,
    name: 'Ondari',
    slug: 'ondari',
    version: '3.0.3',
    orientation: 'portrait',
    icon: './assets/image/app_icon.png',
    userInterfaceStyle: 'light',
    scheme: 'ondari',
    android: {
      package: appId,
      versionCode: BUILD_VERSION,
      adaptiveIcon: { foregroundImage: './assets/image/app_icon_foreground.png', backgroundColor: '#FFFFFF' },
      permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    ios: { bundleIdentifier: appId, buildNumber: String(BUILD_VERSION) },
    web: { bundler: 'metro', output: 'single', favicon: './assets/image/app_icon.png' },
    plugins: [
      'expo-sqlite',
      // The small icon of notifications is the drawable "@drawable/ic_stat_name" (listed before
      // expo-notifications so that its manifest entries are the ones that stay).
      ['./plugins/with_notification_icon', { icon: './assets/image/ic_stat_name.png' }],
      ['expo-notifications', { icon: './assets/image/ic_stat_name.png', color: '#E04646' }],
      'expo-location',
      'expo-image-picker',
    ],
    extra: {
      serviceOrigin: serviceOrigin(),
      socketPort: socketPort(),
      appId,
      supportEmail: process.env.ONDARI_SUPPORT_EMAIL ?? 'help@ondari.kr',
      buildVersion: BUILD_VERSION,
      pushProjectId: process.env.ONDARI_PUSH_PROJECT_ID ?? '',
    },
  };
};
