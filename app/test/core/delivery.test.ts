/*
 * Drives chat controllers end to end against a running test service, with fronts in between that
 * lose, delay or replace replies. A queued message stays in the sender's pending table until its
 * stored copy comes back, and repeated attempts must not create a second one. The result is then
 * read through a new app of the other member, which shows what the service holds. The tests of the
 * first group share one service and mostly one room, so messages pile up and the checks look at
 * distinct texts or the end of the list. The last group limits a sync to 3 messages to force gaps
 * in the history.
 */
import { ChatController } from '@/controller/chat_controller';
import { ApiClient } from '@/data/api/api_client';
import { joinAckWaitMs } from '@/data/realtime/chat_channel';
import { PreferencesKey } from '@/helper/get_di';

import {
  faultyFront,
  firstRoom,
  registerMember,
  registryFor,
  socketFront,
  until,
  type Member,
} from '../support/chat_support';
import { expectConsole } from '../support/console_guard';
import { startTestService, type TestService } from '../support/service';

/** Every word once, in order, nothing skipped: the app and the service through a front that misbehaves. */

const texts = (chat: ChatController) => (chat.messageModel?.messages ?? []).map((m) => m.message ?? '').reverse();

/** An app of the member whose requests go to `origin`, each POST given up after `postTimeoutMs`. */
function appOf(origin: string, socketPort: number, member: Member, postTimeoutMs?: number): ChatController {
  const registry = registryFor(origin, socketPort, member);
  if (postTimeoutMs !== undefined) {
    // This has to happen before the controller is looked up below, so that the controller is built
    // on the client with the short limit.
    registry.register(
      ApiClient,
      (g) => new ApiClient(g.settings, g.find(PreferencesKey), g.platform.http, { postTimeoutMs }),
    );
  }
  return registry.find(ChatController);
}

