import type { Database } from './db/sql.ts';
import type { LimitName } from './http/limits.ts';
import type { PushRouter } from './push/sender.ts';
import type { ChannelControl } from './realtime/control.ts';
import type { Presence } from './realtime/presence.ts';
import type { Settings } from './settings.ts';
import type { ImageStore } from './storage/image_store.ts';

export type AppLog = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
};

/** Delivers one SMS text; production posts it to the configured endpoint. */
export type SmsSender = (phone: string, text: string) => Promise<void>;

/** What every route and rule of the service works with. */
export type Context = {
  db: Database;
  settings: Settings;
  /** Epoch milliseconds; tests move it forward. */
  now: () => number;
  log: AppLog;
  presence: Presence;
  /** Announces stored messages and closes or moves members' sockets. */
  channel: ChannelControl;
  push: PushRouter;
  sms: SmsSender | undefined;
  images: ImageStore;
  documentsDir: string;
  /** Counts one use of a request budget that a rule keys itself (a phone number); refuses with 429 when spent. */
  budget: (name: LimitName, key: string) => Promise<void>;
  /** Origin of image addresses, known once the HTTP listener is bound. */
  origin: () => string;
};

export function imageUrl(ctx: Context, fileName: string | null | undefined): string {
  return fileName ? `${ctx.origin()}/uploads/${fileName}` : '';
}
