import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Socket } from 'socket.io-client';
import { envelope, pngBlob, signUp, startTestService, type Member, type TestService, socketTo } from './support.ts';

const run = promisify(execFile);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SUSPENDED = { res: false, msg: '이용이 정지된 회원은 이용할 수 없는 기능입니다' };

describe('account states reach every route and socket', () => {
  let service: TestService;
  let me: Member;
  let other: Member;
  let chatIdx: string;
  const sockets: Socket[] = [];

  const connect = (token: string) => {
    const socket = socketTo(service.socketPort, { token });
    sockets.push(socket);
    return socket;
  };
  const connected = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      if (socket.connected) resolve(true);
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
  const closed = (socket: Socket, within: number) =>
    new Promise<boolean>((resolve) => {
      if (socket.disconnected) resolve(true);
      const timer = setTimeout(() => resolve(false), within);
      socket.once('disconnect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  const joined = async (socket: Socket, member: Member) => {
    const seen: unknown[] = [];
    socket.on('toChatMessage', (payload: unknown) => seen.push(payload));
    socket.emit('joinChat', { chat_idx: chatIdx, member_idx: member.idx });
    await wait(100);
    return seen;
  };
  const profileOf = async (member: Member, token = member.token) =>
    envelope(await service.post('/v2_member/get_member_for_idx', { idx: member.idx }, token)).data;
  const messagesOf = async (member: Member) =>
    (
      (await service.post('/v2_chat/read_message', { member_idx: member.idx, chat_idx: chatIdx }, member.token))
        .body as { messages: unknown[] }
    ).messages;

  beforeEach(async () => {
    service = await startTestService({}, { socketCheckMs: 100 });
    me = await signUp(service, '정지될회원');
    other = await signUp(service, '상대회원');
    const first = await service.post(
      '/v2_chat/first_send_chat',
      { message: '안녕하세요', me_idx: other.idx, you_idx: me.idx, me_nickname: '', you_nickname: '' },
      other.token,
    );
    chatIdx = String(envelope(first).data.chat_idx);
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    await service.stop();
  });

  it('refuses a suspended member every write, changing nothing, and keeps the reads of the notice', async () => {
    const socket = connect(me.token);
    assert.ok(await connected(socket));
    const env = { ...process.env, ONDARI_DATA_DIR: service.dataDir };
    await run(process.execPath, ['src/admin.ts', 'suspend', me.idx, '욕설'], { env });
    assert.ok(await closed(socket, 2000), 'the socket of a suspended member is closed');
    assert.equal(await connected(connect(me.token)), false, 'and a new one is refused');

    const before = await profileOf(me);
    const profile = { nickname: '바뀐이름', gender: '2', area: '3', age: '40', story: '바뀐 소개' };
    const cases: [string, Record<string, string>, Blob?][] = [
      ['/v2_member/put', { ...profile, member_idx: me.idx }],
      ['/v2_member/post_member_image', { member_idx: me.idx }, pngBlob()],
      ['/v2_member/delete_image', { member_idx: me.idx }],
      [
        '/v2_member/post_report',
        { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: '0', report_type: '1' },
      ],
      ['/v2_member/send_sms', { member_idx: me.idx, sms_phone: '01055556666', member_uuid: me.uuid }],
      ['/v2_member/send_auth', { member_idx: me.idx, sms_phone: '01055556666', auth_code: '1234' }],
      ['/v2_member/put_location', { member_idx: me.idx, latitude: '37.5', longitude: '127.0' }],
      ['/v2_member/out', { idx: me.idx }],
      ['/v2_chat/send_chat', { me_idx: me.idx, chat_idx: chatIdx, message: '정지 중', type: '0', img_idx: '0' }],
      [
        '/v2_chat/first_send_chat',
        { message: '새 방', me_idx: me.idx, you_idx: other.idx, me_nickname: '', you_nickname: '' },
      ],
      ['/v2_chat/post_send_image', { member_idx: me.idx }, pngBlob()],
      ['/v2_chat/read_message', { member_idx: me.idx, chat_idx: chatIdx }],
      ['/v2_chat/room_out', { member_idx: me.idx, chat_idx: chatIdx }],
    ];
    for (const [url, fields, file] of cases) {
      const reply = await service.post(url, fields, me.token, file);
      assert.deepEqual([reply.status, reply.body], [403, SUSPENDED], url);
    }
    assert.deepEqual(await profileOf(me), before);
    assert.equal((await messagesOf(other)).length, 1, 'no message was stored');
    const outbox = (await service.get('/dev/sms_outbox')).body as { phone: string }[];
    assert.ok(!outbox.some((entry) => entry.phone === '01055556666'), 'no code was sent');

    // The notice reads the reason; a block only hides the other member and stays open.
    assert.equal(before.ban, '99');
    assert.equal(before.ban_reason, '욕설');
    const login = envelope(await service.post('/v2_member/login', { uuid: me.uuid, push_key: '' }));
    assert.equal(login.data.ban, '99');
    assert.equal((await profileOf(me, String(login.data.token))).ban_reason, '욕설');
    const block = await service.post(
      '/v2_member/post_block',
      { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: chatIdx },
      me.token,
    );
    assert.equal(envelope(block).res, true);
  });

  it('closes the sockets of a withdrawal and of a session pushed out by newer logins', async () => {
    const mine = connect(me.token);
    const theirs = connect(other.token);
    assert.ok(await connected(mine));
    assert.ok(await connected(theirs));
    // Five newer logins push the socket's session out.
    for (let i = 0; i < 5; i += 1) {
      service.advance(1000);
      await service.post('/v2_member/login', { uuid: other.uuid, push_key: '' });
    }
    assert.ok(await closed(theirs, 2000), 'the socket of an ended session is closed');

    assert.equal(envelope(await service.post('/v2_member/out', { idx: me.idx }, me.token)).res, true);
    assert.ok(await closed(mine, 500), 'the socket of a withdrawn member is closed at once');
  });

  it('takes the sockets of a member who left a room out of it', async () => {
    const tablet = connect(me.token);
    const phone = connect(me.token);
    const peer = connect(other.token);
    for (const socket of [tablet, phone, peer]) assert.ok(await connected(socket));
    const tabletSeen = await joined(tablet, me);
    const peerSeen = await joined(peer, other);
    // Unread for the peer until after the leave: the peer's read then moves, which the room hears.
    await service.post(
      '/v2_chat/send_chat',
      { me_idx: me.idx, chat_idx: chatIdx, message: '나가기 전에', type: '0', img_idx: '0' },
      me.token,
    );
    await wait(100);
    const left = await service.post('/v2_chat/room_out', { member_idx: me.idx, chat_idx: chatIdx }, me.token);
    assert.equal(envelope(left).res, true);
    await wait(100);
    const tabletReads: unknown[] = [];
    const peerReads: unknown[] = [];
    tablet.on('chatRead', (payload: unknown) => tabletReads.push(payload));
    peer.on('chatRead', (payload: unknown) => peerReads.push(payload));
    // A send into the room the other member left is refused, so the peer's own read is what reaches the room.
    const send = await service.post(
      '/v2_chat/send_chat',
      { me_idx: other.idx, chat_idx: chatIdx, message: '아직 있나요', type: '0', img_idx: '0' },
      other.token,
    );
    assert.equal(envelope(send).msg, '상대방이 대화방을 나갔습니다');
    await messagesOf(other);
    await wait(150);
    assert.equal(peerReads.length, 1);
    assert.deepEqual(tabletReads, [], 'a socket of the member who left hears nothing more');
    assert.equal(peerSeen.length, tabletSeen.length);
    // Joining again is refused: the member is no longer in the room.
    phone.emit('joinChat', { chat_idx: chatIdx, member_idx: me.idx });
    await wait(100);
    assert.equal(tabletSeen.length, 1);
  });

  it('answers a wrong token before reading the body of an upload', async () => {
    // The body never ends: only a check made before reading it can answer.
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        `${service.origin}/odapi/v2_member/post_member_image`,
        {
          method: 'POST',
          headers: {
            authorization: 'Bearer wrong-token-wrong-token-wrong',
            'content-type': 'multipart/form-data; boundary=xx',
            'content-length': String(10 * 1024 * 1024),
          },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
          request.destroy();
        },
      );
      request.on('error', (error) => {
        if (!request.destroyed) reject(error);
      });
      request.write(`--xx\r\ncontent-disposition: form-data; name="member_idx"\r\n\r\n${me.idx}\r\n`);
      request.write(`--xx\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\n\r\n`);
      request.write(Buffer.alloc(64 * 1024));
    });
    assert.equal(status, 401);
    // With the right token, a body naming another member is refused as well.
    const named = await service.post('/v2_member/put_push', { member_idx: other.idx, push: '0' }, me.token);
    assert.equal(named.status, 401);
    assert.equal((await profileOf(other)).use_push, '1');
  });
});
