import { socketEndpoint } from '@/config/app_settings';
import { ChangeNotifier } from '@/controller/change_notifier';
import { ApiChecker } from '@/data/api/api_checker';
import { envelopeResult, readEnvelope } from '@/data/api/envelope';
import { tokenPreferenceKey, type RestResponse } from '@/data/api/api_client';
import { ChatDB } from '@/data/db/chat_db';
import type { PendingChat } from '@/data/db/pending_chat';
import { isJsonObject, readInt, readText } from '@/data/model/response/chat_json';
import { ChatListModel } from '@/data/model/response/chats_model';
import { historyPagingBound, MessageModel, type Message } from '@/data/model/response/message_model';
import { ResponseModel } from '@/data/model/response/response_model';
import { ChatChannel } from '@/data/realtime/chat_channel';
import type { ChatRepo } from '@/data/repository/chat_repo';
import { trackUpload, UploadCancelledError, type UploadState } from '@/controller/upload_state';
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

export { UploadCancelledError, type UploadState };

/** Status text of the failure report when the message store fails during a sync. */
export const storeFailureMessage = 'local_store_failed';

/** Raised by `getImage` when the member cancels picking or cropping. */
export class ImageCancelledError extends Error {
  constructor(step: 'pick' | 'crop') {
    super(`image ${step} cancelled`);
    this.name = 'ImageCancelledError';
  }
}

/** The text of a failed bubble when the service gave none. */
export const sendFailedMessage = '전송 실패';
/** A send the service has not answered turns failed this long after the member sent it. */
export const pendingGiveUpMs = 10_000;

function localTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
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
  /** Counts first-page requests of the room list: an older one's reply, or an older next page, is stale. */
  private chatListGeneration = 0;
  /** The open room's own messages on their way, oldest first (read from the store). */
  pending: PendingChat[] = [];
  /** Rooms whose real-time channel is down (the room shows "연결 중…"). */
  readonly disconnectedRooms = new Set<string>();
  /** The room image upload under way, or null. */
  upload: UploadState | null = null;
  private readonly draining = new Set<string>();
  private readonly drainAgain = new Set<string>();
  private readonly inFlight = new Set<number>();
  /** For a send on its way: the newest message number the room had loaded when it went out. */
  private readonly sentAfter = new Map<number, number>();
  /** How long a send may wait for the service before it turns failed. */
  giveUpMs = pendingGiveUpMs;
  private readonly giveUpTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly channels = new Map<string, Set<ChatChannel>>();

  constructor(
    readonly chatRepo: ChatRepo,
    readonly platform: PlatformFacilities,
  ) {
    super();
    this.dbHelper = new DBHelper(platform.sql);
  }

  /**
   * Called when the service refused or closed a room's channel for the member's account state
   * (suspended, withdrawn, session ended): the shell runs the launch decision, which shows why.
   */
  onAccountStateEnded: (() => void) | null = null;

  /** Forgets every stored message and pending send of this device (a withdrawal). */
  async clearLocalStore(): Promise<void> {
    for (const timer of this.giveUpTimers.values()) clearTimeout(timer);
    this.giveUpTimers.clear();
    this.pending = [];
    this.messageModel = null;
    this.isHistoryLoaded = false;
    this.chatListModel = null;
    try {
      await this.dbHelper.clear();
    } catch (error) {
      console.debug(`message store not cleared: ${(error as Error).message}`);
    }
    this.notify();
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
      await this.openPending(chatIdx);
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
        await this.dbHelper.dropStoredPending(chatIdx);
        const page = await this.dbHelper.getAllChat(chatIdx, newestPageBound);
        if (isOpenRoom()) this.pending = await this.dbHelper.pendingOf(chatIdx);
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
      } else if (this.messageModel !== null && this.messageModel.sort === bound) {
        // The page continues the history only while its oldest message is still the bound: a sync
        // that rebuilt the history meanwhile moved it, and this page would leave a gap.
        const loaded = this.messageModel.messages;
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

  /**
   * Sends a message the way the room does: it shows at once as pending, is kept in the store
   * until the service has stored it, and goes out after every earlier send of the room.
   */
  async queueMessage(chatIdx: string, message: string, imgIdx = '0', type = '0'): Promise<PendingChat> {
    const entry = await this.dbHelper.addPending({
      chatIdx,
      message,
      type,
      imgIdx,
      state: 'sending',
      failure: '',
      storedIdx: null,
      created: localTime(new Date()),
    });
    this.watchGiveUp(entry);
    await this.refreshPending(chatIdx);
    void this.drain(chatIdx);
    return entry;
  }

  /** Sends a failed message again, in its place among the room's sends. */
  async retryPending(localId: number): Promise<void> {
    const entry = this.pending.find((p) => p.localId === localId && p.state === 'failed');
    if (!entry) return;
    const again: PendingChat = { ...entry, state: 'sending', failure: '' };
    await this.dbHelper.updatePending(again);
    this.watchGiveUp(again);
    await this.refreshPending(entry.chatIdx);
    void this.drain(entry.chatIdx);
  }

  /** Drops a failed message for good. */
  async deletePending(localId: number): Promise<void> {
    const entry = this.pending.find((p) => p.localId === localId && p.state === 'failed');
    if (!entry) return;
    await this.dbHelper.deletePending(localId);
    await this.refreshPending(entry.chatIdx);
  }

  /**
   * The pending messages the open room shows: those whose stored copy is not loaded yet. A sync
   * can bring the stored copy of a send before the service's answer to it: a send on its way is
   * then matched to the first own message of the same content loaded after it went out.
   */
  visiblePending(chatIdx: string): PendingChat[] {
    if (this.roomIdx !== chatIdx) return [];
    const messages = this.messageModel?.messages ?? [];
    const loaded = new Set(messages.map((m) => Number(m.id)));
    const claimed = new Set(this.pending.map((p) => p.storedIdx).filter((n): n is number => n !== null));
    const ownAscending = messages
      .filter((m) => m.meIdx === this.memberIdx)
      .map((m) => ({ idx: Number(m.id), message: m.message ?? '', type: m.type ?? '0' }))
      .sort((x, y) => x.idx - y.idx);
    return this.pending.filter((p) => {
      if (p.chatIdx !== chatIdx) return false;
      if (p.storedIdx !== null) return !loaded.has(p.storedIdx);
      const after = this.sentAfter.get(p.localId);
      if (after === undefined || p.state !== 'sending') return true;
      const match = ownAscending.find(
        (m) => m.idx > after && !claimed.has(m.idx) && m.message === p.message && m.type === p.type,
      );
      if (!match) return true;
      claimed.add(match.idx);
      return false;
    });
  }

  private async openPending(chatIdx: string): Promise<void> {
    try {
      this.pending = await this.dbHelper.pendingOf(chatIdx);
    } catch (error) {
      console.debug(`pending messages not readable: ${(error as Error).message}`);
      this.pending = [];
      return;
    }
    // What was still on its way when the app last stopped goes out again, in order.
    for (const entry of this.pending) if (entry.state === 'sending') this.watchGiveUp(entry);
    if (this.pending.some((p) => p.state === 'sending' && p.storedIdx === null)) void this.drain(chatIdx);
  }

  private async refreshPending(chatIdx: string): Promise<void> {
    const rows = await this.dbHelper.pendingOf(chatIdx);
    if (this.roomIdx === chatIdx) {
      this.pending = rows;
      this.notify();
    }
  }

  /** A send the service does not answer in time turns failed, so the member can choose. */
  private watchGiveUp(entry: PendingChat): void {
    const old = this.giveUpTimers.get(entry.localId);
    if (old !== undefined) clearTimeout(old);
    const timer = setTimeout(() => {
      this.giveUpTimers.delete(entry.localId);
      if (this.inFlight.has(entry.localId)) return;
      void this.failIfWaiting(entry);
    }, this.giveUpMs);
    (timer as { unref?: () => void }).unref?.();
    this.giveUpTimers.set(entry.localId, timer);
  }

  private async failIfWaiting(entry: PendingChat): Promise<void> {
    const rows = await this.dbHelper.pendingOf(entry.chatIdx);
    const current = rows.find((p) => p.localId === entry.localId);
    if (!current || current.state !== 'sending' || current.storedIdx !== null) return;
    await this.dbHelper.updatePending({ ...current, state: 'failed', failure: sendFailedMessage });
    await this.refreshPending(entry.chatIdx);
  }

  /** Sends the room's waiting messages one after another, oldest first; stops at an unreachable service. */
  private async drain(chatIdx: string): Promise<void> {
    if (this.draining.has(chatIdx)) {
      this.drainAgain.add(chatIdx);
      return;
    }
    this.draining.add(chatIdx);
    try {
      do {
        this.drainAgain.delete(chatIdx);
        const rows = await this.dbHelper.pendingOf(chatIdx);
        for (const row of rows) {
          if (row.state !== 'sending' || row.storedIdx !== null) continue;
          if ((await this.attempt(row)) === 'unreachable') {
            // The rest wait their turn: the reconnect (or the next send) starts over from the oldest.
            this.drainAgain.delete(chatIdx);
            return;
          }
        }
      } while (this.drainAgain.has(chatIdx));
    } catch (error) {
      console.debug(`pending messages not sent: ${(error as Error).message}`);
    } finally {
      this.draining.delete(chatIdx);
    }
  }

  private async attempt(row: PendingChat): Promise<'sent' | 'refused' | 'unreachable'> {
    this.inFlight.add(row.localId);
    const newest = this.roomIdx === row.chatIdx ? Number(this.messageModel?.messages[0]?.id ?? 0) : 0;
    this.sentAfter.set(row.localId, Number.isFinite(newest) ? newest : 0);
    let response: RestResponse;
    try {
      response = await this.chatRepo.sendMessage(row.message, row.chatIdx, row.type, row.imgIdx);
    } finally {
      this.inFlight.delete(row.localId);
      this.sentAfter.delete(row.localId);
    }
    const envelope = readEnvelope(response);
    if (response.statusCode === 200 && envelope?.res !== false) {
      const timer = this.giveUpTimers.get(row.localId);
      if (timer !== undefined) clearTimeout(timer);
      this.giveUpTimers.delete(row.localId);
      const storedIdx = readInt(envelope?.data?.idx);
      if (storedIdx !== null && storedIdx > 0) {
        await this.dbHelper.updatePending({ ...row, storedIdx });
        // The sync may have brought the stored copy before this reply.
        await this.dbHelper.dropStoredPending(row.chatIdx);
      } else {
        await this.dbHelper.deletePending(row.localId);
      }
      await this.refreshPending(row.chatIdx);
      for (const channel of this.channels.get(row.chatIdx) ?? []) channel.socketSend();
      void this.getMessages(row.chatIdx, false);
      return 'sent';
    }
    const noAnswer = response.statusCode === 1 || (response.statusCode >= 502 && response.statusCode <= 504);
    if (envelope === null && noAnswer) {
      // No answer from the service: still pending until it answers or the time runs out.
      const current = (await this.dbHelper.pendingOf(row.chatIdx)).find((p) => p.localId === row.localId);
      if (current && !this.giveUpTimers.has(row.localId)) await this.failIfWaiting(current);
      return 'unreachable';
    }
    const failure = envelope?.msg?.trim() ? envelope.msg : sendFailedMessage;
    const timer = this.giveUpTimers.get(row.localId);
    if (timer !== undefined) clearTimeout(timer);
    this.giveUpTimers.delete(row.localId);
    await this.dbHelper.updatePending({ ...row, state: 'failed', failure });
    await this.refreshPending(row.chatIdx);
    return 'refused';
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
   * Picks, crops and uploads an image, showing the upload's progress (`upload`), then queues it
   * into the room like a text. Rejects with ImageCancelledError when the member cancels picking
   * or cropping, with UploadCancelledError when the member stops the upload; a refused upload
   * resolves res false.
   */
  async getImage(source: ImageSource, chatIdx: string): Promise<ResponseModel> {
    const picked = await this.platform.imagePicker.pick(source, chatImageQuality);
    if (!picked) throw new ImageCancelledError('pick');
    const cropped = await this.platform.imagePicker.crop(picked, chatCropOptions);
    if (!cropped) throw new ImageCancelledError('crop');
    const tracker = trackUpload((state) => {
      this.upload = state;
      this.notify();
    });
    let response: RestResponse;
    try {
      response = await this.chatRepo.sendImage(cropped, tracker.options);
    } finally {
      tracker.finish();
    }
    if (tracker.cancelled() && response.statusCode !== 200) throw new UploadCancelledError();
    const result = envelopeResult(response);
    if (!result.res || !isJsonObject(response.body)) return result;
    const data = response.body.data;
    const imageIdx = isJsonObject(data) ? readText(data, 'idx') : null;
    if (imageIdx === null) return new ResponseModel(false, result.msg);
    void this.queueMessage(chatIdx, 'IMAGE', imageIdx, '1');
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
    if (since === '1') this.chatListGeneration += 1;
    const generation = this.chatListGeneration;
    if (first) {
      this.chatListModel = null;
      this.notify();
    }
    const response = await this.chatRepo.getChatsList(since);
    if (generation !== this.chatListGeneration) {
      console.debug('dropped a room list reply for a list no longer shown');
      return;
    }
    if (response.statusCode !== 200) {
      ApiChecker.checkApi(response);
      return;
    }
    const page = ChatListModel.fromJson(response.body);
    if (since === '1') {
      this.chatListModel = page;
    } else if (this.chatListModel !== null && this.chatListModel.sort === since) {
      // A next page continues only the list whose cursor it was asked with.
      this.chatListModel = this.chatListModel.merge(page);
    } else {
      return;
    }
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
    const channel: ChatChannel = new ChatChannel({
      endpoint: socketEndpoint(this.chatRepo.apiClient.settings),
      token: preferences.getString(tokenPreferenceKey),
      chatIdx,
      memberIdx: this.memberIdx === '' ? null : this.memberIdx,
      youIdx,
      onRoomChanged: () => {
        if (chatIdx !== null) void this.getMessages(chatIdx, false);
      },
      onConnectionChange: (connected, again) => {
        if (chatIdx === null || channel.isClosed) return;
        if (connected) this.disconnectedRooms.delete(chatIdx);
        else this.disconnectedRooms.add(chatIdx);
        this.notify();
        if (connected && again) void this.catchUp(chatIdx);
      },
      onAccountStateEnded: () => this.onAccountStateEnded?.(),
      onClosed: () => {
        if (chatIdx === null) return;
        const open = this.channels.get(chatIdx);
        open?.delete(channel);
        if (!open || open.size === 0) {
          this.channels.delete(chatIdx);
          this.disconnectedRooms.delete(chatIdx);
        }
      },
    });
    if (chatIdx !== null) {
      const open = this.channels.get(chatIdx) ?? new Set<ChatChannel>();
      open.add(channel);
      this.channels.set(chatIdx, open);
    }
    return channel;
  }

  /**
   * After the channel came back: one incremental sync first, so what was sent meanwhile shows,
   * then the sends that waited for the service go out in order.
   */
  async catchUp(chatIdx: string): Promise<void> {
    await this.getMessages(chatIdx, false);
    await this.drain(chatIdx);
  }
}
