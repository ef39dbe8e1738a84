import { socketEndpoint } from '@/config/app_settings';
import { ChangeNotifier } from '@/controller/change_notifier';
import { ApiChecker } from '@/data/api/api_checker';
import { envelopeResult } from '@/data/api/envelope';
import { tokenPreferenceKey, type RestResponse } from '@/data/api/api_client';
import { ChatDB } from '@/data/db/chat_db';
import { Friend } from '@/data/model/response/friend_model';
import type { PendingChat } from '@/data/db/pending_chat';
import { isJsonObject, readText } from '@/data/model/response/chat_json';
import { ChatListModel } from '@/data/model/response/chats_model';
import { historyPagingBound, MessageModel, type Message } from '@/data/model/response/message_model';
import { ResponseModel } from '@/data/model/response/response_model';
import { ChatChannel } from '@/data/realtime/chat_channel';
import type { ChatRepo } from '@/data/repository/chat_repo';
import { trackUpload, UploadCancelledError, withPickPurpose, type UploadState } from '@/controller/upload_state';
import { SendQueue, pendingGiveUpMs, sendFailedMessage } from '@/controller/send_queue';
import { newClientId } from '@/data/db/pending_chat';
import { chatPageSize, DBHelper, messageOf, newestPageBound, type Gap, type GapChange } from '@/helper/db_helper';
import { RoomSignals } from '@/controller/room_signals';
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

export { pendingGiveUpMs, sendFailedMessage };

/** Shown when a message could not be kept for sending (the local store failed); the text stays in the field. */
export const queueFailedMessage = '메세지를 보낼 준비를 하지 못했습니다. 다시 보내주세요';
/** Most fills from the service one page read makes while it stops short at a gap. */
const gapFillsPerPage = 20;

function localTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

function cursorOf(page: readonly Message[]): number {
  const last = page[page.length - 1];
  const n = Number.parseInt(last?.id ?? '', 10);
  return Number.isFinite(n) ? n : newestPageBound;
}

/** The rows of a sync reply, malformed ones skipped, and its "more" (ours: older ones were left out). */
/** Whether two lists of the room's messages on their way hold the same rows in the same states. */
function samePending(shown: readonly PendingChat[], read: readonly PendingChat[]): boolean {
  return shown.length === read.length && shown.every((row, i) => JSON.stringify(row) === JSON.stringify(read[i]));
}

/**
 * The page to show with the messages that did not change kept as the objects shown already, so
 * the rows drawn from them are not drawn again; null when the page is the history shown, unchanged.
 */
function reusePage(model: MessageModel | null, page: readonly Message[]): Message[] | null {
  if (model === null) return [...page];
  const shown = new Map<string, { message: Message; json: string }>();
  for (const message of model.messages) {
    if (message.id !== null) shown.set(message.id, { message, json: JSON.stringify(message.toJson()) });
  }
  let changed =
    model.messages.length !== page.length || model.offset !== null || model.totalSize !== historyPagingBound;
  const next = page.map((message, i) => {
    const before = message.id === null ? undefined : shown.get(message.id);
    if (before !== undefined && before.json === JSON.stringify(message.toJson())) {
      if (model.messages[i] !== before.message) changed = true;
      return before.message;
    }
    changed = true;
    return message;
  });
  return changed ? next : null;
}

/**
 * The open room's first page with a sync reply's messages that are newer than its newest on top, as
 * the store will read it back once they are stored (the newest page). A room not shown yet whose store
 * holds none of it (`after` 0) shows the reply as it is: the store's page will be just those messages.
 * Null when the reply brings nothing above the page, left older ones out ("more": a gap below them),
 * or the history holds more than the first page (then the store's page decides).
 */
function withNewest(
  model: MessageModel | null,
  rows: readonly ChatDB[],
  after: number,
  more: boolean,
): MessageModel | null {
  if (model === null && after === 0 && rows.length > 0) {
    const page = [...new Map(rows.map((row) => [row.idx, row])).values()]
      .sort((a, b) => b.idx - a.idx)
      .slice(0, chatPageSize)
      .map(messageOf);
    return new MessageModel().setFirst(page, cursorOf(page));
  }
  if (more || model === null || model.offset !== null || model.messages.length === 0) return null;
  const top = Number.parseInt(model.messages[0]?.id ?? '', 10);
  if (!Number.isSafeInteger(top)) return null;
  const fresh = new Map<number, ChatDB>();
  for (const row of rows) if (row.idx > top) fresh.set(row.idx, row);
  if (fresh.size === 0) return null;
  const newer = [...fresh.values()].sort((a, b) => b.idx - a.idx).map(messageOf);
  const page = [...newer, ...model.messages].slice(0, chatPageSize);
  return new MessageModel().setFirst(page, cursorOf(page));
}

