/*
 * Runs two services on one database and one Redis and checks that clients cannot tell which
 * instance they are talking to. Members a and b share one room for the whole suite, and tests that
 * need a clean history sign up a pair of their own. A typical test starts listening on a socket of
 * one instance, acts through the other, and then awaits the event. Later tests send the same work
 * through both at once, where a lock in the memory of one process would not help.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  envelope,
  freshDatabase,
  pngBlob,
  PNG_BYTES,
  redisUrl,
  signUp,
  startTestService,
  type Member,
  type TestService,
  socketTo,
} from './support.ts';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the first event of a kind, or undefined after `ms`. */
const nextEvent = (socket: Socket, event: string, ms = 2000) =>
  new Promise<unknown>((resolve) => {
    // Running out of time resolves with undefined and does not reject, so a test can also assert
    // that nothing came. The handler is removed, so a late event goes unheard.
    const timer = setTimeout(() => {
      socket.off(event, handler);
      resolve(undefined);
    }, ms);
    const handler = (payload: unknown) => {
      clearTimeout(timer);
      resolve(payload);
    };
    // Nothing is kept for late listeners, so callers must create this promise before the action
    // that causes the event, and await it afterwards.
    socket.once(event, handler);
  });

describe('two instances on one PostgreSQL and one Redis', () => {
  // Starts as a no-op so that `after` can run even when `before` failed before there was a
  // database to drop.
  let drop: () => Promise<void> = () => Promise.resolve();
  let one: TestService;
  let two: TestService;
  let a: Member;
  let b: Member;
  let chatIdx: string;
  const sockets: Socket[] = [];
  // b signs up with this key and the `/push` socket connects with it; the match is what leads b's
  // pushes to that socket.
  const WEB_KEY = 'web:7d1c3d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

  const connect = async (service: TestService, namespace: string, auth: Record<string, unknown>) => {
    const socket = socketTo(service.socketPort, auth, namespace);
    // Recorded before the connection is up, so `after` also disconnects a socket whose connect
    // failed or whose test threw.
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  };
  // Nothing is acknowledged here, so the pause gives the server time to enter the socket in the
  // room. A test that must be sure awaits the acknowledgement of joinChat instead.
  const joinRoom = async (socket: Socket, member: Member) => {
    socket.emit('joinChat', { chat_idx: chatIdx, member_idx: member.idx });
    await wait(100);
  };
  const send = (service: TestService, from: Member, message: string) =>
    service.post('/v2_chat/send_chat', { me_idx: from.idx, chat_idx: chatIdx, message, type: '0' }, from.token);
  // Not a plain read: fetching the messages also moves the member's read position, which the room
  // is told about as chatRead. The default room is looked up at call time, after `before` has set
  // it.
  const sync = async (service: TestService, member: Member, room = chatIdx) => {
    const reply = await service.post('/v2_chat/read_message', { member_idx: member.idx, chat_idx: room }, member.token);
    return (reply.body as { messages: { idx: string; message: string }[] }).messages;
  };

  before(async () => {
    const database = await freshDatabase();
    drop = database.drop;
    const shared = { redisUrl: redisUrl(), instances: 2 };
    [one, two] = await Promise.all([
      startTestService(shared, { databaseUrl: database.url }),
      startTestService(shared, { databaseUrl: database.url }),
    ]);
    // a signs up through one instance and b through the other, and their tokens are later used on
    // both, so accounts and tokens must be known to each.
    a = await signUp(one, '첫인스턴스회원');
    b = await signUp(two, '둘째인스턴스회원', { pushKey: WEB_KEY });
    // Kept as a string because the strict comparisons below expect the ids in events and lists to
    // be strings.
    chatIdx = String(
      envelope(await one.post('/v2_chat/first_send_chat', { me_idx: a.idx, you_idx: b.idx, message: '시작' }, a.token))
        .data.chat_idx,
    );
  });
  after(async () => {
    // Clients go first, then the services, and the database last, since both instances use it
    // until they have stopped.
    for (const socket of sockets) socket.disconnect();
    await Promise.all([one?.stop(), two?.stop()]);
    await drop();
  });

  it('carry a send through one instance to the peer on the other', async () => {
    const mine = await connect(one, '/', { token: a.token });
    const theirs = await connect(two, '/', { token: b.token });
    await joinRoom(mine, a);
    await joinRoom(theirs, b);
    const told = nextEvent(theirs, 'toChatMessage');
    const sent = envelope(await send(one, a, '건너편으로'));
    assert.equal(sent.res, true);
    mine.emit('sendMsg', { to_member_idx: b.idx, chat_idx: chatIdx });
    // The event carries ids and no text; the next line reads the message itself through the second
    // instance.
    assert.deepEqual(await told, { chat_idx: chatIdx, idx: sent.data.idx, me_idx: a.idx });
    assert.equal((await sync(two, b)).at(-1)?.message, '건너편으로');
    mine.disconnect();
    theirs.disconnect();
  });

  it('carry read positions, typing and a leave from one instance to the screens on the other', async () => {
    // A new pair with its own room, so d can leave it without disturbing the room of a and b that
    // later tests send to.
    const [c, d] = await Promise.all([signUp(one, '읽는인스턴스1'), signUp(two, '읽는인스턴스2')]);
    const room = String(
      envelope(
        await one.post('/v2_chat/first_send_chat', { me_idx: c.idx, you_idx: d.idx, message: '읽어요?' }, c.token),
      ).data.chat_idx,
    );
    const sender = await connect(one, '/', { token: c.token });
    const reader = await connect(two, '/', { token: d.token });
    for (const [socket, member] of [
      [sender, c],
      [reader, d],
    ] as const) {
      // The acknowledgement proves that both sockets are in the room before anything is announced,
      // so no pause is needed.
      assert.deepEqual(await socket.timeout(5000).emitWithAck('joinChat', { chat_idx: room, member_idx: member.idx }), {
        res: true,
      });
    }
    const read = nextEvent(sender, 'chatRead');
    // This fetch is the trigger: d reading through the second instance is what sends chatRead to
    // c's screen on the first, with the last message's idx as the position.
    const messages = await sync(two, d, room);
    assert.deepEqual(await read, { chat_idx: room, member_idx: d.idx, read_idx: messages.at(-1)?.idx });

    const typing = nextEvent(sender, 'typing');
    // `true` only tells the typist that the event was accepted; that it reached the other instance
    // is shown by `typing` on the next line.
    assert.equal(await reader.timeout(5000).emitWithAck('typing', { chat_idx: room, member_idx: d.idx }), true);
    assert.deepEqual(await typing, { chat_idx: room, member_idx: d.idx });

    const left = nextEvent(sender, 'chatLeft');
    await two.post('/v2_chat/room_out', { member_idx: d.idx, chat_idx: room }, d.token);
    assert.deepEqual(await left, { chat_idx: room, member_idx: d.idx });
    sender.disconnect();
    reader.disconnect();
  });

  it('relay web pushes across instances, and none while the room is open on the other one', async () => {
    const relay = await connect(two, '/push', { push_key: WEB_KEY });
    const pushed = nextEvent(relay, 'push');
    await send(one, a, '방 밖의 상대에게');
    // `message_idx` holds the sender's member idx here, not the number of a message.
    assert.deepEqual(await pushed, {
      message: '방 밖의 상대에게',
      type: '0',
      chat_idx: chatIdx,
      nickname: '첫인스턴스회원',
      message_idx: a.idx,
    });

    const open = await connect(two, '/', { token: b.token });
    await joinRoom(open, b);
    // A shorter wait than usual, because this one runs to its end whenever the test passes.
    const quiet = nextEvent(relay, 'push', 500);
    await send(one, a, '방 안의 상대에게');
    assert.equal(await quiet, undefined, 'no push while the addressee has the room open on instance 2');

    open.disconnect();
    // The first instance needs a moment to learn that b's socket on the second is gone; a send
    // before that could still count the room as open and push nothing.
    await wait(100);
    const again = nextEvent(relay, 'push');
    await send(one, a, '다시 방 밖');
    assert.equal(((await again) as { message?: string } | undefined)?.message, '다시 방 밖');
    relay.disconnect();
  });

  it('serve an image uploaded through one instance from the other', async () => {
    const upload = envelope(await one.post('/v2_chat/post_send_image', { member_idx: a.idx }, a.token, pngBlob()));
    // Only the file name is taken from the answer, so the request below surely goes to the second
    // instance whatever address the upload named.
    const name = String(upload.data.message_image).split('/').at(-1);
    const served = await fetch(`${two.origin}/uploads/${name}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG_BYTES);
  });

  it('open one room for first messages of a pair sent through both at once', async () => {
    const [c, d] = await Promise.all([signUp(one, '양쪽첫말1'), signUp(two, '양쪽첫말2')]);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        // Even turns go from c through the first instance, odd turns from d through the second:
        // six each, so sender and instance change together.
        const [service, from, to] = i % 2 === 0 ? [one, c, d] : [two, d, c];
        return service.post(
          '/v2_chat/first_send_chat',
          { me_idx: from.idx, you_idx: to.idx, message: `${i}` },
          from.token,
        );
      }),
    );
    assert.equal(new Set(replies.map((reply) => envelope(reply).data.chat_idx)).size, 1);
  });

  it('store one message for repeats of a send key sent through both at once', async () => {
    // The text is the same for every call, so only the sender and the key decide whether a send is
    // a repeat.
    const keyed = (service: TestService, from: Member, key: string, room = chatIdx) =>
      service.post(
        '/v2_chat/send_chat',
        { me_idx: from.idx, chat_idx: room, message: '양쪽으로 한 번', type: '0', client_id: key },
        from.token,
      );
    const before = (await sync(one, a)).length;
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => keyed(i % 2 === 0 ? one : two, a, 'both-instances-key-1')),
    );
    assert.ok(replies.every((reply) => envelope(reply).res === true));
    // A repeat is answered as a success with the idx of the stored message, so a client that
    // retries cannot tell it from the first answer.
    assert.equal(new Set(replies.map((reply) => envelope(reply).data.idx)).size, 1);
    // The other member's same key is a message of its own.
    assert.notEqual(envelope(await keyed(two, b, 'both-instances-key-1')).data.idx, envelope(replies[0]!).data.idx);
    // Two more than before: one for a's ten repeats and one for b's message under the same key.
    assert.equal((await sync(two, a)).length, before + 2);

    // First messages repeated through both: one room, one message.
    const [c, d] = await Promise.all([signUp(one, '양쪽키1'), signUp(two, '양쪽키2')]);
    const firsts = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 === 0 ? one : two).post(
          '/v2_chat/first_send_chat',
          { me_idx: c.idx, you_idx: d.idx, message: '처음 한 번', client_id: 'both-first-key-1' },
          c.token,
        ),
      ),
    );
    // Room and message are joined into one text, so a set of size 1 means that all eight replies
    // agree on both.
    assert.equal(
      new Set(firsts.map((reply) => `${envelope(reply).data.chat_idx}/${envelope(reply).data.idx}`)).size,
      1,
    );
    assert.equal((await sync(one, c, String(envelope(firsts[0]!).data.chat_idx))).length, 1);
  });

  it('number the messages of a room in commit order under sends through both', async () => {
    // A reader syncing all along must never meet a new message numbered below one it has already seen.
    let highest = 0;
    // Collects the numbers that turned up too late; any entry means a reader that asks only for
    // messages after the highest number it has would miss one.
    const late: string[] = [];
    let sending = true;
    const known = new Set<number>();
    // Called at once and not awaited, so it keeps syncing while the sends below are under way.
    const reader = (async () => {
      let turn = 0;
      while (sending) {
        turn += 1;
        const seen = await sync(turn % 2 === 0 ? one : two, a);
        // The highest number from earlier replies, taken before this reply can raise it. Say 12
        // was seen and the reply brings 11 and 13: 11 is below 12 and new, so it is late, while 13
        // is in order.
        const before = highest;
        for (const message of seen) {
          const idx = Number(message.idx);
          if (idx > highest) highest = idx;
        }
        for (const message of seen) {
          const idx = Number(message.idx);
          // Replies also repeat messages that earlier ones had, so those already in `known` are
          // passed over.
          if (idx < before && !known.has(idx)) late.push(message.idx);
          known.add(idx);
        }
      }
    })();
    const sends = await Promise.all(
      Array.from({ length: 80 }, (_, i) => {
        // The four combinations of member and instance take turns, 20 sends each, so each member
        // writes through both instances.
        const [service, from] = [
          [one, a],
          [two, b],
          [two, a],
          [one, b],
        ][i % 4] as [TestService, Member];
        return send(service, from, `동시 ${i}`);
      }),
    );
    sending = false;
    // Lets the sync under way finish, so that `late` is complete when it is checked.
    await reader;
    assert.ok(sends.every((reply) => envelope(reply).res === true));
    assert.deepEqual(late, [], 'messages that appeared after a higher number had been seen');
    // The room's last message is the highest number.
    const list = (await one.post('/v2_chat/get_list', { member_idx: a.idx, since: '1' }, a.token)).body as {
      list: { idx: string; message: string }[];
    };
    // The list and the history must agree on which message is last, even though 80 sends competed
    // to be it.
    const all = await sync(one, a);
    assert.equal(list.list.find((room) => room.idx === chatIdx)?.message, all.at(-1)?.message);
  });
});
