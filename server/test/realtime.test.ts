/*
 * Checks which events and pushes reach connected sockets when chat messages are sent over HTTP,
 * once per engine. Events are recorded into arrays, and after a short wait the arrays are
 * compared, so a missing or repeated event shows up as a wrong length. The tests share one chat
 * between a and b, and those that join it disconnect their sockets before ending, because an open
 * room socket of b's would suppress the pushes that the last test counts.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  envelope,
  signUp,
  startTestService,
  type Member,
  type TestService,
  describeEngines,
  socketTo,
} from './support.ts';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeEngines('real-time channel and pushes', (engine) => {
  let service: TestService;
  let a: Member;
  let b: Member;
  let chatIdx: string;
  const sockets: Socket[] = [];
  // Given at b's sign-up and again in the /push handshake; this match is what brings b's pushes to
  // the relay socket.
  const WEB_KEY = 'web:2f1c3d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

  // Returns before the handshake has finished, so callers await connected() before relying on the
  // socket.
  const connect = (namespace: string, auth: Record<string, unknown>) => {
    const socket = socketTo(service.socketPort, auth, namespace);
    sockets.push(socket);
    return socket;
  };
  const connected = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      // The event may already have passed: three sockets are opened together and awaited in turn,
      // so the later ones can be connected by the time they are checked. A listener added then
      // would wait for an event that does not come again.
      if (socket.connected) {
        resolve(true);
        return;
      }
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
  /** Collects events of one kind from a socket. */
  const record = (socket: Socket, event: string) => {
    // The returned array keeps filling as events arrive. Recording has to start before the send,
    // since earlier events are not replayed.
    const seen: unknown[] = [];
    socket.on(event, (payload: unknown) => seen.push(payload));
    return seen;
  };
  const send = (message: string, clientId?: string) =>
    service.post(
      '/v2_chat/send_chat',
      {
        me_idx: a.idx,
        chat_idx: chatIdx,
        message,
        type: '0',
        img_idx: '0',
        ...(clientId === undefined ? {} : { client_id: clientId }),
      },
      a.token,
    );

  before(async () => {
    service = await startTestService({}, { engine });
    a = await signUp(service, '실시간보냄');
    b = await signUp(service, '실시간받음', { pushKey: WEB_KEY });
    chatIdx = String(
      envelope(
        await service.post(
          '/v2_chat/first_send_chat',
          { message: '시작', me_idx: a.idx, you_idx: b.idx, me_nickname: '', you_nickname: '' },
          a.token,
        ),
      ).data.chat_idx,
    );
  });
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    await service.stop();
  });

  it('refuses handshakes without a valid token or push key', async () => {
    // Covers a missing token, an unknown one and one that is not a string.
    for (const auth of [{}, { token: 'nope' }, { token: 42 }]) assert.equal(await connected(connect('/', auth)), false);
    for (const auth of [{}, { push_key: 'fcm-token' }, { push_key: 'web:<script>' }]) {
      assert.equal(await connected(connect('/push', auth)), false);
    }
  });

  it('announces each stored message once to every socket of the room, ignoring outsiders and bad payloads', async () => {
    const stranger = await signUp(service, '실시간외부인');
    const mine = connect('/', { token: a.token });
    const theirs = connect('/', { token: b.token });
    const outsider = connect('/', { token: stranger.token });
    assert.ok(await connected(mine));
    assert.ok(await connected(theirs));
    assert.ok(await connected(outsider));
    const mineSeen = record(mine, 'toChatMessage');
    const theirsSeen = record(theirs, 'toChatMessage');
    const outsiderSeen = record(outsider, 'toChatMessage');

    mine.emit('joinChat', { chat_idx: chatIdx, member_idx: a.idx });
    theirs.emit('joinChat', { chat_idx: chatIdx, member_idx: b.idx });
    // Not a member of the room, or pretending to be someone else: not joined.
    outsider.emit('joinChat', { chat_idx: chatIdx, member_idx: stranger.idx });
    // Claims a's idx while holding the stranger's token, so the server has to judge by the token's
    // owner.
    outsider.emit('joinChat', { chat_idx: chatIdx, member_idx: a.idx });
    // None of these may disturb the socket that sends them: mine has already asked to join, and
    // must still be in the room after the malformed "leave" payloads to receive the message below.
    for (const junk of [null, 'text', 7, { chat_idx: {} }, [], { chat_idx: '-1' }]) {
      mine.emit('joinChat', junk);
      mine.emit('sendMsg', junk);
      mine.emit('leave', junk);
    }
    outsider.emit('joinChat', { chat_idx: chatIdx });
    await wait(100);

    // The send itself announces the message, to the sender's screen as well, naming it.
    const stored = envelope(await send('알림 한 번'));
    assert.equal(stored.res, true);
    await wait(100);
    // There is no client_id here because this send had none; the strict comparison would fail on
    // an extra key.
    const told = { chat_idx: chatIdx, idx: stored.data.idx, me_idx: a.idx };
    assert.deepEqual(mineSeen, [told]);
    assert.deepEqual(theirsSeen, [told]);
    // The sender's "sendMsg" half a second later names the addressee of a message already announced: no second event.
    outsider.emit('sendMsg', { to_member_idx: b.idx, chat_idx: chatIdx });
    mine.emit('sendMsg', { to_member_idx: b.idx, chat_idx: chatIdx });
    mine.emit('sendMsg', { to_member_idx: b.idx, chat_idx: chatIdx });
    await wait(200);
    assert.equal(mineSeen.length, 1);
    assert.equal(theirsSeen.length, 1);
    assert.equal(outsiderSeen.length, 0);
    // A refused send stores nothing and announces nothing.
    assert.equal(envelope(await send('   ')).res, false);
    await wait(100);
    assert.equal(mineSeen.length, 1);

    theirs.emit('leave', { member_idx: b.idx });
    await wait(100);
    await send('나간 뒤');
    await wait(200);
    assert.equal(theirsSeen.length, 1, 'no event after "leave"');
    // One event from the first send and one from the send after b left; the refused send and the
    // "sendMsg" calls added none.
    assert.equal(mineSeen.length, 2);
    mine.disconnect();
    theirs.disconnect();
    outsider.disconnect();
  });

  it('acknowledges "joinChat" once the socket follows the room, and refuses what it may not follow', async () => {
    const stranger = await signUp(service, '확인외부인');
    const mine = connect('/', { token: a.token });
    const outsider = connect('/', { token: stranger.token });
    assert.ok(await connected(mine));
    assert.ok(await connected(outsider));
    // The timeout makes a missing acknowledgement reject after 2 s instead of hanging the test.
    const ask = (socket: Socket, payload: unknown) =>
      socket.timeout(2000).emitWithAck('joinChat', payload) as Promise<{ res: boolean }>;
    const seen = record(mine, 'toChatMessage');
    assert.deepEqual(await ask(mine, { chat_idx: chatIdx, member_idx: a.idx }), { res: true });
    // Acknowledged means joined: a message stored right after reaches the socket.
    const stored = envelope(await send('확인 뒤', 'join-ack-key-1'));
    await wait(100);
    assert.deepEqual(seen, [{ chat_idx: chatIdx, idx: stored.data.idx, me_idx: a.idx, client_id: 'join-ack-key-1' }]);
    assert.deepEqual(await ask(mine, { chat_idx: chatIdx, member_idx: a.idx }), { res: true }, 'joined already');
    // Neither the stranger's own idx nor a borrowed one gets in, and each attempt is answered with
    // res false rather than silence.
    assert.deepEqual(await ask(outsider, { chat_idx: chatIdx, member_idx: stranger.idx }), { res: false });
    assert.deepEqual(await ask(outsider, { chat_idx: chatIdx, member_idx: a.idx }), { res: false });
    assert.deepEqual(await ask(mine, { chat_idx: 'x' }), { res: false });
    // A repeat of a stored send announces nothing.
    await send('확인 뒤', 'join-ack-key-1');
    await wait(150);
    assert.equal(seen.length, 1);
    mine.disconnect();
    outsider.disconnect();
  });

  it('pushes only when the addressee has no screen of the room open and pushes on', async () => {
    const relay = connect('/push', { push_key: WEB_KEY });
    assert.ok(await connected(relay));
    const pushes = record(relay, 'push');

    assert.equal(envelope(await send('방 밖에서 받음')).res, true);
    await wait(150);
    // In this payload message_idx carries the sender's member idx, and nickname is the sender's
    // too.
    assert.deepEqual(pushes, [
      { message: '방 밖에서 받음', type: '0', chat_idx: chatIdx, nickname: '실시간보냄', message_idx: a.idx },
    ]);

    const room = connect('/', { token: b.token });
    assert.ok(await connected(room));
    room.emit('joinChat', { chat_idx: chatIdx, member_idx: b.idx });
    await wait(100);
    await send('방 안에서 받음');
    await wait(150);
    assert.equal(pushes.length, 1, 'no push while the room is open');

    // The room is closed first, and the server given time to notice, so that the missing push
    // below can only be due to the setting.
    room.disconnect();
    await wait(100);
    await service.post('/v2_member/put_push', { member_idx: b.idx, push: '0' }, b.token);
    await send('알림 끔');
    await wait(150);
    assert.equal(pushes.length, 1, 'no push when pushes are off');

    // Switching pushes back on shows that the silence came from the setting: the count goes from 1
    // to 2, with nothing delivered late for the message sent meanwhile.
    await service.post('/v2_member/put_push', { member_idx: b.idx, push: '1' }, b.token);
    await send('다시 켬', 'push-once-key-1');
    await wait(150);
    assert.equal(pushes.length, 2);
    // A repeat of that send pushes nothing more.
    await send('다시 켬', 'push-once-key-1');
    await wait(150);
    assert.equal(pushes.length, 2);
  });
});
