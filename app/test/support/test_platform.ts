/*
 * Builds a platform for running app code under Node, with the device answers scripted and SQL run
 * by a real SQLite engine. The facilities made by createTestPlatform are mostly closures over one
 * FakeDevice: they read its fields when called, so a test can change an answer after the platform
 * is built, and many log the call there for later assertions. Push and notification callbacks
 * registered by the app are kept on the same object, where a test can invoke them. Preferences and
 * SQL keep their own state, apart from the device.
 */
import { DatabaseSync } from 'node:sqlite';

import type { AppSettings } from '@/config/app_settings';
import type {
  ImagePicker,
  LocationPermission,
  NotificationPermission,
  PermissionKind,
  PermissionStatus,
  PickedImage,
  PlatformFacilities,
  PreferencesStore,
  PushMessage,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlSchema,
  SqlValue,
} from '@/platform/platform';
import { applySchema, SerialSqlDatabase, type SqlDriver } from '@/platform/sql/serial_sql_database';
import { createHttpClientFactory as createWebHttpClientFactory } from '@/platform/http/http.web';

/** Preferences held in a map, with the same immediate-read semantics as the real store. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | boolean>();

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  /**
   * Strings and booleans share one map, so a key last written by setBool reads as null here
   * although containsKey answers true.
   */
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  /**
   * Testing the type rather than truthiness keeps a stored false distinct from a missing key,
   * which gives null.
   */
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  /**
   * The body has no await, so the map is already updated when the promise is returned; a read
   * straight after an unawaited write sees the new value.
   */
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** SQLite through node:sqlite: the same SQL the phone runs. Operations are serialised in issue order. */
export class NodeSqlFactory implements SqlDatabaseFactory {
  /**
   * Filled before the schema is applied, so an open that then fails is listed too.
   */
  readonly opened: { name: string; version: number }[] = [];
  /**
   * With the default path each open gets a separate, empty database; a file path lets a later open
   * find the earlier data.
   */
  constructor(private readonly path: string = ':memory:') {}

  /**
   * The schema goes through the bare driver first, and the serialising wrapper is handed out only
   * once that has succeeded.
   */
  async open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    this.opened.push({ name, version: schema.version });
    const driver = nodeDriver(new DatabaseSync(this.path));
    await applySchema(driver, schema);
    return new SerialSqlDatabase(driver);
  }
}

/**
 * DatabaseSync works synchronously and throws; the async functions turn those throws into rejected
 * promises, as callers of a SqlDriver expect.
 */
export function nodeDriver(db: DatabaseSync): SqlDriver {
  return {
    run: async (sql, params = []) => {
      db.prepare(sql).run(...(params as SqlValue[]));
    },
    // One prepared statement serves all the rows. No transaction is opened here, so if the third
    // row fails, the first two stay unless the caller began one.
    runMany: async (sql, paramsList) => {
      const statement = db.prepare(sql);
      for (const params of paramsList) statement.run(...(params as SqlValue[]));
    },
    query: async (sql, params = []) => db.prepare(sql).all(...(params as SqlValue[])) as SqlRow[],
    exec: async (sql) => {
      db.exec(sql);
    },
  };
}

/** Scriptable fakes for the device facilities; tests change the fields they care about. */
export class FakeDevice {
  deviceId = 'test-device-1';
  pushToken: string | null = 'push-token-1';
  initialMessage: PushMessage | null = null;
  locationPermission: LocationPermission = 'whileInUse';
  /**
   * Used up from the front, one per location request; once empty, requests answer with the current
   * locationPermission.
   */
  locationRequestAnswers: LocationPermission[] = [];
  /**
   * An Error here makes getCurrentPosition reject with it.
   */
  position: { latitude: number; longitude: number } | Error = { latitude: 37.5, longitude: 127 };
  permissionStatus: Record<PermissionKind, PermissionStatus> = { camera: 'granted', photos: 'granted' };
  notificationPermission: NotificationPermission = 'granted';
  pickResult: PickedImage | null = null;
  cropResult: PickedImage | null | Error = null;
  lostPick: PickedImage | null = null;
  canOpenUrls = true;
  mailAvailable = true;
  /**
   * One log for all facilities, in call order, so a test can also check the order between them.
   */
  readonly calls: { name: string; args: unknown[] }[] = [];
  foregroundHandlers: ((m: PushMessage) => void)[] = [];
  openedHandlers: ((m: PushMessage) => void)[] = [];
  /**
   * Null until localNotifications.initialize runs; calling it then plays a tap on a notification.
   */
  localTap: ((payload: string | null) => void) | null = null;

