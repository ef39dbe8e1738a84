/*
 * Exercises the chat controller at three levels: against a started test service, against small
 * local HTTP servers that answer badly or record what they get, and with repository methods
 * replaced in place. Each test drives a controller obtained from a registry and then compares what
 * it shows, what its message store holds and what the other member or the server received. Two of
 * the groups share members and a room across their tests, so there the order of tests matters and
 * messages pile up from one test to the next. The remaining groups build a new controller for each
 * test. Failures are observed through a spy on the API checker and through the exact debug lines
 * written to the console.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ChatController, ImageCancelledError } from '@/controller/chat_controller';
import { ApiChecker } from '@/data/api/api_checker';
import type { PickedImage, SqlDatabaseFactory, SqlValue } from '@/platform/platform';

import { firstRoom, registerMember, registryFor, switchableFront, until, type Member } from '../support/chat_support';
import { closeAfterTest } from '../support/cleanup';
import { expectConsole } from '../support/console_guard';
import { startTestService, type TestService } from '../support/service';
import { CaptureServer } from './auth_support';
import { FakeDevice, NodeSqlFactory } from '../support/test_platform';

/**
 * Counts notifications from the moment of the call onwards. The listener is not removed, so attach
 * it directly before the step to be measured and read the count directly after it.
 */
function counting(chat: ChatController): { count: () => number } {
  let n = 0;
  chat.addListener(() => {
    n += 1;
  });
  return { count: () => n };
}

