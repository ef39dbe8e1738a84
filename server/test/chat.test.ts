import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import {
  envelope,
  pngBlob,
  signUp,
  startTestService,
  type Member,
  type TestService,
  describeEngines,
} from './support.ts';

type RoomPage = { total_size: number; sort: string; offset: number; list: Record<string, string>[] };

const MESSAGE_KEYS = [
  'idx',
  'me_idx',
  'you_idx',
  'message',
  'message_image',
  'type',
  'chat_idx',
  'rooms_me_nickname',
  'rooms_me_idx',
  'rooms_me_status',
  'rooms_you_nickname',
  'rooms_you_idx',
  'rooms_you_status',
  'created',
];

describeEngines('chat', (engine) => {
  let service: TestService;
  let a: Member;
  let b: Member;
  const first = (from: Member, to: Member, message: string) =>
    service.post(
      '/v2_chat/first_send_chat',
      { message, me_idx: from.idx, you_idx: to.idx, me_nickname: from.nickname, you_nickname: to.nickname },
      from.token,
    );
  const send = (from: Member, chatIdx: string, fields: Record<string, string>) =>
    service.post(
      '/v2_chat/send_chat',
      { me_idx: from.idx, chat_idx: chatIdx, type: '0', img_idx: '0', ...fields },
      from.token,
    );
  const rooms = async (member: Member, since = '1') => {
    const reply = await service.post('/v2_chat/get_list', { member_idx: member.idx, since }, member.token);
    assert.equal(reply.status, 200);
    return reply.body as RoomPage;
  };
  const read = async (member: Member, chatIdx: string) => {
    const reply = await service.post(
      '/v2_chat/read_message',
      { offset: '1', member_idx: member.idx, chat_idx: chatIdx, sort: '1' },
      member.token,
    );
    return { status: reply.status, messages: (reply.body as { messages?: Record<string, string>[] }).messages ?? [] };
  };
  const unread = async (member: Member) =>
    envelope(await service.post('/v2_member/message_count', { member_idx: member.idx }, member.token)).data.chat_count;

  before(async () => {
    service = await startTestService({}, { engine });
    a = await signUp(service, '보내는사람');
    b = await signUp(service, '받는사람');
  });
  after(() => service.stop());

  it('opens one room per pair, lists it with unread counts and syncs it', async () => {
    const opened = envelope(await first(a, b, '안녕하세요'));
    assert.equal(opened.res, true);
    const chatIdx = String(opened.data.chat_idx);
    // A second first message from either side continues the open room.
    assert.equal(envelope(await first(b, a, '반가워요')).data.chat_idx, chatIdx);
    assert.equal(envelope(await first(a, b, '잘 지내요?')).data.chat_idx, chatIdx);
    assert.equal(await unread(b), '2');
    assert.equal(await unread(a), '1');

    const list = await rooms(b);
    assert.equal(list.total_size, 1);
    assert.equal(list.offset, 1);
    const room = list.list[0] ?? {};
    assert.deepEqual(Object.keys(room), [
      'idx',
      'me_idx',
      'me_idx_old',
      'me_nickname',
      'me_member_image',
      'you_idx',
      'you_idx_old',
      'you_nickname',
      'you_member_image',
      'message',
      'message_count',
      'modified',
      'other_left',
    ]);
    assert.equal(room.idx, chatIdx);
    assert.equal(room.me_idx, a.idx);
    assert.equal(room.me_nickname, '보내는사람');
    assert.equal(room.you_nickname, '받는사람');
    assert.equal(room.message, '잘 지내요?');
    assert.equal(room.message_count, '2');
    assert.match(room.modified ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const synced = await read(b, chatIdx);
    assert.equal(synced.status, 200);
    assert.equal(synced.messages.length, 3);
    assert.deepEqual(Object.keys(synced.messages[0] ?? {}), MESSAGE_KEYS);
    assert.deepEqual(
      synced.messages.map((m) => m.message),
      ['안녕하세요', '반가워요', '잘 지내요?'],
    );
    assert.equal(synced.messages[1]?.me_idx, b.idx);
    assert.equal(synced.messages[1]?.rooms_me_idx, a.idx);
    assert.equal(synced.messages[1]?.rooms_you_status, '0');
    assert.equal(await unread(b), '0');
    assert.equal((await rooms(b)).list[0]?.message_count, '0');
    assert.equal(await unread(a), '1');
  });

  it('syncs only the messages numbered above "after", still marking the room read', async () => {
    const chatIdx = String(envelope(await first(a, b, '하나')).data.chat_idx);
    const readAfter = async (after: string) => {
      const reply = await service.post(
        '/v2_chat/read_message',
        { offset: '1', member_idx: b.idx, chat_idx: chatIdx, sort: '1', after },
        b.token,
      );
      return { status: reply.status, messages: (reply.body as { messages?: Record<string, string>[] }).messages ?? [] };
    };
    const whole = await read(b, chatIdx);
    const newest = whole.messages.at(-1)?.idx ?? '';
    for (const text of ['둘', '셋']) await send(a, chatIdx, { message: text });
    assert.notEqual(await unread(b), '0');

    const fresh = await readAfter(newest);
    assert.equal(fresh.status, 200);
    assert.deepEqual(
      fresh.messages.map((m) => m.message),
      ['둘', '셋'],
    );
    assert.deepEqual(Object.keys(fresh.messages[0] ?? {}), MESSAGE_KEYS);
    assert.equal(await unread(b), '0');
    assert.deepEqual((await readAfter(fresh.messages.at(-1)?.idx ?? '')).messages, []);
    // "0" (an empty store) and no field at all give the whole room, as before.
    assert.equal((await readAfter('0')).messages.length, whole.messages.length + 2);
    assert.equal((await read(b, chatIdx)).messages.length, whole.messages.length + 2);
    for (const bad of ['-1', 'abc', '1.5']) assert.equal((await readAfter(bad)).status, 400, bad);
  });

  it('keeps one message per send key: a repeat answers with the stored one, on both sides', async () => {
    const c = await signUp(service, '키보내는사람');
    const chatIdx = String(envelope(await first(a, c, '키 시험')).data.chat_idx);
    const count = async () => (await read(c, chatIdx)).messages.length;
    const before = await count();

    const one = envelope(await send(a, chatIdx, { message: '한 번만', client_id: 'key-aaaa-0001' }));
    assert.equal(one.res, true);
    assert.equal(one.data.client_id, 'key-aaaa-0001');
    const again = envelope(await send(a, chatIdx, { message: '한 번만', client_id: 'key-aaaa-0001' }));
    assert.deepEqual(again, one, 'the repeat answers with the stored message');
    assert.equal(await count(), before + 1);

    // The same text twice is two messages; the same key from the other member is another message.
    const twice = envelope(await send(a, chatIdx, { message: '한 번만', client_id: 'key-aaaa-0002' }));
    assert.notEqual(twice.data.idx, one.data.idx);
    const theirs = envelope(await send(c, chatIdx, { message: '한 번만', client_id: 'key-aaaa-0001' }));
    assert.equal(theirs.res, true);
    assert.notEqual(theirs.data.idx, one.data.idx);
    assert.equal(await count(), before + 3);

    // Repeats side by side: one row, every reply names it.
    const together = await Promise.all(
      Array.from({ length: 6 }, () => send(a, chatIdx, { message: '동시에', client_id: 'key-aaaa-0003' })),
    );
    const numbers = new Set(together.map((reply) => String(envelope(reply).data.idx)));
    assert.equal(numbers.size, 1);
    assert.equal(await count(), before + 4);

    // An image send and a first message repeat the same way.
    const imageIdx = String(
      envelope(await service.post('/v2_chat/post_send_image', { member_idx: a.idx }, a.token, pngBlob())).data.idx,
    );
    const image = { message: 'IMAGE', type: '1', img_idx: imageIdx, client_id: 'key-aaaa-0004' };
    assert.equal(envelope(await send(a, chatIdx, image)).data.idx, envelope(await send(a, chatIdx, image)).data.idx);
    const opening = (key: string) =>
      service.post(
        '/v2_chat/first_send_chat',
        { message: '또 왔어요', me_idx: a.idx, you_idx: c.idx, client_id: key },
        a.token,
      );
    const firstOne = envelope(await opening('key-aaaa-0005'));
    assert.deepEqual(envelope(await opening('key-aaaa-0005')), firstOne);
    assert.equal(firstOne.data.chat_idx, chatIdx);
    assert.equal(await count(), before + 6);

    // The own rows of a sync carry the key back; the other member's rows never show it.
    const mine = (await read(a, chatIdx)).messages.filter((m) => m.client_id !== undefined);
    assert.deepEqual(
      mine.map((m) => [m.idx, m.client_id]),
      [
        [one.data.idx, 'key-aaaa-0001'],
        [twice.data.idx, 'key-aaaa-0002'],
        [[...numbers][0], 'key-aaaa-0003'],
        [mine[3]?.idx, 'key-aaaa-0004'],
        [firstOne.data.idx, 'key-aaaa-0005'],
      ],
    );
    const seenByC = (await read(c, chatIdx)).messages;
    assert.deepEqual(
      seenByC.filter((m) => m.client_id !== undefined).map((m) => m.idx),
      [theirs.data.idx],
    );

    // A key names one send: not another room, not a malformed one.
    const other = String(envelope(await first(a, b, '다른 방')).data.chat_idx);
    assert.equal((await send(a, other, { message: '한 번만', client_id: 'key-aaaa-0001' })).status, 400);
    for (const bad of ['short', 'x'.repeat(65), 'key with space', '키키키키키키키키']) {
      assert.equal((await send(a, chatIdx, { message: '잘못된 키', client_id: bad })).status, 400, bad);
    }
    // After a block the repeat still answers with what was stored; a new send is refused.
    await service.post(
      '/v2_member/post_block',
      { member_idx: c.idx, delivery_member_idx: a.idx, chat_idx: '0' },
      c.token,
    );
    assert.deepEqual(envelope(await send(a, chatIdx, { message: '한 번만', client_id: 'key-aaaa-0001' })), one);
    assert.equal((await send(a, chatIdx, { message: '새 메세지', client_id: 'key-aaaa-0006' })).status, 400);
  });

  it('pages a room sync by "limit", "after" and "before", saying when older messages were left out', async () => {
    const c = await signUp(service, '페이지받는사람');
    const chatIdx = String(envelope(await first(a, c, 'm1')).data.chat_idx);
    for (let i = 2; i <= 10; i += 1) await send(a, chatIdx, { message: `m${i}` });
    const page = async (fields: Record<string, string>) => {
      const reply = await service.post(
        '/v2_chat/read_message',
        { offset: '1', member_idx: c.idx, chat_idx: chatIdx, sort: '1', ...fields },
        c.token,
      );
      const body = reply.body as { messages: Record<string, string>[]; more: boolean };
      return { status: reply.status, texts: body.messages?.map((m) => m.message), more: body.more, body };
    };
    const all = await page({});
    assert.equal(all.more, false);
    const idx = (all.body.messages ?? []).map((m) => m.idx ?? '');
    const newest = await page({ limit: '3' });
    assert.deepEqual([newest.texts, newest.more], [['m8', 'm9', 'm10'], true]);
    const below = await page({ limit: '3', before: idx[7] ?? '' });
    assert.deepEqual([below.texts, below.more], [['m5', 'm6', 'm7'], true]);
    const range = await page({ limit: '3', after: idx[2] ?? '', before: idx[7] ?? '' });
    assert.deepEqual([range.texts, range.more], [['m5', 'm6', 'm7'], true]);
    const rest = await page({ limit: '3', after: idx[2] ?? '', before: idx[4] ?? '' });
    assert.deepEqual([rest.texts, rest.more], [['m4'], false]);
    // The service's own limit is the most a sync returns.
    assert.equal((await page({ limit: '100000' })).texts?.length, 10);
    for (const bad of [{ before: 'x' }, { before: '-3' }]) assert.equal((await page(bad)).status, 400);
  });

  it('sends text and image messages and refuses what does not fit', async () => {
    const chatIdx = String(envelope(await first(a, b, '사진 보낼게요')).data.chat_idx);
    const upload = envelope(await service.post('/v2_chat/post_send_image', { member_idx: a.idx }, a.token, pngBlob()));
    assert.equal(upload.res, true);
    const imageIdx = String(upload.data.idx);
    assert.equal(envelope(await send(a, chatIdx, { message: 'IMAGE', type: '1', img_idx: imageIdx })).res, true);
    const otherImage = String(
      envelope(await service.post('/v2_chat/post_send_image', { member_idx: b.idx }, b.token, pngBlob())).data.idx,
    );
    const before = (await read(a, chatIdx)).messages.length;

    const refusals: [Member, string, Record<string, string>][] = [
      [a, chatIdx, { message: '   ' }],
      [a, chatIdx, { message: '가'.repeat(1001) }],
      [a, chatIdx, { message: 'x', type: '2' }],
      [a, chatIdx, { message: 'IMAGE', type: '1', img_idx: '0' }],
      [a, chatIdx, { message: 'IMAGE', type: '1', img_idx: otherImage }],
      [a, '99999', { message: '없는 방' }],
      [a, 'abc', { message: '잘못된 방' }],
    ];
    for (const [from, room, fields] of refusals) {
      const reply = await send(from, room, fields);
      assert.equal(reply.status, 400, JSON.stringify(fields));
      assert.equal(envelope(reply).res, false);
    }
    const stranger = await signUp(service, '낯선사람');
    assert.equal((await send(stranger, chatIdx, { message: '끼어들기' })).status, 400);
    assert.equal((await read(stranger, chatIdx)).status, 400);
    assert.equal(
      (await service.post('/v2_chat/room_out', { member_idx: stranger.idx, chat_idx: chatIdx }, stranger.token)).status,
      400,
    );

    const messages = (await read(a, chatIdx)).messages;
    assert.equal(messages.length, before);
    const image = messages.at(-1) ?? {};
    assert.equal(image.type, '1');
    assert.equal(image.message, 'IMAGE');
    assert.match(image.message_image ?? '', new RegExp(`^${service.origin}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(image.message_image ?? '');
    assert.equal(served.headers.get('content-type'), 'image/png');
  });

  it('pages the room list by activity', async () => {
    const host = await signUp(service, '방이많은사람');
    const peers: Member[] = [];
    for (let i = 0; i < 12; i += 1) {
      const peer = await signUp(service, `대화상대${i}`);
      peers.push(peer);
      await first(peer, host, `첫 메세지 ${i}`);
    }
    const page1 = await rooms(host);
    assert.equal(page1.total_size, 12);
    assert.equal(page1.list.length, 10);
    assert.equal(page1.list[0]?.message, '첫 메세지 11');
    // New activity in a room of page 2 moves it to the top without disturbing page 2.
    await first(peers[0] as Member, host, '다시 안녕');
    const page2 = await rooms(host, page1.sort);
    assert.equal(page2.offset, 2);
    assert.deepEqual(
      page2.list.map((room) => room.message),
      ['첫 메세지 1'],
    );
    assert.equal((await rooms(host, page2.sort)).list.length, 0);
    assert.equal((await rooms(host)).list[0]?.message, '다시 안녕');
    assert.equal(
      (await service.post('/v2_chat/get_list', { member_idx: host.idx, since: 'x' }, host.token)).status,
      400,
    );
  });

  it('hides a left room from the leaver and refuses sends into it', async () => {
    const c = await signUp(service, '나가는사람');
    const chatIdx = String(envelope(await first(a, c, '잠깐 얘기해요')).data.chat_idx);
    const out = await service.post('/v2_chat/room_out', { member_idx: c.idx, chat_idx: chatIdx }, c.token);
    assert.equal(envelope(out).res, true);
    assert.ok(!(await rooms(c)).list.some((room) => room.idx === chatIdx));
    assert.equal(await unread(c), '0');
    // Nobody would read it: the remaining member is told why.
    assert.equal(envelope(await send(a, chatIdx, { message: '어디 가요?' })).msg, '상대방이 대화방을 나갔습니다');
    assert.equal((await read(a, chatIdx)).messages.at(-1)?.message, '잠깐 얘기해요');
    assert.equal(await unread(c), '0');
    assert.equal((await send(c, chatIdx, { message: '돌아왔어요' })).status, 400);
    // A new first message opens a new room.
    assert.notEqual(envelope(await first(a, c, '새로 시작해요')).data.chat_idx, chatIdx);
  });

  it('keeps blocked pairs, unknown and unavailable members from chatting', async () => {
    const d = await signUp(service, '차단하는사람');
    const chatIdx = String(envelope(await first(a, d, '안녕')).data.chat_idx);
    await service.post(
      '/v2_member/post_block',
      { member_idx: d.idx, delivery_member_idx: a.idx, chat_idx: '0' },
      d.token,
    );
    for (const reply of [
      await first(a, d, '왜요'),
      await first(d, a, '안녕'),
      await send(a, chatIdx, { message: '왜요' }),
    ]) {
      assert.equal(reply.status, 400);
      assert.equal(envelope(reply).msg, '차단된 회원과는 대화할 수 없습니다');
    }
    const unverified = await signUp(service, '미인증사람', { verify: false });
    const refusals = [
      await first(a, a, '나에게'),
      await first(a, { ...b, idx: '99999' }, '없는 회원'),
      await first(a, unverified, '미인증'),
    ];
    for (const reply of refusals) assert.equal(reply.status, 400);
  });
});
