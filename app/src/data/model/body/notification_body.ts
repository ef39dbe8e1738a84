import { isJsonObject } from '@/data/model/response/chat_json';

/** The push payload; the same record travels Base64-encoded in the launch route. */
export class NotificationBody {
  constructor(
    readonly message: string | null = null,
    readonly type: string | null = null,
    readonly chatIdx: string | null = null,
    readonly nickname: string | null = null,
    readonly messageIdx: string | null = null,
  ) {}

  /** Reads the five keys of a JSON object; an absent key (or one that is not text) gives none. */
  static fromJson(json: unknown): NotificationBody {
    const map = isJsonObject(json) ? json : {};
    const t = (key: string): string | null => {
      const v = map[key];
      return typeof v === 'string' ? v : null;
    };
    return new NotificationBody(t('message'), t('type'), t('chat_idx'), t('nickname'), t('message_idx'));
  }

  toJson(): {
    message: string | null;
    type: string | null;
    chat_idx: string | null;
    nickname: string | null;
    message_idx: string | null;
  } {
    return {
      message: this.message,
      type: this.type,
      chat_idx: this.chatIdx,
      nickname: this.nickname,
      message_idx: this.messageIdx,
    };
  }
}
