import { socketEndpoint } from '@/config/app_settings';
import { ChangeNotifier } from '@/controller/change_notifier';
import { ApiChecker } from '@/data/api/api_checker';
import { envelopeResult } from '@/data/api/envelope';
import { tokenPreferenceKey, type RestResponse } from '@/data/api/api_client';
import { ChatDB } from '@/data/db/chat_db';
import { isJsonObject, readText } from '@/data/model/response/chat_json';
import { ChatListModel } from '@/data/model/response/chats_model';
import { historyPagingBound, MessageModel, type Message } from '@/data/model/response/message_model';
import { ResponseModel } from '@/data/model/response/response_model';
import { ChatChannel } from '@/data/realtime/chat_channel';
import type { ChatRepo } from '@/data/repository/chat_repo';
import { DBHelper, newestPageBound } from '@/helper/db_helper';
import type { CropOptions, ImageSource, PlatformFacilities } from '@/platform/platform';

/** The cropper settings shared with the profile photo. */
export const chatCropOptions: CropOptions = {
  toolbarTitle: '',
  toolbarColor: '#000000',
  toolbarWidgetColor: '#FFFFFF',
  presets: ['original', 'square'],
};

export const chatImageQuality = 60;

/** Status text of the failure report when the message store fails during a sync. */
export const storeFailureMessage = 'local_store_failed';

/** Raised by `getImage` when the member cancels picking or cropping. */
export class ImageCancelledError extends Error {
  constructor(step: 'pick' | 'crop') {
    super(`image ${step} cancelled`);
    this.name = 'ImageCancelledError';
  }
}

function cursorOf(page: readonly Message[]): number {
  const last = page[page.length - 1];
  const n = Number.parseInt(last?.id ?? '', 10);
  return Number.isFinite(n) ? n : newestPageBound;
}

/** State of the chat screens: the room list, the open room's history and the send flags. */
export class ChatController extends ChangeNotifier {
  isLoading = false;
  isSendButtonActive = false;
  chatListModel: ChatListModel | null = null;
  messageModel: MessageModel | null = null;
  /** True once a sync of the open room succeeded; tells an empty room from one still loading. */
  isHistoryLoaded = false;
  /** The room that `messageModel` belongs to: the one opened last. */
  roomIdx: string | null = null;
  readonly dbHelper: DBHelper;

  constructor(
    readonly chatRepo: ChatRepo,
    readonly platform: PlatformFacilities,
  ) {
    super();
    this.dbHelper = new DBHelper(platform.sql);
  }

  /** The signed-in member's number. */
  get memberIdx(): string {
    return this.chatRepo.memberIdx;
  }

  /** Syncs a room from the server into the store and loads its newest page. */
  async getMessages(chatIdx: string, first: boolean): Promise<void> {
    if (first) {
      this.messageModel = null;
      this.isHistoryLoaded = false;
      this.roomIdx = chatIdx;
    } else {
      this.roomIdx ??= chatIdx;
    }
    // Only what is newer than the store's newest message; a store that cannot tell asks for all.
    const after = await this.dbHelper.newestIdx(chatIdx).catch(() => 0);
    const response = await this.chatRepo.getMessages(chatIdx, after);
    // A sync of a room that is no longer the open one (a room below another, a reply that
    // arrives after its screen closed) fills the store but never the open room's history.
    const isOpenRoom = (): boolean => this.roomIdx === chatIdx;
    if (response.statusCode !== 200) {
      ApiChecker.checkApi(response);
      // Without the service the room still shows what the store holds.
      if (this.messageModel === null && isOpenRoom()) await this.showStoredHistory(chatIdx);
    } else {
      const body = isJsonObject(response.body) ? response.body : {};
      const list: unknown[] = Array.isArray(body.messages) ? body.messages : [];
      const rows: ChatDB[] = [];
      for (const item of list) {
        try {
          rows.push(ChatDB.fromJson(item));
        } catch (error) {
          console.debug(`skipped a malformed message: ${(error as Error).message}`);
        }
      }
      try {
        if (rows.length > 0) await this.dbHelper.insertChats(rows);
        const page = await this.dbHelper.getAllChat(chatIdx, newestPageBound);
        if (isOpenRoom()) {
          if (page.length > 0) this.messageModel = new MessageModel().setFirst(page, cursorOf(page));
          this.isHistoryLoaded = true;
        }
      } catch (error) {
        console.debug(`message store failed: ${(error as Error).message}`);
        ApiChecker.checkApi({ statusCode: 0, statusText: storeFailureMessage, body: null });
      }
    }
    this.isLoading = false;
    this.notify();
  }

  private async showStoredHistory(chatIdx: string): Promise<void> {
    try {
      const page = await this.dbHelper.getAllChat(chatIdx, newestPageBound);
      if (page.length > 0 && this.messageModel === null && this.roomIdx === chatIdx) {
        this.messageModel = new MessageModel().setFirst(page, cursorOf(page));
      }
    } catch (error) {
      console.debug(`message store not readable: ${(error as Error).message}`);
    }
  }

