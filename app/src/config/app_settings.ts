import Constants from 'expo-constants';

/** Settings of the build, fed by app.config.ts from the environment. */
export interface AppSettings {
  /** Service origin, e.g. "https://api.ondari.kr" or "http://127.0.0.1:8090" in development. */
  serviceOrigin: string;
  /** Port of the real-time channel on the service host. */
  socketPort: number;
  /** Application identifier, also the Android package. */
  appId: string;
  supportEmail: string;
  /** This build's version number, compared with the service's minimum. */
  buildVersion: number;
  /** A store build (ONDARI_RELEASE=1): faults a member would suffer from are logged as warnings. */
  release: boolean;
}

interface Extra {
  serviceOrigin?: unknown;
  socketPort?: unknown;
  appId?: unknown;
  supportEmail?: unknown;
  buildVersion?: unknown;
  release?: unknown;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function readAppSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    serviceOrigin: text(extra.serviceOrigin, 'http://127.0.0.1:8090'),
    socketPort: typeof extra.socketPort === 'number' ? extra.socketPort : 8091,
    appId: text(extra.appId, 'kr.ondari.app'),
    supportEmail: text(extra.supportEmail, 'help@ondari.kr'),
    buildVersion: typeof extra.buildVersion === 'number' ? extra.buildVersion : 53,
    release: extra.release === true,
  };
}

/** REST base: origin + "/odapi". */
export function restBase(settings: AppSettings): string {
  return `${settings.serviceOrigin}/odapi`;
}

/** Real-time endpoint: same host as the REST origin on the socket port; TLS when the origin is https. */
export function socketEndpoint(settings: AppSettings): string {
  const url = new URL(settings.serviceOrigin);
  const scheme = url.protocol === 'https:' ? 'https:' : 'http:';
  return `${scheme}//${url.hostname.includes(':') ? `[${url.hostname}]` : url.hostname}:${settings.socketPort}`;
}

/** The consent page served by the service host. */
export function consentPageUrl(settings: AppSettings): string {
  return `${settings.serviceOrigin}/private_agree.html`;
}
