/**
 * Every setting of the service, read from the environment once at start.
 *
 * | Variable                     | Default                                   | Meaning                                                        |
 * |------------------------------|-------------------------------------------|----------------------------------------------------------------|
 * | NODE_ENV                     | development                               | "production" drops /dev routes, demands https CORS origins and an SMS endpoint |
 * | ONDARI_HOST                  | 127.0.0.1                                 | listening address of both listeners                            |
 * | ONDARI_PORT                  | 8090                                      | HTTP port (REST, web build, uploads, consent page); 0 = free port |
 * | ONDARI_SOCKET_PORT           | 8091                                      | Socket.IO port; 0 = free port                                  |
 * | ONDARI_DATA_DIR              | server/data                               | folder of ondari.db, uploads/ and documents/                   |
 * | ONDARI_WEB_DIR               | app/dist                                  | exported web build served at "/"                               |
 * | ONDARI_PUBLIC_ORIGIN         | http://127.0.0.1:<bound HTTP port>        | origin used to build image addresses                           |
 * | ONDARI_SEED                  | 1 (development), 0 (production)           | "1" seeds sample members once on a new database                |
 * | ONDARI_CORS_ORIGINS          | http://127.0.0.1:8090, http://localhost:8090, http://127.0.0.1:8081, http://localhost:8081 | comma-separated app origins allowed by CORS (the service's own origin is always allowed) |
 * | ONDARI_SMS_ENDPOINT          | (none)                                    | HTTP endpoint posted {"phone","text"}; required in production  |
 * | ONDARI_FCM_CREDENTIALS       | (none)                                    | path of a service-account JSON; enables FCM pushes             |
 * | ONDARI_TIME_ZONE             | Asia/Seoul                                | time zone of "created" / "modified" texts                      |
 * | ONDARI_MIN_VERSION           | 53                                        | lowest app build version accepted                              |
 * | ONDARI_MIN_VERSION_NAME      | 1.0.53                                    | display name of that version                                   |
 * | ONDARI_APP_URL_ANDROID       | market://details?id=kr.ondari.app         | store page address given in the configuration                 |
 * | ONDARI_APP_URL_IOS           | (empty)                                   | store page of the other platform                               |
 * | ONDARI_REJOIN_DELAY_SECONDS  | 86400                                     | time after a withdrawal until the device may register again    |
 * | ONDARI_MESSAGE_SYNC_LIMIT    | 1000                                      | most messages one room sync returns                            |
 * | ONDARI_LOG_LEVEL             | info                                      | log level (fatal, error, warn, info, debug, silent)           |
 * | ONDARI_DATABASE_URL          | (none: ondari.db in the data folder)      | postgres://user:password@host:port/database                    |
 * | ONDARI_REDIS_URL             | (none: real-time fan-out in this process) | redis://host:port shared by every instance                     |
 * | ONDARI_INSTANCES             | 1                                         | how many instances serve together; more than 1 in production needs PostgreSQL and Redis |
 * | ONDARI_IMAGE_STORE           | folder (embedded), database (PostgreSQL)  | where uploaded image bytes live: "folder" or "database"        |
 * | ONDARI_RATE_LIMIT_EXEMPT     | (none)                                    | comma-separated client addresses outside the per-address limits |
 * | ONDARI_TRUST_PROXY           | (none)                                    | addresses of proxies whose X-Forwarded-For names the client    |
 * | ONDARI_ANDROID_APP_ID        | kr.ondari.app                             | Android package that the service's https links open            |
 * | ONDARI_ANDROID_CERT_SHA256   | (none: no /.well-known/assetlinks.json)   | comma-separated SHA-256 fingerprints of the app's signing certificates |
 * | ONDARI_OPERATOR_SESSION_HOURS| 8                                         | absolute time-out of an operator's console session             |
 * | ONDARI_OPERATOR_IDLE_MINUTES | 30                                        | idle time-out of an operator's console session                 |
 * | ONDARI_REPORT_HOLD_COUNT     | 3                                         | open reports from different members that hide a member from the lists (0: never) |
 * | ONDARI_REPORT_HOLD_HOURS     | 24                                        | the window those reports are counted in                        |
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Settings = {
  production: boolean;
  host: string;
  port: number;
  socketPort: number;
  dataDir: string;
  webDir: string;
  /** Empty: derived from the bound HTTP port. */
  publicOrigin: string;
  seed: boolean;
  corsOrigins: string[];
  smsEndpoint: string;
  fcmCredentials: string;
  timeZone: string;
  minVersion: string;
  minVersionName: string;
  appUrlAndroid: string;
  appUrlIos: string;
  rejoinDelaySeconds: number;
  messageSyncLimit: number;
  logLevel: string;
  /** Empty: the embedded file in the data folder. */
  databaseUrl: string;
  /** Empty: no fan-out beyond this process. */
  redisUrl: string;
  instances: number;
  imageStore: 'folder' | 'database';
  /** Client addresses the per-address request limits do not count (a test machine's loopback). */
  rateLimitExempt: string[];
  /** Proxy addresses (or CIDR ranges) trusted to name the client in X-Forwarded-For; empty: none. */
  trustProxy: string[];
  /** Android package that the service's https links open (verified app links). */
  androidAppId: string;
  /** SHA-256 fingerprints of the app's signing certificates, AA:BB:… upper case; empty: no link file. */
  androidCertFingerprints: string[];
  /** Absolute and idle time-outs of an operator's console session. */
  operatorSessionHours: number;
  operatorIdleMinutes: number;
  /** Open reports from this many different members within the window hide a member from the lists (0: never). */
  reportHoldCount: number;
  reportHoldHours: number;
};

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const DEFAULT_CORS = [
  'http://127.0.0.1:8090',
  'http://localhost:8090',
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A SHA-256 certificate fingerprint: 32 bytes in hex, with or without colons between them. */
function fingerprint(raw: string): string {
  const hex = raw.replace(/:/g, '');
  const wellFormed =
    /^[0-9A-Fa-f]{64}$/.test(hex) && (!raw.includes(':') || /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(raw));
  if (!wellFormed) {
    throw new SettingsError(
      `ONDARI_ANDROID_CERT_SHA256 must list SHA-256 fingerprints such as AB:CD:…(32 bytes) (got "${raw}")`,
    );
  }
  return hex.toUpperCase().match(/../g)!.join(':');
}

/** Reads and checks the settings; throws SettingsError with a readable message on a bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const corsOrigins = text(env, 'ONDARI_CORS_ORIGINS', DEFAULT_CORS.join(','))
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  const settings: Settings = {
    production,
    host: text(env, 'ONDARI_HOST', '127.0.0.1'),
    port: integer(env, 'ONDARI_PORT', 8090, 0, 65535),
    socketPort: integer(env, 'ONDARI_SOCKET_PORT', 8091, 0, 65535),
    dataDir: path.resolve(text(env, 'ONDARI_DATA_DIR', path.join(serverDir, 'data'))),
    webDir: path.resolve(text(env, 'ONDARI_WEB_DIR', path.join(serverDir, '..', 'app', 'dist'))),
    publicOrigin: text(env, 'ONDARI_PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    seed: text(env, 'ONDARI_SEED', production ? '0' : '1') === '1',
    corsOrigins,
    smsEndpoint: text(env, 'ONDARI_SMS_ENDPOINT', ''),
    fcmCredentials: text(env, 'ONDARI_FCM_CREDENTIALS', ''),
    timeZone: text(env, 'ONDARI_TIME_ZONE', 'Asia/Seoul'),
    minVersion: text(env, 'ONDARI_MIN_VERSION', '53'),
    minVersionName: text(env, 'ONDARI_MIN_VERSION_NAME', '1.0.53'),
    appUrlAndroid: text(env, 'ONDARI_APP_URL_ANDROID', 'market://details?id=kr.ondari.app'),
    appUrlIos: text(env, 'ONDARI_APP_URL_IOS', ''),
    rejoinDelaySeconds: integer(env, 'ONDARI_REJOIN_DELAY_SECONDS', 86400, 0, 10 * 365 * 86400),
    messageSyncLimit: integer(env, 'ONDARI_MESSAGE_SYNC_LIMIT', 1000, 1, 100000),
    logLevel: text(env, 'ONDARI_LOG_LEVEL', 'info'),
    databaseUrl: text(env, 'ONDARI_DATABASE_URL', ''),
    redisUrl: text(env, 'ONDARI_REDIS_URL', ''),
    instances: integer(env, 'ONDARI_INSTANCES', 1, 1, 1000),
    imageStore: 'folder',
    rateLimitExempt: list(env, 'ONDARI_RATE_LIMIT_EXEMPT'),
    trustProxy: list(env, 'ONDARI_TRUST_PROXY'),
    androidAppId: text(env, 'ONDARI_ANDROID_APP_ID', 'kr.ondari.app'),
    androidCertFingerprints: [...new Set(list(env, 'ONDARI_ANDROID_CERT_SHA256').map(fingerprint))],
    operatorSessionHours: integer(env, 'ONDARI_OPERATOR_SESSION_HOURS', 8, 1, 24 * 7),
    operatorIdleMinutes: integer(env, 'ONDARI_OPERATOR_IDLE_MINUTES', 30, 1, 24 * 60),
    reportHoldCount: integer(env, 'ONDARI_REPORT_HOLD_COUNT', 3, 0, 1000),
    reportHoldHours: integer(env, 'ONDARI_REPORT_HOLD_HOURS', 24, 1, 24 * 365),
  };
  const store = text(env, 'ONDARI_IMAGE_STORE', settings.databaseUrl === '' ? 'folder' : 'database');
  if (store !== 'folder' && store !== 'database')
    throw new SettingsError('ONDARI_IMAGE_STORE must be "folder" or "database"');
  settings.imageStore = store;
  checkSettings(settings);
  return settings;
}

export function checkSettings(settings: Settings): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: settings.timeZone });
  } catch {
    throw new SettingsError(`ONDARI_TIME_ZONE "${settings.timeZone}" is not a known time zone`);
  }
  if (!/^\d+(\.\d+)?$/.test(settings.minVersion)) {
    throw new SettingsError('ONDARI_MIN_VERSION must be a decimal number');
  }
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(settings.androidAppId)) {
    throw new SettingsError(`ONDARI_ANDROID_APP_ID must be an Android package name such as kr.ondari.app`);
  }
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    throw new SettingsError(`ONDARI_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  for (const origin of settings.corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) throw new SettingsError(`CORS origin "${origin}" is not an origin`);
    if (settings.production && !origin.startsWith('https://')) {
      throw new SettingsError(`CORS origin "${origin}" must use https in production`);
    }
  }
  if (settings.publicOrigin !== '' && !/^https?:\/\/[^/\s]+$/.test(settings.publicOrigin)) {
    throw new SettingsError('ONDARI_PUBLIC_ORIGIN must be an origin such as https://example.com');
  }
  if (settings.production && settings.smsEndpoint === '') {
    throw new SettingsError('ONDARI_SMS_ENDPOINT is required in production');
  }
  if (settings.smsEndpoint !== '' && !/^https?:\/\//.test(settings.smsEndpoint)) {
    throw new SettingsError('ONDARI_SMS_ENDPOINT must be an http(s) address');
  }
  if (settings.databaseUrl !== '' && !/^postgres(ql)?:\/\/\S+$/.test(settings.databaseUrl)) {
    throw new SettingsError('ONDARI_DATABASE_URL must be a postgres:// address');
  }
  if (settings.redisUrl !== '' && !/^rediss?:\/\/\S+$/.test(settings.redisUrl)) {
    throw new SettingsError('ONDARI_REDIS_URL must be a redis:// or rediss:// address');
  }
  // Several instances on one machine's memory and disk would each see only part of the service.
  if (settings.production && settings.instances > 1) {
    if (settings.redisUrl === '') {
      throw new SettingsError(
        'ONDARI_INSTANCES > 1 needs ONDARI_REDIS_URL: without it each instance sees only its own sockets',
      );
    }
    if (settings.databaseUrl === '') {
      throw new SettingsError(
        'ONDARI_INSTANCES > 1 needs ONDARI_DATABASE_URL: the embedded file belongs to one instance',
      );
    }
    if (settings.imageStore === 'folder') {
      throw new SettingsError(
        'ONDARI_INSTANCES > 1 needs ONDARI_IMAGE_STORE=database: a local folder belongs to one instance',
      );
    }
  }
}