/** A tiny HTTP server answering each path with a fixed status and body, recording the requests. */
async function tinyServer(
  routes: Record<string, { status: number; body: string }>,
): Promise<{ origin: string; hits: string[]; close: () => Promise<void> }> {
  const hits: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The body is not looked at, but it has to be drained: Node emits 'end' only once the request
    // stream has been consumed, and without it no reply would go out.
    req.resume();
    req.on('end', () => {
      // Routes and recorded hits are written without the API prefix, so '/odapi/v2_chat/room_out'
      // is looked up and stored as '/v2_chat/room_out'. A path without that prefix stays as it is.
      const path = (req.url ?? '').replace(/^\/odapi/, '');
      hits.push(path);
      // A path the test did not list gets a 404 with valid JSON, so a stray request does not hang
      // and still appears in the hits.
      const route = routes[path] ?? { status: 404, body: '{}' };
      res.writeHead(route.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(route.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server only after
  // listening has started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // The callback drops the error Node passes when the server is already closed, so closing a
  // second time still resolves.
  const close = () => new Promise<void>((r) => server.close(() => r()));
  closeAfterTest(server, close);
  return { origin: `http://127.0.0.1:${port}`, hits, close };
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Builds a new object and Blob on each call, so the pick result and the crop result of one test
 * are never the same instance.
 */
function pngImage(): PickedImage {
  return { uri: 'blob:test', mimeType: 'image/png', blob: new Blob([png], { type: 'image/png' }) };
}

describe('chat controller through the service', () => {
  let service: TestService;
  let a: Member;
  let b: Member;
  let chatA: ChatController;
  let chatB: ChatController;
  let deviceA: FakeDevice;
  // Filled in by the first test from B's room list. The later tests that use it cannot run on
  // their own, and the messages sent along the way are counted on further down.
  let room = '';

  beforeAll(async () => {
    service = await startTestService();
    a = await registerMember(service, 'a', '01011112222');
    b = await registerMember(service, 'b', '01033334444');
    // Kept in a variable because the image tests set its pick and crop results and read back the
    // calls made on it.
    deviceA = new FakeDevice();
    chatA = registryFor(service.origin, service.socketPort, a, deviceA).find(ChatController);
    chatB = registryFor(service.origin, service.socketPort, b).find(ChatController);
  }, 90_000);
  afterAll(async () => {
    // If starting the service fails, this hook still runs with nothing assigned; the optional call
    // keeps a second error from covering the first.
    await service?.close();
  });

  it('sends a first message, which shows in both room lists', async () => {
    const seen: boolean[] = [];
    // Records the busy flag at each notification. The exact list expected below means the send
    // notifies twice: once while busy and once after the flag is cleared.
    chatA.addListener(() => seen.push(chatA.isLoading));
    const result = await chatA.sendFirstMessage(a.idx, a.nickname, '처음 인사', b.idx, b.nickname);
    expect(result.res).toBe(true);
    expect(seen).toEqual([true, false]);

    await chatB.getChatsList(true, '1');
    const list = chatB.chatListModel?.list ?? [];
    expect(list).toHaveLength(1);
    const entry = list[0];
    room = entry?.idx ?? '';
    // A room row has a "me" and a "you" side, and B may stand on either. Taking the side that is
    // not B gives the partner's nickname without assuming who opened the room.
    const other = entry?.meIdx === b.idx ? entry?.youNickname : entry?.meNickname;
    expect(other).toBe(a.nickname);
    expect(entry).toMatchObject({ message: '처음 인사', messageCount: '1' });
  });

  it('syncs the room into the store and shows each message once', async () => {
    await chatB.getMessages(room, true);
    const model = chatB.messageModel;
    expect(model).toMatchObject({ totalSize: 1000, offset: null });
    expect(model?.messages.map((m) => m.message)).toEqual(['처음 인사']);
    // The sort value is the number of the oldest message shown. With a single message that is also
    // the newest, so comparing with the first entry is enough here.
    expect(model?.sort).toBe(Number(model?.messages[0]?.id));
    expect(chatB.isHistoryLoaded).toBe(true);
    // The second sync meets a message the store already has; the length of 1 shows that it is
    // neither stored nor shown twice.
    await chatB.getMessages(room, false);
    expect(chatB.messageModel?.messages).toHaveLength(1);
  });

  it('shows the stored history when the service cannot be reached', async () => {
    // The same store as B's, reached through a service that is gone.
    const sameStore: SqlDatabaseFactory = { open: () => chatB.dbHelper.database };
    // Nothing is expected to listen on this loopback port, so the request fails at the connection
    // and no status or body comes back.
    const chat = registryFor('http://127.0.0.1:9', 9, b, new FakeDevice(), sameStore).find(ChatController);
    // Replaced by an empty function: the failure is counted, but its normal handling does not run.
    const report = jest.spyOn(ApiChecker, 'checkApi').mockImplementation(() => undefined);
    await chat.getMessages(room, true);
    expect(report).toHaveBeenCalledTimes(1);
    expect(chat.messageModel?.messages.map((m) => m.message)).toEqual(['처음 인사']);
    // Showing stored rows does not count as having loaded the history; the flag stays false
    // because the sync itself failed.
    expect(chat.isHistoryLoaded).toBe(false);
    report.mockRestore();
  });

  it('keeps an unknown room empty and reports the refusal', async () => {
    // Only watched, not replaced: the real check runs on the refusal as well as being counted.
    const report = jest.spyOn(ApiChecker, 'checkApi');
    await chatB.getMessages('999999', true);
    expect(chatB.messageModel).toBeNull();
    expect(chatB.isHistoryLoaded).toBe(false);
    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });

  it('pages older messages from the store past the oldest, and a new sync starts at the newest 50', async () => {
    chatA.isSendButtonActive = true;
    // Together with the greeting these 59 sends make 60 messages, which is one page of 50 and a
    // second page of 10.
    for (let i = 1; i <= 59; i++) {
      const reply = await chatA.sendMessage(room, `메세지 ${i}`);
      expect(reply.statusCode).toBe(200);
    }
    // A 200 reply clears both flags.
    expect(chatA.isSendButtonActive).toBe(false);
    expect(chatA.isLoading).toBe(false);

    await chatB.getMessages(room, true);
    const first = chatB.messageModel;
    // Messages are held newest first, so the first page runs from number 59 at index 0 down to
    // number 10 at index 49.
    expect(first?.messages).toHaveLength(50);
    expect(first?.messages[0]?.message).toBe('메세지 59');
    // Page 2 is appended to what is shown: numbers 9 to 1 and then the greeting bring the list to
    // 60, with the greeting at index 59.
    await chatB.getDBMessages(2, room, first?.sort ?? 1);
    const second = chatB.messageModel;
    expect(second).toMatchObject({ totalSize: 1000, offset: 2 });
    expect(second?.messages).toHaveLength(60);
    expect(second?.messages[59]?.message).toBe('처음 인사');
    // Attached only now, so the count covers the request for page 3 alone. That page is empty: the
    // model stays the same object, yet listeners are told once, so a view waiting for the page
    // learns that the request has ended.
    const notifications = counting(chatB);
    await chatB.getDBMessages(3, room, second?.sort ?? 1);
    expect(chatB.messageModel).toBe(second);
    expect(notifications.count()).toBe(1);

    // A sync after paging goes back to the first page, so the list shrinks from 60 to 50 and the
    // page offset is cleared.
    await chatB.getMessages(room, false);
    expect(chatB.messageModel?.messages).toHaveLength(50);
    expect(chatB.messageModel?.offset).toBeNull();
  });

  it('uploads a picked, cropped image and sends it as an image message', async () => {
    deviceA.pickResult = pngImage();
    deviceA.cropResult = pngImage();
    const progress: number[] = [];
    // The upload state exists only while an upload runs, so notifications outside that time are
    // passed over. The last value collected is therefore the final percentage, even though the
    // state itself is null again afterwards.
    const watch = () => {
      if (chatA.upload) progress.push(chatA.upload.percent);
    };
    const unwatch = chatA.addListener(watch);
    const result = await chatA.getImage('gallery', room);
    unwatch();
    expect(result.res).toBe(true);
    expect(deviceA.callsOf('pick')).toEqual([['gallery', 60]]);
    const cropArgs = deviceA.callsOf('crop')[0];
    expect(cropArgs?.[1]).toEqual({
      toolbarTitle: '',
      toolbarColor: '#000000',
      toolbarWidgetColor: '#FFFFFF',
      presets: ['original', 'square'],
    });
    // The send runs on without being awaited; wait until the service stored it.
    for (let i = 0; i < 100 && (await chatA.dbHelper.pendingOf(room)).some((p) => p.storedIdx === null); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(progress.at(-1)).toBe(100);
    expect(chatA.upload).toBeNull();
    await chatB.getMessages(room, false);
    const newest = chatB.messageModel?.messages[0];
    // An image travels as an ordinary message of type '1' with a fixed text; the picture itself is
    // reached through the absolute address checked next.
    expect(newest).toMatchObject({ type: '1', message: 'IMAGE', meIdx: a.idx });
    expect(newest?.messageImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
  });

  // In the first row the picker gives nothing although a crop result is ready; in the second the
  // pick succeeds and the crop gives nothing. Both must end in the same error.
  it.each([
    ['pick', null, pngImage()],
    ['crop', pngImage(), null],
  ])('rejects when the %s is cancelled, sending nothing', async (_step, pick, crop) => {
    deviceA.pickResult = pick;
    deviceA.cropResult = crop;
    // Cancelling rejects, while a refused upload resolves with res false. Callers can thus tell a
    // user who changed their mind from a service that said no.
    await expect(chatA.getImage('camera', room)).rejects.toBeInstanceOf(ImageCancelledError);
  });

  it('replaces the room list from the first page and remembers the first-message text', async () => {
    await chatA.getChatsList(false, '1');
    const before = chatA.chatListModel;
    await chatA.getChatsList(false, '1');
    // A different model object with still one room in it shows that since '1' replaces the list;
    // appending would have given the same room twice.
    expect(chatA.chatListModel).not.toBe(before);
    expect(chatA.chatListModel?.list).toHaveLength(1);

    expect(chatA.getMsg()).toBe('');
    await chatA.setMsg('안녕하세요');
    expect(chatA.getMsg()).toBe('안녕하세요');
  });

  // Has to stay the last test of this group, because A's room is gone afterwards and the tests
  // above need it.
  it('leaves the room, which then drops out of the list', async () => {
    const result = await chatA.roomOut(room);
    expect(result.res).toBe(true);
    await chatA.getChatsList(true, '1');
    expect(chatA.chatListModel?.list).toEqual([]);
    // Leaving a second time is answered as a refusal with a message to show, not as a thrown
    // error.
    const again = await chatA.roomOut(room);
    expect(again.res).toBe(false);
    expect(again.msg).toBeTruthy();
  });
});

describe('chat controller against misbehaving servers', () => {
  // Made up without registering, since the servers in this group answer by path and do not check
  // who is asking.
  const member: Member = { idx: '7', token: 't', nickname: 'x' };

  it('keeps the busy flag and the send flag after a 500 reply', async () => {
    const tiny = await tinyServer({ '/v2_chat/send_chat': { status: 500, body: '{"res":false}' } });
    const chat = registryFor(tiny.origin, 9, member).find(ChatController);
    const report = jest.spyOn(ApiChecker, 'checkApi').mockImplementation(() => undefined);
    // Set beforehand so the check can tell "left as it was" from "never set". A 200 reply clears
    // this flag and the busy flag; the 500 here must clear neither.
    chat.isSendButtonActive = true;
    const reply = await chat.sendMessage('5', 'hi');
    expect(reply.statusCode).toBe(500);
    expect(chat.isLoading).toBe(true);
    expect(chat.isSendButtonActive).toBe(true);
    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
    await tiny.close();
  });

  it('sends no message after a refused upload, and refuses replies without a body', async () => {
    // Three different kinds of failure: a readable reply that says no, an error status with HTML
    // as its body, and a success status whose body is not JSON.
    const tiny = await tinyServer({
      '/v2_chat/post_send_image': { status: 200, body: '{"res":false,"msg":"no"}' },
      '/v2_chat/first_send_chat': { status: 502, body: '<html>bad gateway</html>' },
      '/v2_chat/room_out': { status: 200, body: 'not json' },
    });
    const device = new FakeDevice();
    device.pickResult = pngImage();
    device.cropResult = pngImage();
    const chat = registryFor(tiny.origin, 9, member, device).find(ChatController);
    const debug = expectConsole('debug');
    const refused = await chat.getImage('gallery', '5');
    expect(refused.res).toBe(false);
    // Leaves time for a message that would wrongly follow the refused upload, since the controller
    // does not await that send. The hits must still hold the upload alone.
    await new Promise((r) => setTimeout(r, 50));
    expect(tiny.hits).toEqual(['/v2_chat/post_send_image']);
    // An unreadable body becomes one fixed refusal whatever the status was: 502 here, 200 for
    // leaving the room below.
    expect(await chat.sendFirstMessage('7', 'x', 'hi', '8', 'y')).toEqual({
      res: false,
      msg: 'connection_to_api_server_failed',
    });
    expect(await chat.roomOut('5')).toEqual({ res: false, msg: 'connection_to_api_server_failed' });
    expect(chat.isLoading).toBe(false);
    await tiny.close();
    // Two lines, not three: the refused upload had a valid JSON body, so only the two unreadable
    // replies are logged, in the order they came.
    expect(debug.mock.calls).toEqual([
      ['reply body not decodable as utf-8 JSON (SyntaxError), status 502'],
      ['reply body not decodable as utf-8 JSON (SyntaxError), status 200'],
    ]);

    // No server at all: the upload ends as the same refusal.
    const offline = registryFor('http://127.0.0.1:9', 9, member, device).find(ChatController);
    expect(await offline.getImage('gallery', '5')).toEqual({ res: false, msg: 'connection_to_api_server_failed' });
  });

  it('appends a next page of rooms and replaces the list for since "1"', async () => {
    const room = (idx: string) => ({ idx, me_idx: '7', you_idx: '8', you_nickname: `n${idx}`, message_count: '0' });
    const chat = registryFor('http://127.0.0.1:9', 9, member).find(ChatController);
    const repo = chat.chatRepo;
    // Keyed by the since value asked for. Numbers come partly as strings, as in offset 1 and then
    // '2', and the model must turn both into numbers.
    const pages: Record<string, unknown> = {
      '1': { total_size: 12, limit: '10', sort: '50', offset: 1, list: [room('1'), room('2')] },
      '50': { total_size: 13, limit: '10', sort: '20', offset: '2', list: [room('3')] },
    };
    // Replaces the method on this controller's own repository, so no request leaves and other
    // controllers keep theirs.
    repo.getChatsList = async (since: string) => ({ statusCode: 200, statusText: 'OK', body: pages[since] ?? {} });
    await chat.getChatsList(false, '1');
    // The sort of the loaded page is the since of the next: '50' fetches the page with room 3,
    // which is appended to rooms 1 and 2 while the total, sort and offset are taken from the newer
    // page.
    await chat.getChatsList(false, chat.chatListModel?.sort ?? '');
    expect(chat.chatListModel).toMatchObject({ totalSize: 13, sort: '20', offset: 2 });
    expect(chat.chatListModel?.list?.map((r) => r.idx)).toEqual(['1', '2', '3']);
    // The since value decides, not the first argument: that is false here as well, yet asking from
    // '1' drops the three rooms and shows rooms 1 and 2.
    await chat.getChatsList(false, '1');
    expect(chat.chatListModel?.list?.map((r) => r.idx)).toEqual(['1', '2']);

    // A failed page leaves the list as it was; first=true empties it before the request.
    const report = jest.spyOn(ApiChecker, 'checkApi').mockImplementation(() => undefined);
    repo.getChatsList = async () => ({ statusCode: 500, statusText: 'Internal Server Error', body: null });
    await chat.getChatsList(false, '20');
    expect(chat.chatListModel?.list).toHaveLength(2);
    await chat.getChatsList(true, '1');
    expect(chat.chatListModel).toBeNull();
    report.mockRestore();
  });

  it('rolls a sync back when the store fails, reports it like a failed sync and asks for it again next time', async () => {
    const base = new NodeSqlFactory();
    // Read at each write, not when the store is opened, so the test can let the same open database
    // recover later on.
    let failWrites = true;
    const sql: SqlDatabaseFactory = {
      open: async (name, schema) => {
        const db = await base.open(name, schema);
        // Passes everything through to the real database except transactions, whose writes are
        // counted so that one can be made to fail halfway.
        return {
          run: (s, p) => db.run(s, p),
          runMany: (s, list) => db.runMany(s, list),
          query: (s, p) => db.query(s, p),
          transaction: (work) =>
            db.transaction(async (tx) => {
              // Starts again at 0 for each transaction, so while writes are failing each
              // transaction with at least two writes breaks at its second.
              let n = 0;
              const run = async (s: string, p?: readonly SqlValue[]) => {
                n += 1;
                // Failing on the second write leaves one already made inside the transaction. The
                // empty store checked later therefore proves a rollback and not merely that
                // nothing was written.
                if (failWrites && n === 2) throw new Error('disk full');
                await tx.run(s, p);
              };
              await work({
                run,
                runMany: async (s, list) => {
                  // Sends each row of a batch through the counting function; handed on as a whole,
                  // a batch would slip past the failure.
                  for (const p of list) await run(s, p);
                },
                query: (s, p) => tx.query(s, p),
              });
            }),
        };
      },
    };
    const message = (idx: string) => ({
      idx,
      me_idx: '8',
      you_idx: '7',
      message: `m${idx}`,
      message_image: '',
      type: '0',
      chat_idx: '5',
      rooms_me_nickname: 'A',
      rooms_me_idx: '8',
      rooms_me_status: '0',
      rooms_you_nickname: 'B',
      rooms_you_idx: '7',
      rooms_you_status: '0',
      created: '2026-03-05 10:00:00',
    });
    // The third entry has no usable number. It must be skipped with a debug line while the two
    // good messages beside it still go through.
    const tiny = await tinyServer({
      '/v2_chat/read_message': {
        status: 200,
        body: JSON.stringify({ res: true, messages: [message('1'), message('2'), { idx: 'bad' }] }),
      },
    });
    const chat = registryFor(tiny.origin, 9, member, new FakeDevice(), sql).find(ChatController);
    const report = jest.spyOn(ApiChecker, 'checkApi').mockImplementation(() => undefined);
    const debug = expectConsole('debug');
    // Set by hand so that finding it false afterwards shows the failed store path clears it too.
    chat.isLoading = true;
    await chat.getMessages('5', true);
    expect(report).toHaveBeenCalledTimes(1);
    // The room shows what the service sent; the store holds none of it, so the next sync asks again.
    expect(chat.messageModel?.messages.map((m) => m.id)).toEqual(['2', '1']);
    expect(chat.isLoading).toBe(false);
    expect(await chat.dbHelper.getAllChat('5', 1)).toEqual([]);

    // With the store working again the same two messages are fetched once more, and this time they
    // are both shown and kept.
    failWrites = false;
    await chat.getMessages('5', false);
    expect(chat.messageModel?.messages.map((m) => m.id)).toEqual(['2', '1']);
    expect((await chat.dbHelper.getAllChat('5', 1)).map((m) => m.id)).toEqual(['2', '1']);
    // The malformed entry is logged on each of the two syncs, and the store failure once between
    // them, during the first sync.
    expect(debug.mock.calls).toEqual([
      ['skipped a malformed message: message without a number'],
      ['message store failed: disk full'],
      ['skipped a malformed message: message without a number'],
    ]);
    report.mockRestore();
    await tiny.close();
  });

  it("never lets a sync of another room into the open room's history", async () => {
    const chat = registryFor('http://127.0.0.1:9', 9, member).find(ChatController);
    const row = (idx: string, room: string) => ({ idx, me_idx: '8', you_idx: '7', message: `m${idx}`, chat_idx: room });
    // Holds the open request of each room so the test decides when, and in which order, replies
    // arrive.
    const replies = new Map<string, (body: unknown) => void>();
    chat.chatRepo.getMessages = (room: string) =>
      new Promise((resolve) => replies.set(room, (body) => resolve({ statusCode: 200, statusText: 'OK', body })));
    // A sync reads the store's newest number before it asks, so its request may still be on its way.
    const reply = async (room: string, ...ids: string[]) => {
      // Waits until the controller has actually made its request; answering earlier would find
      // nothing to resolve.
      while (!replies.has(room)) await new Promise((r) => setTimeout(r, 1));
      replies.get(room)?.({ res: true, messages: ids.map((id) => row(id, room)) });
      // Room 5 is asked twice. Left in place, its used entry would end the next wait at once and
      // answer a request already settled.
      replies.delete(room);
    };

    // Room 5 opens, is left before its sync is in, and room 6 opens: the late reply of 5 is stored only.
    const late = chat.getMessages('5', true);
    const opened = chat.getMessages('6', true);
    await reply('6', '20');
    await opened;
    await reply('5', '10');
    await late;
    // The late reply for room 5 must not touch the room now open, but its message is still stored,
    // so opening room 5 later can show it.
    expect(chat.messageModel?.messages.map((m) => m.id)).toEqual(['20']);
    expect((await chat.dbHelper.getAllChat('5', 1)).map((m) => m.id)).toEqual(['10']);

    // A room below the open one syncs (its channel announced a change) and pages: 6 keeps its own.
    const below = chat.getMessages('5', false);
    await reply('5', '11');
    await below;
    // Paging obeys the same rule as syncing: reading a stored page of a room that is not open
    // leaves the shown model and the open room's number alone.
    await chat.getDBMessages(2, '5', 12);
    expect(chat.messageModel?.messages.map((m) => m.id)).toEqual(['20']);
    expect(chat.roomIdx).toBe('6');
  });
});

describe('incremental room sync', () => {
  const member: Member = { idx: '7', token: 't', nickname: 'x' };
  const message = (idx: number) => ({
    idx: String(idx),
    me_idx: '8',
    you_idx: '7',
    message: `m${idx}`,
    message_image: '',
    type: '0',
    chat_idx: '5',
    rooms_me_nickname: 'A',
    rooms_me_idx: '8',
    rooms_me_status: '0',
    rooms_you_nickname: 'B',
    rooms_you_idx: '7',
    rooms_you_status: '0',
    created: '2026-03-05 10:00:00',
  });

  /** A room sync endpoint holding room 5; it honours "after" or, like an older service, ignores it. */
  async function roomService(honoursAfter: boolean) {
    // Handed out with the result, so a test adds a message on the service side by pushing to this
    // array.
    const room = [1, 2, 3].map(message);
    const requests: [string, string][][] = [];
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        // Node's own form reader (the app's FormData type is React Native's, without entries()).
        const form = (await new Request('http://x/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: Buffer.concat(chunks),
        }).formData()) as unknown as { entries(): Iterable<[string, unknown]>; get(name: string): unknown };
        const fields = [...form.entries()].map(([k, v]) => [k, String(v)] as [string, string]);
        requests.push(fields);
        // With after '3' and rooms holding 1 to 4, only 4 is returned. A service that does not
        // know the field is imitated by using 0, which returns the whole room.
        const after = honoursAfter ? Number(form.get('after') ?? 0) : 0;
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ res: true, messages: room.filter((m) => Number(m.idx) > after) }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      room,
      requests,
      close: () => new Promise<void>((r) => server.close(() => r())),
    };
  }

  // The last column lists the rows handed to the store by the first and second sync. An older
  // service resends 1 to 3, so they are written again there.
  it.each([
    ['honours "after"', true, [['1', '2', '3'], ['4']]],
    [
      'ignores "after"',
      false,
      [
        ['1', '2', '3'],
        ['1', '2', '3', '4'],
      ],
    ],
  ])('asks for what is newer than the store and stores what came: a service that %s', async (_, honours, stored) => {
    const service = await roomService(honours);
    try {
      const chat = registryFor(service.origin, 9, member).find(ChatController);
      // Watches the store writes without replacing them; the second sync needs the rows of the
      // first to be really there.
      const writes = jest.spyOn(chat.dbHelper, 'syncRoom');
      await chat.getMessages('5', true);
      const shownFirst = chat.messageModel?.messages ?? [];
      service.room.push(message(4));
      await chat.getMessages('5', false);
      // The rows that did not change stay the objects shown, so they are not drawn again.
      expect(chat.messageModel?.messages.slice(1)).toEqual(shownFirst);
      chat.messageModel?.messages.slice(1).forEach((m, i) => expect(m).toBe(shownFirst[i]));

      // The four fields of the room sync, unchanged and in order, then the store's newest number
      // and the most the reply should hold (a page).
      const expected = (after: string) => [
        ['offset', '1'],
        ['member_idx', '7'],
        ['chat_idx', '5'],
        ['sort', '1'],
        ['after', after],
        ['limit', '50'],
      ];
      // The first request starts from an empty store and asks after '0'; the second asks after
      // '3', the highest number stored by then.
      expect(service.requests).toEqual([expected('0'), expected('3')]);
      expect(writes.mock.calls.map(([, rows]) => rows.map((r) => String(r.idx)))).toEqual(stored);
      expect(chat.messageModel?.messages.map((m) => m.id)).toEqual(['4', '3', '2', '1']);
      // After merging, sort still names the oldest message shown, so paging backwards goes on from
      // the right place.
      expect(chat.messageModel?.sort).toBe(1);

      // Nothing new: an empty reply keeps the history as it is, the same model.
      const shown = chat.messageModel;
      // Also run against the service that ignores the field: it sends all four again, and since
      // none has changed the model must be the same object there too.
      await chat.getMessages('5', false);
      expect(chat.messageModel).toBe(shown);
      expect(service.requests[2]?.[4]).toEqual(['after', '4']);
      expect(chat.messageModel?.messages).toHaveLength(4);
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      await service.close();
    }
  });

  it('asks for the whole room when the store cannot tell its newest number', async () => {
    const service = await roomService(true);
    try {
      // Each attempt to open this store rejects, so neither the newest number nor the pending
      // sends can be read, and nothing can be written.
      const broken: SqlDatabaseFactory = { open: () => Promise.reject(new Error('no store')) };
      const chat = registryFor(service.origin, 9, member, new FakeDevice(), broken).find(ChatController);
      const report = jest.spyOn(ApiChecker, 'checkApi').mockImplementation(() => undefined);
      const debug = expectConsole('debug');
      await chat.getMessages('5', true);
      // Without a known newest number the request falls back to '0', which fetches the whole room
      // instead of failing.
      expect(service.requests[0]?.[4]).toEqual(['after', '0']);
      // One report, although the store fails at two points of the sync; each point has its own
      // debug line below.
      expect(report).toHaveBeenCalledTimes(1);
      expect(debug.mock.calls).toEqual([
        ['pending messages not readable: no store'],
        ['message store failed: no store'],
      ]);
      expect(chat.isLoading).toBe(false);
      report.mockRestore();
    } finally {
      await service.close();
    }
  });
});

describe('chat requests as sent', () => {
  let server: CaptureServer;
  beforeAll(async () => {
    server = await new CaptureServer().start();
  });
  afterAll(async () => {
    await server.close();
  });

  it('sends every chat form with its fields in order', async () => {
    // One reply carries the fields the different requests look for, so the same answer serves the
    // whole sequence.
    server.reply = () => ({ status: 200, body: { res: true, msg: '', messages: [], list: [] } });
    const me: Member = { idx: '12', token: 't', nickname: '해님' };
    const chat = registryFor(server.origin, 9, me).find(ChatController);
    await chat.getMessages('7', true);
    // With only a room and a text, the type and the image number go out as '0'. The next call
    // passes the image number before the type.
    await chat.sendMessage('7', '안녕');
    await chat.sendMessage('7', 'IMAGE', '33', '1');
    // The form ends with a client_id that is not among these arguments. It is created during the
    // call, so only its shape, 32 lower-case hex digits, can be checked.
    await chat.sendFirstMessage('12', '해님', '처음 인사', '40', '달님');
    await chat.getChatsList(true, '1');
    await chat.roomOut('7');
    // Fields are kept as ordered pairs, so a changed order fails as surely as a changed value, and
    // any extra request makes the list too long.
    const sent = server.requests.map((r) => [r.path, r.fields]);
    expect(sent).toEqual([
      [
        '/v2_chat/read_message',
        [
          ['offset', '1'],
          ['member_idx', '12'],
          ['chat_idx', '7'],
          ['sort', '1'],
          ['after', '0'],
          ['limit', '50'],
        ],
      ],
      [
        '/v2_chat/send_chat',
        [
          ['me_idx', '12'],
          ['chat_idx', '7'],
          ['message', '안녕'],
          ['type', '0'],
          ['img_idx', '0'],
        ],
      ],
      [
        '/v2_chat/send_chat',
        [
          ['me_idx', '12'],
          ['chat_idx', '7'],
          ['message', 'IMAGE'],
          ['type', '1'],
          ['img_idx', '33'],
        ],
      ],
      [
        '/v2_chat/first_send_chat',
        [
          ['message', '처음 인사'],
          ['me_idx', '12'],
          ['you_idx', '40'],
          ['me_nickname', '해님'],
          ['you_nickname', '달님'],
          ['client_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
        ],
      ],
      [
        '/v2_chat/get_list',
        [
          ['member_idx', '12'],
          ['since', '1'],
        ],
      ],
      [
        '/v2_chat/room_out',
        [
          ['member_idx', '12'],
          ['chat_idx', '7'],
        ],
      ],
    ]);
  });
});

describe('sends on their way through the service', () => {
  let service: TestService;
  let a: Member;
  let b: Member;
  // Opened during setup, so no test here has to create it. Messages from earlier tests remain in
  // it, which is why the checks look for a distinct text or at the end of the list.
  let room = '';

  beforeAll(async () => {
    service = await startTestService();
    a = await registerMember(service, 'pa', '01055556666');
    b = await registerMember(service, 'pb', '01077778888');
    room = await firstRoom(service, a, b);
  }, 90_000);
  afterAll(async () => {
    await service?.close();
  });

  // Gives the texts oldest first, the reverse of the model, so the last entry is the newest. The
  // mapping makes a new array, so reversing it leaves the model untouched.
  const texts = (chat: ChatController) => (chat.messageModel?.messages ?? []).map((m) => m.message).reverse();
  // Reads the room through a new controller for B, so it shows what the service delivered and not
  // what the sender merely displays.
  const otherSide = async () => {
    const chat = registryFor(service.origin, service.socketPort, b).find(ChatController);
    await chat.getMessages(room, true);
    return texts(chat);
  };

  it('shows a send at once as pending and replaces it by the stored message, once', async () => {
    const chat = registryFor(service.origin, service.socketPort, a).find(ChatController);
    await chat.getMessages(room, true);
    const queued = chat.queueMessage(room, '바로 보임');
    await queued;
    // Queueing resolves before the service has answered: the message is already visible, still
    // marked as sending.
    expect(chat.visiblePending(room).map((p) => [p.message, p.state])).toEqual([['바로 보임', 'sending']]);
    await until(async () => (await chat.dbHelper.pendingOf(room)).length === 0, 'the stored copy');
    expect(chat.visiblePending(room)).toEqual([]);
    expect(texts(chat).filter((t) => t === '바로 보임')).toHaveLength(1);
    expect((await otherSide()).at(-1)).toBe('바로 보임');
  });

  it('shows each message once when the stored copy arrives before the answer to the send', async () => {
    const chat = registryFor(service.origin, service.socketPort, a).find(ChatController);
    await chat.getMessages(room, true);
    const repo = chat.chatRepo;
    // Bound before the spy takes the method's place, so the wrapper calls the original and not
    // itself.
    const real = repo.sendMessage.bind(repo);
    const seen: number[] = [];
    jest.spyOn(repo, 'sendMessage').mockImplementation(async (...args) => {
      const reply = await real(...args);
      // The room's sync lands first: the stored copy is loaded while the send is still on its way.
      await chat.getMessages(room, false);
      // Adds the stored copies and the visible pending ones at the critical moment. Exactly 1 is
      // right: 2 would show the message twice, and 0 would make it vanish for a while.
      seen.push(
        texts(chat).filter((t) => t === '먼저 온 사본').length +
          chat.visiblePending(room).filter((p) => p.message === '먼저 온 사본').length,
      );
      return reply;
    });
    await chat.queueMessage(room, '먼저 온 사본');
    await until(async () => (await chat.dbHelper.pendingOf(room)).length === 0, 'the stored copy');
    // A single entry also shows that the message was sent in one attempt.
    expect(seen).toEqual([1]);
    expect(texts(chat).filter((t) => t === '먼저 온 사본')).toHaveLength(1);
    expect(chat.visiblePending(room)).toEqual([]);
    jest.restoreAllMocks();
  });

  it("keeps a refused send as failed with the service's reason, outside the message store", async () => {
    const chat = registryFor(service.origin, service.socketPort, a).find(ChatController);
    await chat.getMessages('999999', true);
    await chat.queueMessage('999999', '없는 방');
    await until(() => chat.pending[0]?.state === 'failed', 'the refusal');
    // Checks for a Korean syllable, so the service's own words must have reached the pending
    // entry; their exact wording is left open.
    expect(chat.pending[0]?.failure).toMatch(/[가-힣]/);
    expect(await chat.dbHelper.getAllChat('999999', 1)).toEqual([]);
    // A refused send stays until it is deleted, and deleting must remove its stored row as well as
    // the entry shown.
    await chat.deletePending(chat.pending[0]?.localId ?? 0);
    expect(await chat.dbHelper.pendingOf('999999')).toEqual([]);
  });

  it('holds sends while the service is unreachable, sends them in order after the reconnect, and fails one left too long', async () => {
    // Stands between the controller and the service, so the connection can be cut and restored
    // while the service itself keeps running.
    const front = await switchableFront(service.origin);
    const chat = registryFor(front.origin, service.socketPort, a).find(ChatController);
    await chat.getMessages(room, true);
    front.setUp(false);
    for (const text of ['하나', '둘', '셋']) await chat.queueMessage(room, text);
    // Leaves time for a first attempt to fail. An unreachable service is no refusal, so all three
    // must still be marked as sending.
    await new Promise((r) => setTimeout(r, 100));
    expect(chat.pending.map((p) => [p.message, p.state])).toEqual([
      ['하나', 'sending'],
      ['둘', 'sending'],
      ['셋', 'sending'],
    ]);
    expect(await chat.dbHelper.getAllChat(room, 1)).not.toContainEqual(expect.objectContaining({ message: '하나' }));

    // A reload meanwhile finds them all again.
    const reloaded = registryFor(front.origin, service.socketPort, a, new FakeDevice(), {
      open: () => chat.dbHelper.database,
    }).find(ChatController);
    // Raised before the room is opened, so the limit cannot turn the waiting messages into failed
    // ones before they are sent.
    reloaded.giveUpMs = 60_000;
    front.setUp(true);
    await reloaded.getMessages(room, true);
    await until(async () => (await reloaded.dbHelper.pendingOf(room)).length === 0, 'the queued sends');
    expect((await otherSide()).slice(-3)).toEqual(['하나', '둘', '셋']);
    expect(texts(reloaded).slice(-3)).toEqual(['하나', '둘', '셋']);

    // Left unanswered past the limit, a send turns failed; "재전송" then delivers it.
    front.setUp(false);
    chat.giveUpMs = 150;
    // The checks on the first pending entry need the three delivered sends gone from this
    // controller's list; their rows have already left the shared store.
    await chat.getMessages(room, true);
    await chat.queueMessage(room, '늦은 말');
    await until(() => chat.pending[0]?.state === 'failed', 'the give-up');
    expect(chat.pending[0]).toMatchObject({ message: '늦은 말', failure: '전송 실패' });
    front.setUp(true);
    await chat.retryPending(chat.pending[0]?.localId ?? 0);
    await until(async () => (await chat.dbHelper.pendingOf(room)).length === 0, 'the retried send');
    expect((await otherSide()).at(-1)).toBe('늦은 말');
  });

  it('syncs once on a reconnect before sending what waited', async () => {
    const front = await switchableFront(service.origin);
    const chat = registryFor(front.origin, service.socketPort, a).find(ChatController);
    chat.giveUpMs = 60_000;
    // Puts the timed retry a minute away, so a send seen after the reconnect comes from catching
    // up and not from the timer.
    chat.sendQueue.retryMs = 60_000;
    await chat.getMessages(room, true);
    const order: string[] = [];
    let attempts = 0;
    const repo = chat.chatRepo;
    const sync = repo.getMessages.bind(repo);
    const send = repo.sendMessage.bind(repo);
    // The comma expression notes the call and then returns the original's promise, so the order is
    // recorded when a call starts, not when it ends.
    jest.spyOn(repo, 'getMessages').mockImplementation((...args) => (order.push('sync'), sync(...args)));
    jest.spyOn(repo, 'sendMessage').mockImplementation(async (...args) => {
      order.push('send');
      const reply = await send(...args);
      // Reached only when the send returns a reply, so the wait below relies on an unreachable
      // service producing a reply object and not a rejection.
      attempts += 1;
      return reply;
    });
    front.setUp(false);
    await chat.queueMessage(room, '기다린 말');
    // Its first attempt meets the front while it is down.
    await until(() => attempts === 1, 'the first attempt');
    // B writes while A is cut off, so catching up has something to fetch that is older on the
    // service than A's waiting message.
    const other = registryFor(service.origin, service.socketPort, b).find(ChatController);
    expect((await other.sendMessage(room, '그 사이 온 말')).statusCode).toBe(200);
    front.setUp(true);
    // Drops the opening sync and the failed attempt, leaving only what happens after the
    // reconnect.
    order.length = 0;
    await chat.catchUp(room);
    await until(async () => (await chat.dbHelper.pendingOf(room)).length === 0, 'the waiting send');
    // Only the first two steps are compared, because further syncs may follow once the send is
    // through.
    expect(order.slice(0, 2)).toEqual(['sync', 'send']);
    // The service stored B's message first, so it stands before A's, although A wrote earlier.
    expect(texts(chat).slice(-2)).toEqual(['그 사이 온 말', '기다린 말']);
    jest.restoreAllMocks();
  });
});
