/*
 * Turns member account actions into posts under "/v2_member" and keeps the session's values in the
 * preference store. Calls made for the signed-in member read the number from that store at the
 * moment of the call, so saveUserNumberAndPhone has to come first; login and the phone steps take
 * their identifiers as arguments instead. Replies go back to the caller as they come, with no
 * status check here. The session token goes both to the store and to the API client's header.
 */
import type { ApiClient, RestResponse, UploadRequestOptions } from '@/data/api/api_client';
import type { ModifyBody } from '@/data/model/body/modify_body';
import type { SignUpBody } from '@/data/model/body/signup_body';
import type { PickedImage, PreferencesStore } from '@/platform/platform';
import { FIRST_OPEN_KEY } from '@/platform/preferences/first_open_key';

/**
 * ChatRepo and FriendRepo read the member number under this same text, so a change here has to be
 * made there too.
 */
const userNumberKey = 'user_number';
const userPhoneKey = 'user_phone';
const tokenKey = 'ondari_token';

/** The member's REST calls and the preference values of the session. */
export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesStore,
  ) {}

  login(uuid: string, pushKey: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/login', { uuid, push_key: pushKey });
  }

  getMember(): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/get_member_for_idx', { idx: this.getUserNumber() });
  }

  registration(body: SignUpBody): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/post_join', body.toFields());
  }

  requestPhone(phone: string, memberIdx: string, uuid: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/send_sms', {
      sms_phone: phone,
      member_idx: memberIdx,
      member_uuid: uuid,
    });
  }

  verifyPhone(phone: string, code: string, memberIdx: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/send_auth', {
      sms_phone: phone,
      auth_code: code,
      member_idx: memberIdx,
    });
  }

  modify(body: ModifyBody): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/put', body.toFields());
  }

  /**
   * A null image is not filtered out: the single "image" part is still handed to the client, with
   * null as its file.
   */
  sendImage(image: PickedImage | null, options: UploadRequestOptions = {}): Promise<RestResponse> {
    return this.apiClient.postMultipartData(
      '/v2_member/post_member_image',
      { member_idx: this.getUserNumber() },
      [{ key: 'image', file: image }],
      options,
    );
  }

  removeMemberImage(): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/delete_image', { member_idx: this.getUserNumber() });
  }

  memberBlock(otherIdx: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/post_block', {
      member_idx: this.getUserNumber(),
      delivery_member_idx: otherIdx,
      chat_idx: '0',
    });
  }

  /** `messageNum`: the reported message's number in the room, sent as "message_num" when given. */
  memberReport(otherIdx: string, reasonCode: string, chatIdx: string, messageNum?: string): Promise<RestResponse> {
    // An undefined messageNum leaves the key out altogether, while an empty text is still sent:
    // without it four fields go out, with "12" five.
    return this.apiClient.postFormData('/v2_member/post_report', {
      member_idx: this.getUserNumber(),
      delivery_member_idx: otherIdx,
      chat_idx: chatIdx,
      report_type: reasonCode,
      ...(messageNum === undefined ? {} : { message_num: messageNum }),
    });
  }

  memberOut(): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/out', { idx: this.getUserNumber() });
  }

  memberPush(value: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/put_push', { member_idx: this.getUserNumber(), push: value });
  }

  putLocation(latitude: string, longitude: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/put_location', {
      member_idx: this.getUserNumber(),
      latitude,
      longitude,
    });
  }

  getMessageCount(): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/message_count', { member_idx: this.getUserNumber() });
  }

  /**
   * With nothing stored this gives the empty text, and the calls above send that rather than
   * stopping.
   */
  getUserNumber(): string {
    return this.preferences.getString(userNumberKey) ?? '';
  }

  /** Visible to reads at once; the write to disk finishes in the background. */
  saveUserNumberAndPhone(number: string): void {
    background(this.preferences.setString(userPhoneKey, ''));
    background(this.preferences.setString(userNumberKey, number));
  }

  /**
   * True means setFirstOpen has already run; a fresh store gives false.
   */
  getFirstOpen(): boolean {
    return this.preferences.getBool(FIRST_OPEN_KEY) ?? false;
  }

  setFirstOpen(): Promise<void> {
    return this.preferences.setBool(FIRST_OPEN_KEY, true);
  }

  /**
   * Writes the keys that FriendRepo puts into its list query; putLocation is the one that tells
   * the service. Rejects if either write fails, though the other may have been stored.
   */
  setLocation(latitude: string, longitude: string): Promise<void> {
    return Promise.all([
      this.preferences.setString('latitude', latitude),
      this.preferences.setString('longitude', longitude),
    ]).then(() => undefined);
  }

  /** Keeps the session token and makes every later request carry it. */
  saveToken(token: string): void {
    // The header is set without waiting for this write, so a failed write is only logged and
    // requests still carry the token.
    background(this.preferences.setString(tokenKey, token));
    this.apiClient.updateHeader(token);
  }
}

/**
 * Without this catch a failed write would surface as an unhandled rejection, since callers drop
 * the promise.
 */
function background(write: Promise<void>): void {
  write.catch((error: unknown) =>
    console.debug('preference write failed', error instanceof Error ? error.message : ''),
  );
}