describe('every message once, in order', () => {
  let service: TestService;
  let a: Member;
  let b: Member;
  let room = '';

  beforeAll(async () => {
    service = await startTestService();
    a = await registerMember(service, 'da', '01012120001');
    b = await registerMember(service, 'db', '01012120002');
    room = await firstRoom(service, a, b);
  }, 90_000);
  afterAll(async () => {
    // If startup failed, `service` is still undefined; the optional call keeps that from raising a
    // second error here.
    await service?.close();
  });

  /** The room as the other member's app shows it, freshly synced. */
  const otherSide = async (member = b) => {
    // A new app for every look means that nothing an earlier one had kept can hide a missing or
    // doubled message.
    const chat = appOf(service.origin, service.socketPort, member);
    await chat.getMessages(room, true);
    return texts(chat);
  };
  const count = (list: string[], text: string) => list.filter((t) => t === text).length;
  // Returns a check that `until` can poll. It reads the pending table itself and counts failed
  // rows as well, so it does not hold while a given-up send is still waiting for the member.
  const settled = (chat: ChatController) => async () => (await chat.dbHelper.pendingOf(room)).length === 0;

  it('stores a send whose reply was lost once, when it goes again on the reconnect', async () => {
    const front = await faultyFront(service.origin);
    const chat = appOf(front.origin, service.socketPort, a);
    await chat.getMessages(room, true);
    // Set after the opening sync and used up by one request, so the repeated send goes through
    // normally.
    front.next('/v2_chat/send_chat', 'drop-reply');
    await chat.queueMessage(room, '한 번만');
    await until(() => front.hits.includes('/v2_chat/send_chat drop-reply'), 'the lost reply');
    // With the reply lost the app cannot tell whether the message was stored, so it must not yet
    // show it as failed.
    expect(chat.pending.map((p) => p.state)).toEqual(['sending']);
    // The channel comes back: the room syncs, then what waited goes again with its key.
    await chat.catchUp(room);
    await until(settled(chat), 'the stored copy');
    expect(count(texts(chat), '한 번만')).toBe(1);
    expect(chat.visiblePending(room)).toEqual([]);
    expect(count(await otherSide(), '한 번만')).toBe(1);
  });

  it('stores a send whose reply was lost once, when the member sends it again with "재전송"', async () => {
    const front = await faultyFront(service.origin);
    const chat = appOf(front.origin, service.socketPort, a);
    // The short give-up time makes the send fail quickly, and the long retry interval keeps the
    // queue from repeating it unasked. The second request can then only come from the member's own
    // retry.
    chat.giveUpMs = 100;
    chat.sendQueue.retryMs = 60_000;
    await chat.getMessages(room, true);
    front.next('/v2_chat/send_chat', 'drop-reply');
    await chat.queueMessage(room, '재전송 한 번');
    await until(() => chat.pending[0]?.state === 'failed', 'the give-up');
    await chat.retryPending(chat.pending[0]?.localId ?? 0);
    await until(settled(chat), 'the stored copy');
    await chat.getMessages(room, false);
    expect(count(texts(chat), '재전송 한 번')).toBe(1);
    expect(chat.visiblePending(room)).toEqual([]);
    expect(count(await otherSide(), '재전송 한 번')).toBe(1);
    // Two requests went out and one message exists, so the service recognised the repeat.
    expect(front.hits.filter((h) => h.startsWith('/v2_chat/send_chat'))).toHaveLength(2);
  });

  it('sends the same text twice in a row as two messages', async () => {
    const chat = appOf(service.origin, service.socketPort, a);
    await chat.getMessages(room, true);
    await chat.queueMessage(room, '두 번');
    // Two sends of equal text are separate messages; telling repeats apart by text would leave
    // one.
    await chat.queueMessage(room, '두 번');
    await until(settled(chat), 'both sends');
    await chat.getMessages(room, false);
    expect(texts(chat).slice(-2)).toEqual(['두 번', '두 번']);
    expect(chat.visiblePending(room)).toEqual([]);
    expect((await otherSide()).slice(-2)).toEqual(['두 번', '두 번']);
  });

  it('keeps a send answered by a sign-in page pending, and delivers it once later', async () => {
    const front = await faultyFront(service.origin);
    const chat = appOf(front.origin, service.socketPort, a);
    chat.sendQueue.retryMs = 60_000;
    await chat.getMessages(room, true);
    front.next('/v2_chat/send_chat', 'html');
    // Must be in place before the send, because the debug line appears as soon as the reply is
    // read.
    const debug = expectConsole('debug');
    await chat.queueMessage(room, '로그인 화면 뒤');
    await until(() => front.hits.includes('/v2_chat/send_chat html'), 'the sign-in page');
    expect(debug.mock.calls).toEqual([['reply body not decodable as utf-8 JSON (SyntaxError), status 200']]);
    // Allows time for a wrong reaction to show up, such as dropping the row because the status was
    // 200.
    await new Promise((r) => setTimeout(r, 50));
    expect(chat.pending.map((p) => [p.message, p.state])).toEqual([['로그인 화면 뒤', 'sending']]);
    // The front answered by itself, so the service has not received the message.
    expect(count(await otherSide(), '로그인 화면 뒤')).toBe(0);
    await chat.catchUp(room);
    await until(settled(chat), 'the delivery');
    expect(count(await otherSide(), '로그인 화면 뒤')).toBe(1);
  });

  it('gives a hung send up by its time limit, and the next send of the room goes out', async () => {
    const front = await faultyFront(service.origin);
    // The request is cut off at 300 ms, later than the 100 ms give-up time. When it ends, the send
    // is therefore already too old to wait on and turns to failed.
    const chat = appOf(front.origin, service.socketPort, a, 300);
    chat.giveUpMs = 100;
    chat.sendQueue.retryMs = 60_000;
    await chat.getMessages(room, true);
    front.next('/v2_chat/send_chat', 'hang');
    await chat.queueMessage(room, '걸린 말');
    await until(() => chat.pending[0]?.state === 'failed', 'the time limit');
    await chat.queueMessage(room, '다음 말');
    // The hung message stays in the table as failed, so waiting for an empty table would not end.
    // Once only failed rows are left, the next message has gone out.
    await until(async () => (await chat.dbHelper.pendingOf(room)).every((p) => p.state === 'failed'), 'the next send');
    expect((await otherSide()).at(-1)).toBe('다음 말');
    // "재전송" delivers the hung one after it, once.
    await chat.retryPending(chat.pending.find((p) => p.message === '걸린 말')?.localId ?? 0);
    await until(settled(chat), 'the retried send');
    expect((await otherSide()).slice(-2)).toEqual(['다음 말', '걸린 말']);
  });

  it('shows a slow send that is stored after the give-up time once', async () => {
    const front = await faultyFront(service.origin);
    const chat = appOf(front.origin, service.socketPort, a);
    // The slow reply outlasts these 100 ms, so the send may already be marked failed when its
    // stored copy arrives. That copy must still end the row without a retry.
    chat.giveUpMs = 100;
    await chat.getMessages(room, true);
    front.next('/v2_chat/send_chat', 'slow');
    await chat.queueMessage(room, '느린 말');
    await until(settled(chat), 'the slow send');
    await chat.getMessages(room, false);
    expect(count(texts(chat), '느린 말')).toBe(1);
    expect(chat.visiblePending(room)).toEqual([]);
    expect(count(await otherSide(), '느린 말')).toBe(1);
  });

  it('keeps the order of sends after a partial outage, each once', async () => {
    const front = await faultyFront(service.origin);
    const chat = appOf(front.origin, service.socketPort, a);
    // Both times are far longer than the test, so nothing is given up or repeated by itself during
    // the outage, and catchUp is what sets the queue going again.
    chat.giveUpMs = 60_000;
    chat.sendQueue.retryMs = 60_000;
    await chat.getMessages(room, true);
    // The first reaches the service but its reply is lost; then the network goes.
    front.next('/v2_chat/send_chat', 'drop-reply');
    await chat.queueMessage(room, '부분 하나');
    await until(() => front.hits.includes('/v2_chat/send_chat drop-reply'), 'the lost reply');
    front.setDown(true);
    await chat.queueMessage(room, '부분 둘');
    await chat.queueMessage(room, '부분 셋');
    await new Promise((r) => setTimeout(r, 50));
    front.setDown(false);
    await chat.catchUp(room);
    await until(settled(chat), 'the waiting sends');
    await chat.getMessages(room, false);
    // The first message is sent again although it was stored already, and the later two must wait
    // behind it. A queue that skipped ahead would change this order.
    expect(texts(chat).slice(-3)).toEqual(['부분 하나', '부분 둘', '부분 셋']);
    expect((await otherSide()).slice(-3)).toEqual(['부분 하나', '부분 둘', '부분 셋']);
  });

  it('stores a first message whose reply was lost once when the member sends it again', async () => {
    // A first message opens a room, so it needs a member who has none with the sender yet.
    const c = await registerMember(service, 'dc', '01012120003');
    const front = await faultyFront(service.origin);
    const chat = appOf(front.origin, service.socketPort, a);
    front.next('/v2_chat/first_send_chat', 'drop-reply');
    expect((await chat.sendFirstMessage(a.idx, a.nickname, '처음 한 번', c.idx, c.nickname)).res).toBe(false);
    // The same call with the same arguments has to be recognised as a repeat of the one that was
    // reported as failed but had been stored.
    expect((await chat.sendFirstMessage(a.idx, a.nickname, '처음 한 번', c.idx, c.nickname)).res).toBe(true);
    const theirs = appOf(service.origin, service.socketPort, c);
    await theirs.getChatsList(true, '1');
    const opened = theirs.chatListModel?.list?.[0]?.idx ?? '';
    await theirs.getMessages(opened, true);
    expect(texts(theirs)).toEqual(['처음 한 번']);
  });

  it('fetches only the newest page of a long room the device holds nothing of, and pages the rest from the service', async () => {
    const c = await registerMember(service, 'dd', '01012120004');
    const writer = appOf(service.origin, service.socketPort, a);
    expect((await writer.sendFirstMessage(a.idx, a.nickname, 'n1', c.idx, c.nickname)).res).toBe(true);
    const reader = appOf(service.origin, service.socketPort, c);
    await reader.getChatsList(true, '1');
    const long = reader.chatListModel?.list?.[0]?.idx ?? '';
    // Each send is awaited before the next, so the service numbers them in the order n2 to n120.
    for (let i = 2; i <= 120; i++) expect((await writer.sendMessage(long, `n${i}`)).statusCode).toBe(200);

    const fresh = appOf(service.origin, service.socketPort, c);
    const sizes: number[] = [];
    const repo = fresh.chatRepo;
    // The original must be bound before the spy replaces it; calling `repo.getMessages` from
    // inside the mock would call the mock again.
    const sync = repo.getMessages.bind(repo);
    jest.spyOn(repo, 'getMessages').mockImplementation(async (...args) => {
      const reply = await sync(...args);
      sizes.push(JSON.stringify(reply.body).length);
      return reply;
    });
    await fresh.getMessages(long, true);
    expect(sizes).toHaveLength(1);
    // One reply of limited size shows that the sync did not bring the whole history of 120
    // messages.
    expect(sizes[0]).toBeLessThan(40_000);
    expect(fresh.messageModel?.messages).toHaveLength(50);
    // The bound is read afresh in each round because each page moves it down. At 50 a page, 120
    // messages fill three pages, so the last round must add nothing.
    for (let page = 2; page <= 4; page++) await fresh.getDBMessages(page, long, fresh.messageModel?.sort ?? 1);
    expect(texts(fresh)).toEqual(Array.from({ length: 120 }, (_, i) => `n${i + 1}`));
    jest.restoreAllMocks();
  });

  it('shows a message sent between the opening sync and the join, right after the join', async () => {
    const chat = appOf(service.origin, service.socketPort, b);
    await chat.getMessages(room, true);
    const writer = appOf(service.origin, service.socketPort, a);
    expect((await writer.sendMessage(room, '열고 나서 온 말')).statusCode).toBe(200);
    // Confirms the starting point: without a channel the message has not reached this app, so its
    // later arrival can be put down to the join.
    expect(texts(chat)).not.toContain('열고 나서 온 말');
    // The wait for a join that is never acknowledged is held back: only the acknowledgement can
    // bring the message now.
    const timer = globalThis.setTimeout;
    // The real timer is kept beforehand, since calling setTimeout inside the mock would recurse.
    // Only waits of exactly joinAckWaitMs lose their callback; all others, including those used
    // for polling, run as usual.
    const held = jest
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((callback: () => void, ms?: number, ...rest: unknown[]) =>
        timer(ms === joinAckWaitMs ? () => undefined : callback, ms, ...rest)) as typeof setTimeout);
    const channel = chat.createChannel(room, a.idx);
    channel.connectAndListen();
    try {
      await until(() => texts(chat).at(-1) === '열고 나서 온 말', 'the message after the join');
      // Proves that the wait was started and held back, so the message did not arrive by way of
      // it.
      expect(held.mock.calls.filter(([, ms]) => ms === joinAckWaitMs)).toHaveLength(1);
    } finally {
      channel.close();
      held.mockRestore();
    }
  });

  it('catches up a room opened offline once its first connection, failed at first, succeeds', async () => {
    const rest = await faultyFront(service.origin);
    const socket = await socketFront(service.socketPort);
    // Both paths are cut before the app exists, so neither the opening sync nor the first
    // connection can succeed.
    rest.setDown(true);
    socket.setUp(false);
    const chat = appOf(rest.origin, socket.port, b);
    await chat.getMessages(room, true);
    const debug = expectConsole('debug');
    const channel = chat.createChannel(room, a.idx);
    channel.connectAndListen();
    try {
      await until(() => chat.disconnectedRooms.has(room), 'the failed connection');
      expect(debug).toHaveBeenCalledWith('Connect error: websocket error');
      // The writer goes straight to the service, past both fronts, and can send while the reader
      // is offline.
      const writer = appOf(service.origin, service.socketPort, a);
      expect((await writer.sendMessage(room, '오프라인 중 온 말')).statusCode).toBe(200);
      // Requests are let through before the socket, so the sync that follows the connection finds
      // the service reachable.
      rest.setDown(false);
      socket.setUp(true);
      await until(() => texts(chat).at(-1) === '오프라인 중 온 말', 'the catch-up');
      expect(chat.disconnectedRooms.has(room)).toBe(false);
    } finally {
      channel.close();
    }
  }, 20_000);
});

