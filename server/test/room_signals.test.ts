/*
 * Runs a started service once per engine and checks what the members of a chat room learn about
 * each other: read positions, typing notes, a departure and the other member's card. HTTP calls
 * cause the changes, and socket recorders collect the events that follow. A recorder hears only
 * what arrives after it is attached, so each test joins its sockets and attaches recorders before
 * the action it checks. To prove that an event did not happen, a test triggers a later event and
 * looks at what came before it. The tests of one engine share a service and its clock, so each
 * signs up members of its own.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { TYPING_BUDGET_PER_MINUTE, TYPING_INTERVAL_MS } from '../src/realtime/typing.ts';
import {
  describeEngines,
  envelope,
  pngBlob,
  signUp,
  startTestService,
  type Member,
  type TestService,
  socketTo,
} from './support.ts';

/**
 * Waits in real time. The service clock stands apart from it and moves only through
 * service.advance.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Everything a socket received of one event, and a way to wait for the n-th. */
function recorder(socket: Socket, event: string) {
  // This live array is what count resolves with, so it can hold more than n entries by the time a
  // test looks at it.
  const seen: unknown[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  socket.on(event, (payload: unknown) => {
    seen.push(payload);
    // filter returns a new array, so removing waiters from the original inside the loop skips none
    // of them.
    for (const waiter of waiters.filter((w) => seen.length >= w.n)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  // Resolves at once if n events are already in, otherwise on the n-th, and rejects after ms. The
  // n counts from the start of the recording, not from this call: after count(1), the next event
  // is awaited with count(2).
  const count = (n: number, ms = 5000) =>
    new Promise<unknown[]>((resolve, reject) => {
      if (seen.length >= n) {
        resolve(seen);
        return;
      }
      const timer = setTimeout(() => reject(new Error(`${event}: ${seen.length} of ${n} after ${ms} ms`)), ms);
      waiters.push({
        n,
        // Clearing the timer matters beyond tidiness: a pending one would hold the test process
        // open until it fired.
        resolve: () => {
          clearTimeout(timer);
          resolve(seen);
        },
      });
    });
  return { seen, count };
}

describeEngines('read positions, typing and leaving', (engine) => {
  let service: TestService;
  // Every socket the tests open is kept here, so the after hook can disconnect it even when a test
  // fails halfway.
  const sockets: Socket[] = [];
  // Serves twice: as the push key a member signs in with, and as the handshake key of the /push
  // socket that should receive that member's pushes.
  const WEB_KEY = 'web:3a1c3d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

  // The socket is stored before the handshake is awaited, so a refused one is cleaned up too. Both
  // listeners are attached in the same tick as the socket is created, so neither outcome can be
  // missed.
  const connect = async (member: Member) => {
    const socket = socketTo(service.socketPort, { token: member.token });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  };
  // Waits for the acknowledgement, so a test goes on only once the service has confirmed the join.
  // No answer within 5 seconds rejects.
  const join = async (socket: Socket, member: Member, chatIdx: string) => {
    const joined = (await socket
      .timeout(5000)
      .emitWithAck('joinChat', { chat_idx: chatIdx, member_idx: member.idx })) as { res: boolean };
    assert.equal(joined.res, true);
  };
  // Opens the room with its first message and returns the room's idx. A refusal carries no data,
  // so reading chat_idx then throws and the test stops here.
  const first = async (from: Member, to: Member, message: string) =>
    String(
      envelope(
        await service.post('/v2_chat/first_send_chat', { message, me_idx: from.idx, you_idx: to.idx }, from.token),
      ).data.chat_idx,
    );
  // extra is spread last so that it can replace a default: the image message passes type '1' over
  // the '0' set here.
  const send = (from: Member, chatIdx: string, message: string, extra: Record<string, string> = {}) =>
    service.post(
      '/v2_chat/send_chat',
      { me_idx: from.idx, chat_idx: chatIdx, message, type: '0', ...extra },
      from.token,
    );
  // Fetching the messages also marks them read for the caller, so a call here is an action and not
  // just a look: sync(b) is what moves b's read position.
  const sync = async (member: Member, chatIdx: string) =>
    (await service.post('/v2_chat/read_message', { member_idx: member.idx, chat_idx: chatIdx }, member.token)).body as {
      messages: { idx: string; me_idx: string }[];
      other_read_idx?: string;
      other_left?: string;
    };

  before(async () => {
    service = await startTestService({}, { engine });
  });
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    await service.stop();
  });

  it('carries the other member read position in the sync and announces each move once', async () => {
    const a = await signUp(service, '읽음보냄');
    const b = await signUp(service, '읽음받음');
    const chatIdx = await first(a, b, '읽어 주세요');
    const mine = await connect(a);
    const theirs = await connect(b);
    await join(mine, a, chatIdx);
    await join(theirs, b, chatIdx);
    // Attached to a's socket, because a is the one to be told that b has read.
    const reads = recorder(mine, 'chatRead');
    const changes = recorder(mine, 'toChatMessage');

    // a's own sync comes first and must announce nothing: the only message is a's, so there is
    // nothing addressed to a to read.
    const before = await sync(a, chatIdx);
    const sent = before.messages.at(-1)?.idx ?? '';
    assert.equal(before.other_read_idx, '0', 'nothing read yet');
    assert.equal(before.other_left, '0');

    const read = await sync(b, chatIdx);
    assert.equal(read.other_read_idx, '0', "b has sent nothing, so a's position is 0 from b's side");
    // The whole recording is compared, so an extra chatRead from a's earlier sync would fail here
    // as well.
    assert.deepEqual(await reads.count(1), [{ chat_idx: chatIdx, member_idx: b.idx, read_idx: sent }]);
    assert.equal((await sync(a, chatIdx)).other_read_idx, sent, 'after a reload');

    // A sync that reads nothing new moves nothing and announces nothing; the next send's event comes after it.
    await sync(b, chatIdx);
    assert.equal(envelope(await send(a, chatIdx, '둘째')).res, true);
    // Events reach one socket in the order they were sent. Once this message event is in, a
    // chatRead caused by b's repeated sync would already have been recorded.
    await changes.count(1);
    assert.equal(reads.seen.length, 1);

    // An incremental sync moves it too; the reader's position counts only messages addressed to them.
    const second = (await sync(a, chatIdx)).messages.at(-1)?.idx ?? '';
    // After this reply the newest message of the room is b's own. The position expected below is
    // still a's second message, which shows that b's own messages do not count.
    assert.equal(envelope(await send(b, chatIdx, '답장')).res, true);
    const incremental = await service.post(
      '/v2_chat/read_message',
      { member_idx: b.idx, chat_idx: chatIdx, after: sent },
      b.token,
    );
    // Still '0' from b's side: a has not synced since b's reply, so nothing of b's has been read.
    assert.equal((incremental.body as { other_read_idx: string }).other_read_idx, '0');
    assert.deepEqual((await reads.count(2))[1], { chat_idx: chatIdx, member_idx: b.idx, read_idx: second });
  });

  it('relays typing only to the other member, throttled and within a budget, never stored or pushed', async () => {
    const a = await signUp(service, '입력하는쪽');
    // The push key is set at sign-up so that the last part of the test can watch b's pushes.
    const b = await signUp(service, '보는쪽', { pushKey: WEB_KEY });
    const stranger = await signUp(service, '구경꾼');
    const chatIdx = await first(a, b, '안녕');
    const typer = await connect(a);
    // A second connection of the same member, to show that the typer's other screens get no echo.
    const typerElsewhere = await connect(a);
    const watcher = await connect(b);
    const outsider = await connect(stranger);
    for (const [socket, member] of [
      [typer, a],
      [typerElsewhere, a],
      [watcher, b],
    ] as const) {
      await join(socket, member, chatIdx);
    }
    // Sent without waiting for an answer. That the attempt gives no access shows below, where the
    // outsider's typing is answered with false and its recorders stay empty.
    outsider.emit('joinChat', { chat_idx: chatIdx, member_idx: stranger.idx });
    const typed = recorder(watcher, 'typing');
    const echoed = recorder(typerElsewhere, 'typing');
    const outsiderTyped = recorder(outsider, 'typing');
    // The service answers a note that asks for it with whether the note went out.
    const type = (socket: Socket, payload: unknown) =>
      socket.timeout(5000).emitWithAck('typing', payload) as Promise<boolean>;
    const note = { chat_idx: chatIdx, member_idx: a.idx };

    // Junk and a room the socket has not joined are dropped; the first real one goes through, its repeat within the
    // interval does not, the next after the interval does.
    for (const junk of [null, 'x', {}, { chat_idx: {} }, { chat_idx: '99999' }])
      assert.equal(await type(typer, junk), false);
    assert.equal(await type(outsider, { chat_idx: chatIdx }), false);
    assert.equal(await type(typer, note), true);
    assert.equal(await type(typer, note), false);
    // Exactly one interval is enough: the note that follows is relayed, so the limit itself counts
    // as passed.
    service.advance(TYPING_INTERVAL_MS);
    assert.equal(await type(typer, note), true);
    // Budget: beyond it within a minute nothing goes out, even once the interval has passed; a new minute relays.
    service.advance(60_000);
    const spent = [];
    // The clock stands still during the loop, so the first note goes out and the interval blocks
    // the rest. The blocked ones still use up the budget, which is why the next note is refused
    // even after another interval.
    for (let i = 0; i < TYPING_BUDGET_PER_MINUTE; i += 1) spent.push(await type(typer, note));
    assert.equal(spent.filter(Boolean).length, 1);
    service.advance(TYPING_INTERVAL_MS);
    assert.equal(await type(typer, note), false, 'over the budget');
    service.advance(60_000);
    assert.equal(await type(typer, note), true, 'a new minute');

    // A message after the notes reaches every screen of the room: nothing of the typing came after it.
    const changed = recorder(typerElsewhere, 'toChatMessage');
    const watched = recorder(watcher, 'toChatMessage');
    const outsiderChanged = recorder(outsider, 'toChatMessage');
    assert.equal(envelope(await send(b, chatIdx, '뭐라고요?')).res, true);
    await changed.count(1);
    await watched.count(1);
    // Four notes were answered with true: the first, the one after the interval, one out of the
    // budget loop and one in the new minute. Refused and junk notes must not show up here.
    assert.deepEqual(
      typed.seen,
      Array.from({ length: 4 }, () => ({ chat_idx: chatIdx, member_idx: a.idx })),
    );
    assert.equal(echoed.seen.length, 0, "not to the typer's own screens");
    assert.equal(outsiderTyped.seen.length + outsiderChanged.seen.length, 0, 'not to outsiders');
    assert.deepEqual(
      (await sync(b, chatIdx)).messages.map((m) => m.me_idx),
      [a.idx, b.idx],
      'typing is never stored',
    );

    // Outside the room the addressee would get a push for a message: not for typing.
    watcher.disconnect();
    // The push socket identifies itself with the push key instead of a member token.
    const relay = socketTo(service.socketPort, { push_key: WEB_KEY }, '/push');
    sockets.push(relay);
    const pushes = recorder(relay, 'push');
    await new Promise<void>((resolve) => relay.once('connect', () => resolve()));
    // disconnect() returns before the service has dealt with it, and no event tells the client
    // when that is done. This pause gives the service time to see that b has left the room.
    await wait(150);
    // A fresh minute clears both the interval and the budget, so the next note is certain to be
    // relayed and the test cannot pass merely because it was throttled.
    service.advance(60_000);
    assert.equal(await type(typer, note), true);
    assert.equal(envelope(await send(a, chatIdx, '알림은 이것만')).res, true);
    // The note went out before the message, so a push for typing would have come first and its
    // text would differ from the one expected.
    assert.deepEqual(
      (await pushes.count(1)).map((p) => (p as { message: string }).message),
      ['알림은 이것만'],
    );
  });

  it('announces a leave, tells it in the sync and the list, and refuses sends into the left room', async () => {
    const a = await signUp(service, '남은사람');
    const c = await signUp(service, '떠난사람');
    const chatIdx = await first(a, c, '잠깐만요');
    const stays = await connect(a);
    const goes = await connect(c);
    await join(stays, a, chatIdx);
    await join(goes, c, chatIdx);
    const left = recorder(stays, 'chatLeft');
    const reads = recorder(stays, 'chatRead');
    // Picks this room's row from a's list. If the row is missing the result is undefined, and the
    // comparisons below fail instead of passing by accident.
    const listed = async () =>
      (
        (await service.post('/v2_chat/get_list', { member_idx: a.idx, since: '1' }, a.token)).body as {
          list: Record<string, string>[];
        }
      ).list.find((room) => room.idx === chatIdx);
    assert.equal((await listed())?.other_left, '0');
    // Counted before the departure, so the refused sends can be shown to have added nothing.
    const before = (await sync(a, chatIdx)).messages.length;

    assert.equal(
      envelope(await service.post('/v2_chat/room_out', { member_idx: c.idx, chat_idx: chatIdx }, c.token)).res,
      true,
    );
    assert.deepEqual(await left.count(1), [{ chat_idx: chatIdx, member_idx: c.idx }]);
    // Leaving reads the room: the message left unread is read now.
    assert.equal((await reads.count(1)).length, 1);

    const synced = await sync(a, chatIdx);
    assert.equal(synced.other_left, '1');
    assert.equal((await listed())?.other_left, '1');
    // The upload names no room, so it is not what gets refused. It supplies a real image idx,
    // which leaves the departed member as the reason for refusing the image message.
    const image = envelope(await service.post('/v2_chat/post_send_image', { member_idx: a.idx }, a.token, pngBlob()));
    for (const reply of [
      await send(a, chatIdx, '어디 가요?'),
      await send(a, chatIdx, 'IMAGE', { type: '1', img_idx: String(image.data.idx) }),
    ]) {
      assert.equal(reply.status, 400);
      assert.deepEqual(reply.body, { res: false, msg: '상대방이 대화방을 나갔습니다' });
    }
    assert.equal((await sync(a, chatIdx)).messages.length, before, 'a refusal stores nothing');
  });

  it("answers the other member's card of a room as the member list shows it, only to the room's members", async () => {
    const me = await signUp(service, '카드보는사람');
    const other = await signUp(service, '카드주인', { gender: '2', age: '27' });
    const chatIdx = await first(other, me, '안녕하세요');
    const card = (member: Member) =>
      service.post('/v2_chat/room_member', { member_idx: member.idx, chat_idx: chatIdx }, member.token);
    // Both members get the same longitude, so the distance between them comes from the latitudes
    // alone.
    const place = (member: Member, latitude: string) =>
      service.post('/v2_member/put_location', { member_idx: member.idx, latitude, longitude: '126.978' }, member.token);

    // Neither member has sent a location yet, hence '??' as loc.
    const unknownDistance = envelope(await card(me)).data;
    // The two fields copied from the answer may hold any value but must be present. Every other
    // key is fixed, so an additional field in the card would fail the comparison.
    assert.deepEqual(unknownDistance, {
      idx: other.idx,
      member_idx: other.idx,
      nickname: '카드주인',
      age: '27',
      gender: '2',
      story: '카드주인의 소개',
      area: '1',
      modified_date: unknownDistance.modified_date,
      member_image1: '',
      member_image_accept: unknownDistance.member_image_accept,
      loc: '??',
    });
    await place(me, '37.5665');
    await place(other, '37.5935');
    // The latitudes differ by 0.027 degrees, at about 111 km per degree roughly 3 km. Rounding to
    // a grid cell can shift that, so 3000 to 5000 is accepted.
    assert.match(
      String(envelope(await card(me)).data.loc),
      /^[3-5]000$/,
      'whole kilometres to the grid cell, as the list shows',
    );
    // The same call from the other side answers with the first member's card.
    assert.equal(envelope(await card(other)).data.nickname, '카드보는사람');

    const stranger = await signUp(service, '카드엿보기');
    assert.equal((await card(stranger)).status, 400);
    // Here the card's owner blocks the viewer, and it is the viewer who is refused afterwards.
    await service.post(
      '/v2_member/post_block',
      { member_idx: other.idx, delivery_member_idx: me.idx, chat_idx: chatIdx },
      other.token,
    );
    assert.deepEqual((await card(me)).body, { res: false, msg: '회원 정보를 볼 수 없습니다' });
  });
});
