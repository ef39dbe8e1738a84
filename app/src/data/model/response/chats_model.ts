import { isJsonObject, readInt, readText, type JsonObject } from '@/data/model/response/chat_json';

/** A room as the chat list shows it. Which side is the signed-in member is decided by the screen. */
export class ChatList {
  constructor(
    readonly idx: string | null = null,
    readonly meIdx: string | null = null,
    readonly meIdxOld: string | null = null,
    readonly meNickname: string | null = null,
    readonly meMemberImage: string | null = null,
    readonly youIdx: string | null = null,
    readonly youIdxOld: string | null = null,
    readonly youNickname: string | null = null,
    readonly youMemberImage: string | null = null,
    readonly message: string | null = null,
    readonly messageCount: string | null = null,
    readonly modified: string | null = null,
    /** "1" when the other member has left the room; absent from a service that does not tell. */
    readonly otherLeft: string | null = null,
  ) {}

  static fromJson(json: JsonObject): ChatList {
    const t = (key: string) => readText(json, key);
    return new ChatList(
      t('idx'),
      t('me_idx'),
      t('me_idx_old'),
      t('me_nickname'),
      t('me_member_image'),
      t('you_idx'),
      t('you_idx_old'),
      t('you_nickname'),
      t('you_member_image'),
      t('message'),
      t('message_count'),
      t('modified'),
      t('other_left'),
    );
  }

  toJson(): Record<string, string | null> {
    return {
      idx: this.idx,
      me_idx: this.meIdx,
      me_idx_old: this.meIdxOld,
      me_nickname: this.meNickname,
      me_member_image: this.meMemberImage,
      you_idx: this.youIdx,
      you_idx_old: this.youIdxOld,
      you_nickname: this.youNickname,
      you_member_image: this.youMemberImage,
      message: this.message,
      message_count: this.messageCount,
      modified: this.modified,
      ...(this.otherLeft === null ? {} : { other_left: this.otherLeft }),
    };
  }
}

/** The room list. `list` undefined means the reply had no list, which differs from an empty one. */
export class ChatListModel {
  constructor(
    readonly totalSize: number | null = null,
    readonly sort: string | null = null,
    readonly offset: number | null = null,
    readonly list: readonly ChatList[] | undefined = undefined,
  ) {}

  static fromJson(json: unknown): ChatListModel {
    const map = isJsonObject(json) ? json : {};
    const totalSize = typeof map.total_size === 'number' ? map.total_size : readInt(map.total_size);
    let offset: number | null = null;
    const rawOffset = map.offset;
    if (rawOffset !== undefined && rawOffset !== null && String(rawOffset).trim() !== '') {
      offset = readInt(typeof rawOffset === 'string' ? rawOffset.trim() : rawOffset);
    }
    const list = Array.isArray(map.list) ? map.list.filter(isJsonObject).map((e) => ChatList.fromJson(e)) : undefined;
    return new ChatListModel(totalSize, readText(map, 'sort'), offset, list);
  }

  /** This model with a next page's cursor values and its rooms appended. */
  merge(next: ChatListModel): ChatListModel {
    return new ChatListModel(next.totalSize, next.sort, next.offset, [...(this.list ?? []), ...(next.list ?? [])]);
  }
}