describe('a sync limited to 3 messages', () => {
  let service: TestService;

  beforeAll(async () => {
    // The limit is handed to this service alone, which is why the group starts its own.
    service = await startTestService({ ONDARI_MESSAGE_SYNC_LIMIT: '3' });
  }, 60_000);
  afterAll(async () => {
    await service?.close();
  });

  it('shows all 10 messages missed meanwhile, in order, as the member scrolls up', async () => {
    const a = await registerMember(service, 'la', '01034340001');
    const b = await registerMember(service, 'lb', '01034340002');
    const writer = appOf(service.origin, service.socketPort, a);
    expect((await writer.sendFirstMessage(a.idx, a.nickname, 'm0', b.idx, b.nickname)).res).toBe(true);
    const reader = appOf(service.origin, service.socketPort, b);
    await reader.getChatsList(true, '1');
    const room = reader.chatListModel?.list?.[0]?.idx ?? '';
    await reader.getMessages(room, true);
    expect(texts(reader)).toEqual(['m0']);
    // The reader holds m0 and misses ten messages, more than one sync of 3 can bring, so opening
    // the room again leaves a gap above m0.
    for (let i = 1; i <= 10; i++) expect((await writer.sendMessage(room, `m${i}`)).statusCode).toBe(200);

    await reader.getMessages(room, false);
    // Older pages come by scrolling up (each reads on from the oldest shown).
    for (let page = 2; page <= 5; page++) await reader.getDBMessages(page, room, reader.messageModel?.sort ?? 1);
    expect(texts(reader)).toEqual(Array.from({ length: 11 }, (_, i) => `m${i}`));
    // Besides showing the messages, the app must have closed its record of the gap, or later pages
    // would stop there again.
    expect(await reader.dbHelper.gapBelow(room, 1)).toBeNull();
  });
});
