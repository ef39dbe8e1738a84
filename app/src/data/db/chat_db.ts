import { isJsonObject, readInt, readRoomFields, readText } from '@/data/model/response/chat_json';
import type { SqlValue } from '@/platform/platform';

/** The column names of the ChatDB table, in table order. */
export const chatDbColumns = [
  'idx',
  'meIdx',
  'youIdx',
  'message',
  'messageImage',
  'type',
  'chatIdx',
  'roomsMeNickname',
  'roomsMeIdx',
  'roomsMeStatus',
  'roomsYouNickname',
  'roomsYouIdx',
  'roomsYouStatus',
  'created',
] as const;

export type ChatDbColumn = (typeof chatDbColumns)[number];

/** One stored message; the server's message number is the primary key. */
export class ChatDB {
  constructor(
    readonly idx: number,
    readonly meIdx: string,
    readonly youIdx: string,
    readonly message: string,
    readonly messageImage: string,
    readonly type: string,
    readonly chatIdx: string,
    readonly roomsMeNickname: string,
    readonly roomsMeIdx: string,
    readonly roomsMeStatus: string,
    readonly roomsYouNickname: string,
    readonly roomsYouIdx: string,
    readonly roomsYouStatus: string,
    readonly created: string,
    /** The send key of an own message ("client_id", ours); null for others' and for a service without keys. */
    readonly clientId: string | null = null,
  ) {}

  /** Builds a row from one server message object; throws when it has no usable message number. */
  static fromJson(json: unknown): ChatDB {
    if (!isJsonObject(json)) throw new Error('message is not an object');
    const idx = readInt(json.idx);
    if (idx === null) throw new Error('message without a number');
    const t = (key: string): string => readText(json, key) ?? '';
    return new ChatDB(
      idx,
      t('me_idx'),
      t('you_idx'),
      t('message'),
      t('message_image'),
      t('type'),
      t('chat_idx'),
      ...readRoomFields(t),
      readText(json, 'client_id'),
    );
  }

  toMap(): Record<ChatDbColumn, SqlValue> {
    return {
      idx: this.idx,
      meIdx: this.meIdx,
      youIdx: this.youIdx,
      message: this.message,
      messageImage: this.messageImage,
      type: this.type,
      chatIdx: this.chatIdx,
      roomsMeNickname: this.roomsMeNickname,
      roomsMeIdx: this.roomsMeIdx,
      roomsMeStatus: this.roomsMeStatus,
      roomsYouNickname: this.roomsYouNickname,
      roomsYouIdx: this.roomsYouIdx,
      roomsYouStatus: this.roomsYouStatus,
      created: this.created,
    };
  }
}