/** Whether the store's newest page ends below the newest message the open room shows. */
function olderThanShown(model: MessageModel | null, page: readonly Message[]): boolean {
  const shown = Number.parseInt(model?.messages[0]?.id ?? '', 10);
  const stored = Number.parseInt(page[0]?.id ?? '', 10);
  return Number.isSafeInteger(shown) && Number.isSafeInteger(stored) && stored < shown;
}

function syncRows(body: unknown): { rows: ChatDB[]; more: boolean } {
  const map = isJsonObject(body) ? body : {};
  const list: unknown[] = Array.isArray(map.messages) ? map.messages : [];
  const rows: ChatDB[] = [];
  for (const item of list) {
    try {
      rows.push(ChatDB.fromJson(item));
    } catch (error) {
      console.debug(`skipped a malformed message: ${(error as Error).message}`);
    }
  }
  return { rows, more: map.more === true };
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
  /** The own messages on their way, with their rules (send_queue.ts). */
  readonly sendQueue: SendQueue;
  /** The send key of a first message to a member, kept while its text stays the same and it is not stored. */
  private readonly firstKeys = new Map<string, { message: string; clientId: string }>();
  /** Room syncs under way: a sync asked for meanwhile runs once after it. */
  private readonly syncing = new Map<string, Promise<void>>();
  private readonly syncAgain = new Set<string>();
  /** The newest message number the store holds, per room, as this tab last read or committed it. */
  private readonly newestStored = new Map<string, number>();
  /** Per room: the newest message number a sync brought whose store write has not finished. */
  private readonly newestFetched = new Map<string, number>();
  /** Per room: the last of the syncs' store writes, which run one after another. */
  private readonly storeWrites = new Map<string, Promise<void>>();
  /** Per room: starts the next fetch of a sync that waits for its store writes. */
  private readonly wakeSync = new Map<string, () => void>();
  private readonly channels = new Map<string, Set<ChatChannel>>();
  /** What the open rooms know of their other member: read position, typing, leave. */
  readonly signals = new RoomSignals(
    () => this.memberIdx,
    () => this.notify(),
  );
  /** The other member's card of each room opened, once the service gave it. */
  readonly roomMembers = new Map<string, Friend>();

  constructor(
    readonly chatRepo: ChatRepo,
    readonly platform: PlatformFacilities,
  ) {
    super();
    this.dbHelper = new DBHelper(platform.sql);
    this.sendQueue = new SendQueue({
      store: this.dbHelper,
      send: (row) => this.chatRepo.sendMessage(row.message, row.chatIdx, row.type, row.imgIdx, row.clientId),
      changed: (chatIdx) => this.refreshPending(chatIdx),
      stored: (row) => {
        for (const channel of this.channels.get(row.chatIdx) ?? []) channel.socketSend();
        void this.getMessages(row.chatIdx, false);
      },
    });
  }

  /** How long a send may wait for the service before it turns failed. */
  get giveUpMs(): number {
    return this.sendQueue.giveUpMs;
  }

  set giveUpMs(ms: number) {
    this.sendQueue.giveUpMs = ms;
  }

  /**
   * Called when the service refused or closed a room's channel for the member's account state
   * (suspended, withdrawn, session ended): the shell runs the launch decision, which shows why.
   */
  onAccountStateEnded: (() => void) | null = null;

  /**
   * Forgets every stored message and pending send of this device (a withdrawal). A timer of the
   * send queue that fires later finds no row and does nothing.
   */
  async clearLocalStore(): Promise<void> {
    this.pending = [];
    this.messageModel = null;
    this.isHistoryLoaded = false;
    this.chatListModel = null;
    this.newestStored.clear();
    this.newestFetched.clear();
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

  /**
   * Whether pictures in the room are shown as they are: the member has answered in it (a message of theirs is
   * loaded or on its way), or chose to see its pictures once. Otherwise a stranger's picture arrives blurred.
   */
  arePhotosShown(chatIdx: string | null): boolean {
    if (chatIdx === null) return false;
    if (this.chatRepo.getShownPhotoRooms().includes(chatIdx)) return true;
    if (this.roomIdx !== chatIdx) return false;
    const me = this.memberIdx;
    return this.pending.length > 0 || (this.messageModel?.messages ?? []).some((message) => message.meIdx === me);
  }

  /** Shows the room's pictures from now on, also after the app restarts. */
  showPhotos(chatIdx: string): void {
    const rooms = this.chatRepo.getShownPhotoRooms();
    if (rooms.includes(chatIdx)) return;
    void this.chatRepo.setShownPhotoRooms([...rooms, chatIdx].slice(-500)).catch(() => undefined);
    this.notify();
  }

  /**
   * Syncs a room from the server into the store and loads its newest page. A sync of a room
   * asked for while one of it runs goes once after it (a burst of announcements is one sync); it
   * does not wait for the store to finish writing the one before. Resolves once the store holds
   * what the syncs brought (or failed to).
   */
  async getMessages(chatIdx: string, first: boolean): Promise<void> {
    if (first) {
      this.messageModel = null;
      this.isHistoryLoaded = false;
      this.roomIdx = chatIdx;
      await this.openPending(chatIdx);
    } else {
      this.roomIdx ??= chatIdx;
      const running = this.syncing.get(chatIdx);
      if (running) {
        this.syncAgain.add(chatIdx);
        this.wakeSync.get(chatIdx)?.();
        return running;
      }
    }
    const run = (async () => {
      for (;;) {
        this.syncAgain.delete(chatIdx);
        await this.syncOnce(chatIdx);
        if (this.syncAgain.has(chatIdx)) continue;
        // The store's writes end the sync; a sync asked for meanwhile fetches at once.
        const asked = new Promise<void>((resolve) => this.wakeSync.set(chatIdx, resolve));
        await Promise.race([this.storeWrites.get(chatIdx), asked]);
        this.wakeSync.delete(chatIdx);
        if (!this.syncAgain.has(chatIdx)) break;
      }
    })();
    const tracked = run.finally(() => {
      if (this.syncing.get(chatIdx) === tracked) this.syncing.delete(chatIdx);
    });
    this.syncing.set(chatIdx, tracked);
    return tracked;
  }

  /**
   * One sync: the newest page of what is newer than the store's newest message (or than what a
   * sync brought whose write is still under way). A reply that says "more" (ours) left older ones
   * out: the store records that gap, and paging down to it fetches it from the service. A service
   * without "more" sends everything above "after", as before.
   *
   * New messages above the open room's newest show from the reply at once; the store's write is
   * queued behind the room's earlier ones and stays the truth (`storeSync`).
   */
  private async syncOnce(chatIdx: string): Promise<void> {
    const after = Math.max(await this.storedNewest(chatIdx), this.newestFetched.get(chatIdx) ?? 0);
    const response = await this.chatRepo.getMessages(chatIdx, after, { limit: chatPageSize });
    // A sync of a room that is no longer the open one (a room below another, a reply that
    // arrives after its screen closed) fills the store but never the open room's history.
    const isOpenRoom = this.roomIdx === chatIdx;
    if (response.statusCode !== 200) {
      ApiChecker.checkApi(response);
      // Without the service the room still shows what the store holds.
      if (this.messageModel === null && isOpenRoom) await this.showStoredHistory(chatIdx);
      this.isLoading = false;
      this.notify();
      return;
    }
    const { rows, more } = syncRows(response.body);
    // The other member's read position, leave and typing, as far as the reply tells them: with the
    // messages, so the typing note ends as the message shows, in one redraw.
    this.signals.takeSync(
      chatIdx,
      isJsonObject(response.body) ? response.body : {},
      rows.map((row) => row.meIdx),
    );
    const shown = isOpenRoom ? withNewest(this.messageModel, rows, after, more) : null;
    if (shown !== null) {
      this.messageModel = shown;
      this.notify();
    }
    const top = rows.reduce((high, row) => Math.max(high, row.idx), 0);
    if (top > (this.newestFetched.get(chatIdx) ?? 0)) this.newestFetched.set(chatIdx, top);
    const write = (this.storeWrites.get(chatIdx) ?? Promise.resolve()).then(() =>
      this.storeSync(chatIdx, rows, more, after),
    );
    this.storeWrites.set(chatIdx, write);
    void write.then(() => {
      if (this.storeWrites.get(chatIdx) !== write) return;
      this.storeWrites.delete(chatIdx);
      this.newestFetched.delete(chatIdx);
    });
  }

  /**
   * Stores a sync's rows and their gap in one transaction and shows the newest page the store reads
   * back. The store's newest number advances only with the commit. A write fails as a whole: then
   * the next sync asks from the store's newest again, and a write of rows fetched above what the
   * store holds (after one that failed) is dropped the same way, so the store never skips any.
   * Never rejects.
   */
  private async storeSync(chatIdx: string, rows: readonly ChatDB[], more: boolean, after: number): Promise<void> {
    const committed = this.newestStored.get(chatIdx);
    if (committed !== undefined && after > committed) {
      console.debug('sync rows dropped: an earlier write of the room failed; the next sync fetches them again');
      return;
    }
    const isOpenRoom = (): boolean => this.roomIdx === chatIdx;
    try {
      const oldest = rows.reduce((low, row) => Math.min(low, row.idx), Number.MAX_SAFE_INTEGER);
      const gap: GapChange = more && rows.length > 0 ? { add: { low: after, high: oldest } } : null;
      const stored = await this.dbHelper.syncRoom(chatIdx, rows, gap);
      this.newestStored.set(chatIdx, stored.newest);
      // A page cut short by a gap fills it from the service first; otherwise the snapshot is the page.
      const short = stored.gap !== null && stored.page.length < chatPageSize;
      const page = short ? await this.loadPage(chatIdx, newestPageBound) : stored.page;
      if (isOpenRoom()) {
        if (!samePending(this.pending, stored.pending)) this.pending = stored.pending;
        // A later sync's messages may already show from its reply while their write waits behind this one:
        // a page older than what shows would take them away until that write ends, so it stands back.
        const next =
          page.length > 0 && !olderThanShown(this.messageModel, page) ? reusePage(this.messageModel, page) : null;
        if (next !== null) this.messageModel = new MessageModel().setFirst(next, cursorOf(page));
        this.isHistoryLoaded = true;
      }
    } catch (error) {
      this.newestFetched.delete(chatIdx);
      console.debug(`message store failed: ${(error as Error).message}`);
      ApiChecker.checkApi({ statusCode: 0, statusText: storeFailureMessage, body: null });
    }
    this.isLoading = false;
    this.notify();
  }

  /**
   * The newest message number the store holds for the room: read once, then kept as each sync's
   * commit leaves it. Another tab's writes can only make the store newer than this (a repeat is
   * stored once), never older; a store that cannot tell gives 0, which asks for everything.
   */
  private async storedNewest(chatIdx: string): Promise<number> {
    const known = this.newestStored.get(chatIdx);
    if (known !== undefined) return known;
    try {
      const newest = await this.dbHelper.newestIdx(chatIdx);
      if (!this.newestStored.has(chatIdx)) this.newestStored.set(chatIdx, newest);
      return newest;
    } catch {
      return 0;
    }
  }

  /**
   * A page of the room's history below the bound, read from the store. Where the page stops
   * short at a gap, the gap's newest messages are fetched from the service and stored first, so
   * the page continues without skipping; without the service it shows what the store holds.
   */
  private async loadPage(chatIdx: string, bound: number): Promise<Message[]> {
    let page = await this.dbHelper.historyPage(chatIdx, bound);
    for (let fill = 0; fill < gapFillsPerPage && page.length < chatPageSize; fill++) {
      const gap = await this.dbHelper.gapBelow(chatIdx, bound);
      if (gap === null || !(await this.fillGap(chatIdx, gap))) break;
      page = await this.dbHelper.historyPage(chatIdx, bound);
    }
    return page;
  }

  /** Fetches the newest page of a gap and stores it; false when the service did not answer. */
  private async fillGap(chatIdx: string, gap: Gap): Promise<boolean> {
    const response = await this.chatRepo.getMessages(chatIdx, gap.low, { before: gap.high, limit: chatPageSize });
    if (response.statusCode !== 200 || !isJsonObject(response.body)) return false;
    const { rows, more } = syncRows(response.body);
    const inside = rows.filter((row) => row.idx > gap.low && row.idx < gap.high);
    const oldest = inside.reduce((low, row) => Math.min(low, row.idx), gap.high);
    // A reply without "more", or an empty one, closes the gap: nothing else is missing there.
    const change: GapChange = more && inside.length > 0 ? { shrink: gap, high: oldest } : { close: gap };
    await this.dbHelper.storeSynced(chatIdx, inside, change);
    return true;
  }

  private async showStoredHistory(chatIdx: string): Promise<void> {
    try {
      const page = await this.dbHelper.historyPage(chatIdx, newestPageBound);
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
    const messages = pastOldest ? [] : await this.loadPage(chatIdx, bound);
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
   * until the service has stored it, and goes out after every earlier send of the room (the
   * rules: send_queue.ts). Rejects when the store cannot keep it: nothing is sent then.
   */
  async queueMessage(chatIdx: string, message: string, imgIdx = '0', type = '0'): Promise<PendingChat> {
    return this.sendQueue.add({ chatIdx, message, type, imgIdx, created: localTime(new Date()) });
  }

  /** Sends a failed message again, in its place among the room's sends, with its send key. */
  async retryPending(localId: number): Promise<void> {
    const entry = this.pending.find((p) => p.localId === localId && p.state === 'failed');
    if (entry) await this.sendQueue.retry(entry);
  }

  /** Drops a failed message for good. */
  async deletePending(localId: number): Promise<void> {
    const entry = this.pending.find((p) => p.localId === localId && p.state === 'failed');
    if (entry) await this.sendQueue.remove(entry);
  }

  /**
   * The pending messages the open room shows: those whose stored copy is not loaded yet. The
   * copy is known by its number (the answer to the send) or by its send key (the sync's own rows
   * carry it back), never by its content: the same text twice is two messages.
   */
  visiblePending(chatIdx: string): PendingChat[] {
    if (this.roomIdx !== chatIdx) return [];
    const messages = this.messageModel?.messages ?? [];
    const loaded = new Set(messages.map((m) => Number(m.id)));
    const keys = new Set(messages.map((m) => m.clientId).filter((k): k is string => k !== null && k !== ''));
    return this.pending.filter((p) => {
      if (p.chatIdx !== chatIdx) return false;
      if (p.clientId !== '' && keys.has(p.clientId)) return false;
      return p.storedIdx === null || !loaded.has(p.storedIdx);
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
    // What was still on its way when the app last stopped goes out again, in order, with its keys.
    this.sendQueue.reopen(this.pending);
  }

  private async refreshPending(chatIdx: string): Promise<void> {
    const rows = await this.dbHelper.pendingOf(chatIdx);
    if (this.roomIdx === chatIdx) {
      this.pending = rows;
      this.notify();
    }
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
    // The same text to the same member again (after a failure or a lost answer) keeps its key.
    const kept = this.firstKeys.get(youIdx);
    const clientId = kept?.message === message ? kept.clientId : newClientId();
    this.firstKeys.set(youIdx, { message, clientId });
    const response = await this.chatRepo.sendFirstMessage(message, meIdx, meNickname, youIdx, youNickname, clientId);
    const result = envelopeResult(response);
    if (result.res) this.firstKeys.delete(youIdx);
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
    const picked = await withPickPurpose(this.platform.preferences, 'chat', () =>
      this.platform.imagePicker.pick(source, chatImageQuality),
    );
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
    try {
      await this.queueMessage(chatIdx, 'IMAGE', imageIdx, '1');
    } catch (error) {
      console.debug(`image message not queued: ${(error as Error).message}`);
      return new ResponseModel(false, queueFailedMessage);
    }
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

  /** Loads the other member's card of a room; without an answer the room shows the nickname only. */
  async getRoomMember(chatIdx: string): Promise<void> {
    const response = await this.chatRepo.getRoomMember(chatIdx);
    const data = isJsonObject(response.body) ? response.body.data : undefined;
    if (response.statusCode !== 200 || !isJsonObject(data)) return;
    try {
      this.roomMembers.set(chatIdx, Friend.fromJson(data));
    } catch (error) {
      console.debug(`room member not readable: ${(error as Error).message}`);
      return;
    }
    this.notify();
  }

  /** The member is typing in the room: its open channels tell the other member (each at most once per 2 s). */
  noteTyping(chatIdx: string): void {
    for (const channel of this.channels.get(chatIdx) ?? []) channel.sendTyping();
  }

  /** The real-time channel for one open room; its room-changed events sync that room. */
  createChannel(chatIdx: string | null, youIdx: string | null): ChatChannel {
    const preferences = this.chatRepo.preferences;
    const channel: ChatChannel = new ChatChannel({
      endpoint: socketEndpoint(this.chatRepo.apiClient.settings),
      token: preferences.getString(tokenPreferenceKey),
      currentToken: () => preferences.getString(tokenPreferenceKey),
      chatIdx,
      memberIdx: this.memberIdx === '' ? null : this.memberIdx,
      youIdx,
      onRoomChanged: () => {
        if (chatIdx !== null) void this.getMessages(chatIdx, false);
      },
      onSignal: (event, payload) => {
        if (chatIdx !== null && !channel.isClosed) this.signals.handle(chatIdx, event, payload);
      },
      onConnectionChange: (connected) => {
        if (chatIdx === null || channel.isClosed) return;
        if (connected) this.disconnectedRooms.delete(chatIdx);
        else this.disconnectedRooms.add(chatIdx);
        this.notify();
      },
      // Joined (acknowledged, or a short wait where the service does not acknowledge), on the first
      // connection as on every reconnect: what was stored before the join shows, then what waited goes.
      onJoined: () => {
        if (chatIdx !== null && !channel.isClosed) void this.catchUp(chatIdx);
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
    await this.sendQueue.resume(chatIdx);
  }
}
