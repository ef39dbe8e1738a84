import type { ApiClient, RestResponse, UploadRequestOptions } from '@/data/api/api_client';
import type { PickedImage, PreferencesStore } from '@/platform/platform';

export const userNumberKey = 'user_number';
export const userMessageKey = 'message';
/** Rooms whose pictures the member chose to see unblurred (a JSON list of room numbers). */
export const shownPhotoRoomsKey = 'shown_photo_rooms';

/** The chat REST calls and the remembered first-message text. */
export class ChatRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesStore,
  ) {}

  /** The signed-in member's number, or the empty text. */
  get memberIdx(): string {
    return this.preferences.getString(userNumberKey) ?? '';
  }

  /**
   * The room's messages numbered above `after` (the newest one the store holds, 0 for none).
   * A service that does not know "after" answers with the whole room, which the store takes
   * as well: every message it returns replaces its stored copy. Ours: "limit" asks for at most
   * that many (the newest), "before" for those numbered below it only (a gap's fill); a service
   * without them sends what it always sends.
   */
  getMessages(chatIdx: string, after = 0, page: { limit?: number; before?: number } = {}): Promise<RestResponse> {
    const fields: Record<string, string> = {
      offset: '1',
      member_idx: this.memberIdx,
      chat_idx: chatIdx,
      sort: '1',
      after: String(Math.max(0, Math.trunc(after))),
    };
    if (page.limit !== undefined) fields.limit = String(Math.max(1, Math.trunc(page.limit)));
    if (page.before !== undefined) fields.before = String(Math.max(0, Math.trunc(page.before)));
    return this.apiClient.postFormData('/v2_chat/read_message', fields);
  }

  getChatsList(since: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_chat/get_list', { member_idx: this.memberIdx, since });
  }

  /** A send; `clientId` (ours) is its send key, the same on every retry, so the service stores it once. */
  sendMessage(
    message: string,
    chatIdx: string,
    type: string,
    imgIdx: string,
    clientId?: string,
  ): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_chat/send_chat', {
      me_idx: this.memberIdx,
      chat_idx: chatIdx,
      message,
      type,
      img_idx: imgIdx,
      ...(clientId ? { client_id: clientId } : {}),
    });
  }

  sendFirstMessage(
    message: string,
    meIdx: string,
    meNickname: string,
    youIdx: string,
    youNickname: string,
    clientId?: string,
  ): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_chat/first_send_chat', {
      message,
      me_idx: meIdx,
      you_idx: youIdx,
      me_nickname: meNickname,
      you_nickname: youNickname,
      ...(clientId ? { client_id: clientId } : {}),
    });
  }

  sendImage(file: PickedImage, options: UploadRequestOptions = {}): Promise<RestResponse> {
    return this.apiClient.postMultipartData(
      '/v2_chat/post_send_image',
      { member_idx: this.memberIdx },
      [{ key: 'image', file }],
      options,
    );
  }

  roomOut(chatIdx: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_chat/room_out', { member_idx: this.memberIdx, chat_idx: chatIdx });
  }

  /** The other member of a room as a card of the member list; a service without it answers 404. */
  getRoomMember(chatIdx: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_chat/room_member', { member_idx: this.memberIdx, chat_idx: chatIdx });
  }

  setUserMessage(message: string): Promise<void> {
    return this.preferences.setString(userMessageKey, message);
  }

  getUserMessage(): string {
    return this.preferences.getString(userMessageKey) ?? '';
  }

  /** Rooms whose pictures from a stranger the member chose to see. */
  getShownPhotoRooms(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.preferences.getString(shownPhotoRoomsKey) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  setShownPhotoRooms(rooms: readonly string[]): Promise<void> {
    return this.preferences.setString(shownPhotoRoomsKey, JSON.stringify(rooms));
  }
}