  /** Loads an older page of the room from the store. */
  async getDBMessages(page: number, chatIdx: string, bound: number): Promise<void> {
    // An older page below message number 1 holds nothing; the store would read bound 1 as
    // "no bound" and hand back the newest page again.
    const pastOldest = page > 1 && bound <= newestPageBound;
    this.roomIdx ??= chatIdx;
    const messages = pastOldest ? [] : await this.dbHelper.getAllChat(chatIdx, bound);
    if (messages.length > 0 && this.roomIdx === chatIdx) {
      const cursor = cursorOf(messages);
      if (bound === newestPageBound) {
        this.messageModel = new MessageModel().setFirst(messages, cursor);
      } else {
        const loaded = this.messageModel?.messages ?? [];
        this.messageModel = new MessageModel(historyPagingBound, page, cursor, [...loaded, ...messages]);
      }
    }
    this.notify();
  }

  /** Sends a message into a room; the room shows it after its next sync. */
  async sendMessage(chatIdx: string, message: string, imgIdx = '0', type = '0'): Promise<RestResponse> {
    this.isLoading = true;
    this.notify();
    const response = await this.chatRepo.sendMessage(message, chatIdx, type, imgIdx);
    if (response.statusCode === 200) {
      this.isSendButtonActive = false;
      this.isLoading = false;
    } else {
      ApiChecker.checkApi(response);
    }
    this.notify();
    return response;
  }

  async sendFirstMessage(
    meIdx: string,
    meNickname: string,
    message: string,
    youIdx: string,
    youNickname: string,
  ): Promise<ResponseModel> {
    this.isLoading = true;
    this.notify();
    const response = await this.chatRepo.sendFirstMessage(message, meIdx, meNickname, youIdx, youNickname);
    const result = envelopeResult(response);
    this.isLoading = false;
    this.notify();
    return result;
  }

  /**
   * Picks, crops and uploads an image, then starts sending it into the room without waiting.
   * Rejects with ImageCancelledError when the member cancels; a refused upload resolves res false.
   */
  async getImage(source: ImageSource, chatIdx: string): Promise<ResponseModel> {
    const picked = await this.platform.imagePicker.pick(source, chatImageQuality);
    if (!picked) throw new ImageCancelledError('pick');
    const cropped = await this.platform.imagePicker.crop(picked, chatCropOptions);
    if (!cropped) throw new ImageCancelledError('crop');
    const response = await this.chatRepo.sendImage(cropped);
    const result = envelopeResult(response);
    if (!result.res || !isJsonObject(response.body)) return result;
    const data = response.body.data;
    const imageIdx = isJsonObject(data) ? readText(data, 'idx') : null;
    if (imageIdx === null) return new ResponseModel(false, result.msg);
    void this.sendMessage(chatIdx, 'IMAGE', imageIdx, '1');
    return result;
  }

  async roomOut(chatIdx: string): Promise<ResponseModel> {
    this.isLoading = true;
    this.notify();
    const response = await this.chatRepo.roomOut(chatIdx);
    const result = envelopeResult(response);
    this.isLoading = false;
    this.notify();
    return result;
  }

  /** Loads the first page (since "1", replacing) or the next page (appending) of the room list. */
  async getChatsList(first: boolean, since: string): Promise<void> {
    if (first) {
      this.chatListModel = null;
      this.notify();
    }
    const response = await this.chatRepo.getChatsList(since);
    if (response.statusCode !== 200) {
      ApiChecker.checkApi(response);
      return;
    }
    const page = ChatListModel.fromJson(response.body);
    this.chatListModel = since === '1' ? page : (this.chatListModel ?? new ChatListModel()).merge(page);
    this.notify();
  }

  toggleSendButtonActivity(): void {
    this.isSendButtonActive = !this.isSendButtonActive;
    this.notify();
  }

  async setMsg(message: string): Promise<void> {
    this.isLoading = true;
    this.notify();
    await this.chatRepo.setUserMessage(message);
    this.isLoading = false;
    this.notify();
  }

  getMsg(): string {
    return this.chatRepo.getUserMessage();
  }

  /** The real-time channel for one open room; its room-changed events sync that room. */
  createChannel(chatIdx: string | null, youIdx: string | null): ChatChannel {
    const preferences = this.chatRepo.preferences;
    return new ChatChannel({
      endpoint: socketEndpoint(this.chatRepo.apiClient.settings),
      token: preferences.getString(tokenPreferenceKey),
      chatIdx,
      memberIdx: this.memberIdx === '' ? null : this.memberIdx,
      youIdx,
      onRoomChanged: () => {
        if (chatIdx !== null) void this.getMessages(chatIdx, false);
      },
    });
  }
}
