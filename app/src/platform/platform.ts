/**
 * The device facilities the app needs, each behind a small typed interface.
 * Every facility has a native implementation (Expo module or the library made for it)
 * in `<name>/<name>.ts` and a browser one in `<name>/<name>.web.ts`; tests install
 * in-memory or Node implementations (test/support/test_platform.ts).
 */

/** Where a web page was opened, read before anything else runs. */
export interface PageStart {
  /** The address's path ("/", "/check", "/chat"…). */
  path: string;
  /** Whether this browser has recorded the agreement to the terms. */
  agreed: boolean;
}

/** Key-value store of texts and truth values. Reads are immediate once the store is open. */
export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  /** The write is visible to reads at once; the promise settles when it is on disk. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Where other copies of the app write the same store (another tab of the browser): tells of
   * each key they changed, after the new value is readable. Returns the unsubscribe.
   */
  onExternalChange?(listener: (key: string) => void): () => void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement, prepared once, for each parameter list in turn. */
  runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** One open SQLite database. Operations run in the order they are issued. */
export interface SqlDatabase extends SqlExecutor {
  /** Runs `work` in one transaction; a rejection rolls everything back and is rethrown. */
  transaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void>;
}

/**
 * The layout of a database file, kept in its `user_version`. A new file runs `create` (which
 * makes version 1) and then every upgrade step; an older file runs the steps it lacks.
 */
export interface SqlSchema {
  version: number;
  create: readonly string[];
  /** `upgrades[n]` takes a version-n file to version n + 1. */
  upgrades: Readonly<Record<number, readonly string[]>>;
}

export interface SqlDatabaseFactory {
  /** Opens (creating or upgrading when needed) a database file. */
  open(name: string, schema: SqlSchema): Promise<SqlDatabase>;
}

/** The HTTP client factory: every request of the process is made with a client it creates. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;
export interface HttpClientFactory {
  createClient(): HttpFetch;
  /**
   * A multipart/form-data body, parts in the order given, in the form this platform's client
   * sends. `contentType` is the multipart type with its boundary, or null when the client sets it.
   * Synchronous unless a file has to be read first, so that text forms leave in the order the
   * requests were started.
   */
  encodeForm(parts: readonly FormPart[]): EncodedForm | Promise<EncodedForm>;
  /**
   * Posts a body and reports the bytes of it sent so far. A platform without it sends through
   * `createClient` and reports the whole body once the reply is in.
   */
  upload?(url: string, request: UploadRequest): Promise<Response>;
}

export interface UploadRequest {
  headers: Record<string, string>;
  body: BodyInit;
  onProgress: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export type FormPart =
  { name: string; value: string } | { name: string; file: PickedImage; filename: string; contentType: string };

export interface EncodedForm {
  body: BodyInit;
  contentType: string | null;
}

/** A push message's data map as the push service delivers it. */
export interface PushMessage {
  data: Record<string, unknown>;
}

export interface PushMessaging {
  /** Prepares the push service with the project's options. */
  initialize(): Promise<void>;
  /** The message whose notification tap started the process, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The push token of this installation, or null when there is none (permission refused…). */
  getToken(): Promise<string | null>;
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** Taps on notifications that bring the running app to the foreground. */
  onNotificationOpened(handler: (message: PushMessage) => void): () => void;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** "denied": the app may still ask; "blocked": only the system settings page can allow it. */
export type NotificationPermission = 'granted' | 'denied' | 'blocked';

export interface LocalNotifications {
  initialize(options: { androidSmallIcon: string }, onTap: (payload: string | null) => void): Promise<void>;
  requestPermission(): Promise<boolean>;
  permissionStatus(): Promise<NotificationPermission>;
  /** Whether `openSettings` can open anything here (a page cannot open the browser's settings). */
  readonly canOpenSettings: boolean;
  /** Opens the system page where the member allows this app's notifications. */
  openSettings(): Promise<void>;
}

export interface DeviceIdentifier {
  /** The same identifier at every launch of this installation. */
  getId(): Promise<string>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Best accuracy the platform offers; rejects when the position cannot be read. */
  getCurrentPosition(): Promise<{ latitude: number; longitude: number }>;
  openAppSettings(): Promise<void>;
}

export type PermissionKind = 'camera' | 'photos';
export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** A local image file picked (and usually cropped) for upload. */
export interface PickedImage {
  /** file:// on the phone, blob: or data: on the web; usable as an <Image> source. */
  uri: string;
  mimeType: string;
  /** The bytes for the upload (web: the File; native: null, the file at `uri` is read). */
  blob: Blob | null;
}

export type ImageSource = 'camera' | 'gallery';

export interface CropOptions {
  toolbarTitle: string;
  toolbarColor: string;
  toolbarWidgetColor: string;
  /** Aspect presets offered, in order. */
  presets: readonly ('original' | 'square')[];
}

export interface ImagePicker {
  /** One image from the source with the compression quality in percent; null when cancelled. */
  pick(source: ImageSource, quality: number): Promise<PickedImage | null>;
  /**
   * Crops a picked image (on the phone the picker's editor already did, during `pick`) and returns
   * it ready for upload: a JPEG at most 2,048 px on the long side, at the quality given to `pick`.
   * Null when cancelled; rejects with ImageScaleError when the picture cannot be prepared.
   */
  crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null>;
  /**
   * The camera photo of a pick the system interrupted by ending the app while the camera was open,
   * ready for upload at the quality given; null when there is none (or on the web).
   */
  recoverLostPick(quality: number): Promise<PickedImage | null>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens in an external application; rejects on failure. */
  open(url: string): Promise<void>;
}

export interface MailMessage {
  recipients: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachments: string[];
}

export interface MailComposer {
  /** Hands the message to the platform's composer; rejects when none is available. */
  compose(message: MailMessage): Promise<void>;
}

export interface AppExit {
  /** Closes the application (web: closes the window where allowed, else shows the launch screen). */
  exit(): void;
}

export interface PlatformFacilities {
  preferences: PreferencesStore;
  sql: SqlDatabaseFactory;
  http: HttpClientFactory;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  deviceId: DeviceIdentifier;
  geolocation: Geolocation;
  permissions: Permissions;
  imagePicker: ImagePicker;
  urlOpener: UrlOpener;
  mailComposer: MailComposer;
  appExit: AppExit;
}