  record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
  /**
   * Gives one argument list per call, oldest first: after opening 'a' and then 'b',
   * callsOf('url.open') is [['a'], ['b']]. A name never recorded gives an empty array.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
}

export function testSettings(origin = 'http://127.0.0.1:9', socketPort = 9): AppSettings {
  return {
    serviceOrigin: origin,
    socketPort,
    appId: 'kr.ondari.test',
    supportEmail: 'help@ondari.kr',
    buildVersion: 53,
    release: false,
  };
}

/**
 * Defaults are evaluated on each call, so platforms share no state unless given the same device or
 * preferences. Passing one preferences object to two calls imitates an app restart with its
 * settings kept.
 */
export function createTestPlatform(
  device = new FakeDevice(),
  preferences: PreferencesStore = new MemoryPreferences(),
): PlatformFacilities & { device: FakeDevice } {
  const imagePicker: ImagePicker = {
    pick: async (source, quality) => {
      device.record('pick', source, quality);
      return device.pickResult;
    },
    crop: async (image, options) => {
      device.record('crop', image, options);
      // The call is logged before this throw, so a failed crop still shows up in callsOf('crop').
      if (device.cropResult instanceof Error) throw device.cropResult;
      return device.cropResult;
    },
    recoverLostPick: async (quality) => {
      device.record('recoverLostPick', quality);
      return device.lostPick;
    },
  };
  return {
    device,
    preferences,
    sql: new NodeSqlFactory(),
    // Node's fetch and FormData behave as the browser's; Node has no XMLHttpRequest, so uploads
    // go through fetch and report their bytes once the reply is in (the browser suite sees real progress).
    http: { ...createWebHttpClientFactory(), upload: undefined },
    push: {
      initialize: async () => device.record('push.initialize'),
      getInitialMessage: async () => device.initialMessage,
      getToken: async () => device.pushToken,
      onForegroundMessage: (h) => {
        device.foregroundHandlers.push(h);
        // Unsubscribing leaves the handler in the device's array.
        return () => undefined;
      },
      onNotificationOpened: (h) => {
        device.openedHandlers.push(h);
        return () => undefined;
      },
      setBackgroundHandler: () => device.record('push.background'),
    },
    localNotifications: {
      initialize: async (options, onTap) => {
        device.record('local.initialize', options);
        device.localTap = onTap;
      },
      // Reports the scripted status without changing it; any value but 'granted' counts as a
      // refusal.
      requestPermission: async () => {
        device.record('notifications.request');
        return device.notificationPermission === 'granted';
      },
      permissionStatus: async () => device.notificationPermission,
      canOpenSettings: true,
      openSettings: async () => device.record('notifications.settings'),
    },
    deviceId: { getId: async () => device.deviceId },
    geolocation: {
      checkPermission: async () => device.locationPermission,
      requestPermission: async () => {
        device.record('location.request');
        // With two scripted answers, the first request takes the first, the second takes the
        // second, and a third repeats the second, because each answer is stored as the current
        // permission.
        const next = device.locationRequestAnswers.shift();
        if (next) device.locationPermission = next;
        return device.locationPermission;
      },
      getCurrentPosition: async () => {
        if (device.position instanceof Error) throw device.position;
        return device.position;
      },
      openAppSettings: async () => device.record('location.settings'),
    },
    permissions: {
      status: async (kind) => device.permissionStatus[kind],
      // Unlike location, asking changes nothing here: the answer is the same one status gives.
      request: async (kind) => {
        device.record('permission.request', kind);
        return device.permissionStatus[kind];
      },
    },
    imagePicker,
    urlOpener: {
      canOpen: async () => device.canOpenUrls,
      open: async (url) => {
        device.record('url.open', url);
        // Thrown after logging, so a test can check which address was tried even when opening
        // fails.
        if (!device.canOpenUrls) throw new Error('cannot open');
      },
    },
    mailComposer: {
      compose: async (message) => {
        device.record('mail', message);
        if (!device.mailAvailable) throw new Error('no mail app');
      },
    },
    appExit: { exit: () => device.record('exit') },
  };
}
