/*
 * Tests that list and message controllers ignore replies that arrive too late. Replies holds each
 * request under a key until the test releases it, which lets a test choose the order in which
 * answers land. Each case starts two overlapping requests, releases them in an awkward order, and
 * checks that the visible list and its paging cursor belong to the request that still counts. The
 * three list cases also expect one debug line for the dropped reply.
 */
import { ChatController } from '@/controller/chat_controller';
import { FriendController } from '@/controller/friend_controller';
import type { RestResponse } from '@/data/api/api_client';
import type { FriendRepo } from '@/data/model/response/friend_repo';
import { Message, MessageModel } from '@/data/model/response/message_model';
import { Registry, registerServices } from '@/helper/get_di';

import { expectConsole } from '../support/console_guard';
import { FakeDevice, MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/** Replies a test hands out by hand, in any order: a request waits until its reply is released. */
class Replies<T> {
  private readonly waiting: { key: string; resolve: (value: T) => void }[] = [];
  /**
   * The same key may be asked more than once; release then answers the oldest request still
   * waiting.
   */
  ask(key: string): Promise<T> {
    return new Promise((resolve) => this.waiting.push({ key, resolve }));
  }
  release(key: string, value: T): void {
    const at = this.waiting.findIndex((w) => w.key === key);
    // Releasing a key nobody asked for fails the test right here, instead of leaving a later await
    // hanging.
    if (at < 0) throw new Error(`no request ${key} waiting`);
    const [entry] = this.waiting.splice(at, 1);
    entry?.resolve(value);
  }
}

const ok = (body: unknown): RestResponse => ({ statusCode: 200, statusText: 'OK', body });
/**
 * A zero timeout lets pending promise steps run first, so a call just started can reach its next
 * held read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function chatController(): ChatController {
  const prefs = new MemoryPreferences({ user_number: '5' });
  return registerServices(new Registry(createTestPlatform(new FakeDevice(), prefs), testSettings())).find(
    ChatController,
  );
}

function friendController(replies: Replies<RestResponse>): FriendController {
  // Only the three methods needed here exist, hence the cast. The key joins type and offset, so
  // page 2 of type '0' waits under '0:2' and page 1 of type '1' under '1:1'.
  const repo = {
    getSeleteMode: () => '0',
    setSeleteMode: async () => undefined,
    getFriendList: (offset: number, _since: number, type: string) => replies.ask(`${type}:${offset}`),
  } as unknown as FriendRepo;
  return new FriendController(repo);
}

const members = (...names: string[]) => names.map((nickname) => ({ nickname }));
const rooms = (...ids: string[]) => ids.map((idx) => ({ idx, me_idx: '5', you_idx: '8', message_count: '0' }));
const message = (id: number) => new Message(String(id), '8', '5', `m${id}`, '', '0');

describe('a paging reply applies only to the list and request it was made for', () => {
  it('drops page 2 of "전체" that lands after page 1 of "근처"', async () => {
    const replies = new Replies<RestResponse>();
    const friends = friendController(replies);
    const debug = expectConsole('debug');
    const all = friends.getFriendList(1, false, 1, '0');
    replies.release('0:1', ok({ total_size: 30, sort: '20', offset: 1, list: members('a', 'b') }));
    await all;
    // Page 2 of type '0' is requested while that list is still shown; the next line switches to
    // type '1' before the reply comes.
    const nextAll = friends.getFriendList(2, false, 20, '0');
    const nearby = friends.getFriendList(1, true, 1, '1');
    replies.release('1:1', ok({ total_size: 3, sort: '9', offset: 1, list: members('near') }));
    await nearby;
    // Applying this late reply would add 'c' to the other list or move its cursor from '9' to
    // '10'.
    replies.release('0:2', ok({ total_size: 30, sort: '10', offset: 2, list: members('c') }));
    await nextAll;
    expect(friends.friendModel?.list?.map((f) => f.nickname)).toEqual(['near']);
    expect(friends.friendModel?.sort).toBe('9');
    expect(debug.mock.calls).toEqual([['dropped a member list reply for a list no longer shown']]);
  });

  it('drops an older first page that lands after a newer one', async () => {
    const replies = new Replies<RestResponse>();
    const friends = friendController(replies);
    const debug = expectConsole('debug');
    // Both requests ask for page 1, so the page number can't tell them apart; the one issued later
    // has to win, although it is answered first.
    const older = friends.getFriendList(1, true, 1, '0');
    const newer = friends.getFriendList(1, true, 1, '1');
    replies.release('1:1', ok({ sort: '9', offset: 1, list: members('near') }));
    replies.release('0:1', ok({ sort: '20', offset: 1, list: members('all') }));
    await Promise.all([older, newer]);
    expect(friends.friendModel?.list?.map((f) => f.nickname)).toEqual(['near']);
    expect(debug.mock.calls).toEqual([['dropped a member list reply for a list no longer shown']]);
  });

  it('never makes a next page of rooms that lands after a reload the whole room list', async () => {
    const chat = chatController();
    const replies = new Replies<RestResponse>();
    // Room requests wait under their cursor: '1' for the first page, '50' for the one that follows
    // it.
    chat.chatRepo.getChatsList = (since: string) => replies.ask(since);
    const debug = expectConsole('debug');
    const first = chat.getChatsList(false, '1');
    replies.release('1', ok({ total_size: 30, sort: '50', offset: 1, list: rooms('1', '2') }));
    await first;
    const next = chat.getChatsList(false, '50');
    const reload = chat.getChatsList(true, '1');
    replies.release('50', ok({ total_size: 30, sort: '20', offset: 2, list: rooms('3') }));
    await next;
    // The reload has emptied the list by now. Had the late page been applied, its single room '3'
    // would pass for the complete list.
    expect(chat.chatListModel).toBeNull();
    replies.release('1', ok({ total_size: 30, sort: '50', offset: 1, list: rooms('1', '2') }));
    await reload;
    expect(chat.chatListModel?.list?.map((r) => r.idx)).toEqual(['1', '2']);
    expect(debug.mock.calls).toEqual([['dropped a room list reply for a list no longer shown']]);
  });

  it('keeps every message when an older page is read while a sync rebuilds the history', async () => {
    const chat = chatController();
    // The store holds messages 1..60; the history shows the newest 50 (60..11), cursor 11.
    const store = Array.from({ length: 60 }, (_, i) => message(60 - i));
    // A bound of 1 or less reads the newest page; otherwise only ids strictly below the bound
    // count, 50 at most. With 60 messages, below(1) gives 60 to 11 and below(11) gives 10 to 1.
    const below = (bound: number) => store.filter((m) => bound <= 1 || Number(m.id) < bound).slice(0, 50);
    const reads = new Replies<Message[]>();
    jest
      .spyOn(chat.dbHelper, 'getAllChat')
      .mockImplementation((_room: string, bound: number) => reads.ask(String(bound)));
    // A sync's own read of the newest page waits the same way.
    jest
      .spyOn(chat.dbHelper, 'syncRoom')
      .mockImplementation(async () => ({ page: await reads.ask('1'), gap: null, pending: [], newest: 61 }));
    chat.roomIdx = '12';
    chat.messageModel = new MessageModel().setFirst(below(1), 11);
    chat.chatRepo.getMessages = async () => ok({ messages: [] });

    // This read is tied to cursor 11 and stays held until the sync has replaced the history.
    const older = chat.getDBMessages(2, '12', chat.messageModel.sort);
    // A new message 61 arrives: the sync rebuilds from the newest 50 (61..12), cursor 12.
    store.unshift(message(61));
    const sync = chat.getMessages('12', false);
    // The sync must have asked for its page before the release below, which throws if nothing
    // waits under '1'.
    await settle();
    reads.release('1', below(1));
    await sync;
    // The late page holds 10 to 1, but the rebuilt history now ends at 12. Appending it would lose
    // message 11, which is in neither page.
    reads.release('11', below(11));
    await older;
    const ids = chat.messageModel?.messages.map((m) => Number(m.id)) ?? [];
    // Ids must run down from 61 without a gap, whatever their number.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 61 - i));
    // With cursor 12 the next older read starts at message 11, so nothing is skipped.
    expect(chat.messageModel?.sort).toBe(12);
  });
});
