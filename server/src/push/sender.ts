/** The data map of a new-message push; every value is text. */
export type PushData = {
  message: string;
  type: string;
  chat_idx: string;
  nickname: string;
  message_idx: string;
};

export type PushSender = {
  readonly name: string;
  send(pushKey: string, data: PushData): Promise<void>;
};

export type PushLog = {
  info(message: string): void;
  warn(message: string): void;
};

export const WEB_PUSH_PREFIX = 'web:';

/** Picks the sender for a push key: the web relay for browser keys, FCM when configured, else the log. */
export class PushRouter {
  private readonly relay: PushSender;
  private readonly fcm: PushSender | undefined;
  private readonly fallback: PushSender;
  private readonly log: PushLog;

  constructor(options: { relay: PushSender; fcm: PushSender | undefined; fallback: PushSender; log: PushLog }) {
    this.relay = options.relay;
    this.fcm = options.fcm;
    this.fallback = options.fallback;
    this.log = options.log;
  }

  senderFor(pushKey: string): PushSender {
    if (pushKey.startsWith(WEB_PUSH_PREFIX)) return this.relay;
    return this.fcm ?? this.fallback;
  }

  /** Sends without waiting; a failed push is logged (without the key) and never reaches the request. */
  dispatch(pushKey: string, data: PushData): void {
    const sender = this.senderFor(pushKey);
    sender.send(pushKey, data).catch((error: unknown) => {
      this.log.warn(`push through ${sender.name} failed for room ${data.chat_idx}: ${String(error)}`);
    });
  }
}
