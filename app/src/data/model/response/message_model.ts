import { isJsonObject, readInt, readRoomFields, readText, type JsonObject } from '@/data/model/response/chat_json';

/** A message as a room shows it; always read for one room, so it has no room number. */
export class Message {
  constructor(
    readonly id: string | null = null,
    readonly meIdx: string | null = null,
    readonly youIdx: string | null = null,
    readonly message: string | null = null,
    readonly messageImage: string | null = null,
    readonly type: string | null = null,
    readonly roomsMeNickname: string | null = null,
    readonly roomsMeIdx: string | null = null,
    readonly roomsMeStatus: string | null = null,
    readonly roomsYouNickname: string | null = null,
    readonly roomsYouIdx: string | null = null,
    readonly roomsYouStatus: string | null = null,
    readonly created: string | null = null,
    /** The send key of an own message (ours, not part of the JSON form): ends its pending bubble. */
    readonly clientId: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Message {
    const t = (key: string) => readText(json, key);
    return new Message(
      t('id'),
      t('me_idx'),
      t('you_idx'),
      t('message'),
      t('message_image'),
      t('type'),
      ...readRoomFields(t),
    );
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      me_idx: this.meIdx,
      you_idx: this.youIdx,
      message: this.message,
      message_image: this.messageImage,
      type: this.type,
      rooms_me_nickname: this.roomsMeNickname,
      rooms_me_idx: this.roomsMeIdx,
      rooms_me_status: this.roomsMeStatus,
      rooms_you_nickname: this.roomsYouNickname,
      rooms_you_idx: this.roomsYouIdx,
      rooms_you_status: this.roomsYouStatus,
      created: this.created,
    };
  }
}

/** Total size the room screen uses to bound its paging; not a count of anything. */
export const historyPagingBound = 1000;

/** The loaded part of one room's history, newest first. */
export class MessageModel {
  constructor(
    public totalSize: number = 0,
    public offset: number | null = null,
    /** The message number of the oldest message loaded so far. */
    public sort: number = 0,
    public messages: Message[] = [],
  ) {}

  /** Starts a history from the newest page. */
  setFirst(page: readonly Message[], cursor: number): this {
    this.totalSize = historyPagingBound;
    this.sort = cursor;
    this.messages = [...page];
    this.offset = null;
    return this;
  }

  static fromJson(json: unknown): MessageModel {
    const map = isJsonObject(json) ? json : {};
    const list = Array.isArray(map.messages) ? map.messages : [];
    return new MessageModel(
      readInt(map.total_size) ?? 0,
      null,
      readInt(map.sort) ?? 0,
      list.filter(isJsonObject).map((m) => Message.fromJson(m)),
    );
  }

  toJson(): { total_size: number; sort: number; messages: Record<string, string | null>[] } {
    return { total_size: this.totalSize, sort: this.sort, messages: this.messages.map((m) => m.toJson()) };
  }
}
