/*
 * Sends requests to one running service without waiting between them and checks the rules that
 * span requests. Each test starts a batch through `times` or `Promise.all`, waits for all the
 * replies, then counts winners and refusals, never asking which request won. The whole suite is
 * registered through `describeEngines`, with one service per suite shared by its tests, so every
 * test signs up nicknames of its own.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { describeEngines, envelope, signUp, startTestService, type TestService } from './support.ts';

const JOIN = { gender: '1', area: '1', age: '30', story: '소개', member_type: '1' };
/**
 * All n calls are started before the first one is awaited, which is what makes the requests
 * overlap. Results come back in index order whatever order they finish in, and one rejection
 * rejects the whole batch.
 */
const times = <T>(n: number, work: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => work(i)));

describeEngines('rules under requests at once', (engine) => {
  let service: TestService;
  before(async () => {
    service = await startTestService({}, { engine });
  });
  after(() => service.stop());

  it('give a nickname to one member only', async () => {
    const joins = await times(8, (i) =>
      service.post('/v2_member/post_join', { ...JOIN, nickname: '동시닉네임', uuid: `race-device-${i}` }),
    );
    const bodies = joins.map(envelope);
    // The eight joins differ in uuid only, so the nickname is all they contend for. The loop below
    // also pins the reason of the seven refusals: one refused for something else would fail the
    // test.
    assert.equal(bodies.filter((body) => body.res === true).length, 1);
    for (const body of bodies.filter((b) => b.res !== true)) assert.equal(body.msg, '이미 사용중인 닉네임입니다');

    const [a, b] = await Promise.all([signUp(service, '이름바꿀사람1'), signUp(service, '이름바꿀사람2')]);
    const saves = await Promise.all(
      [a, b].map((member) =>
        service.post('/v2_member/put', { ...JOIN, member_idx: member.idx, nickname: '같은새이름' }, member.token),
      ),
    );
    // Either member may win. Sorting compares the booleans as text, so false comes before true.
    assert.deepEqual(saves.map((reply) => envelope(reply).res).sort(), [false, true]);
  });

  it('send one code per 30 seconds and count every check', async () => {
    const member = await signUp(service, '인증경쟁', { verify: false });
    const phone = '01077778888';
    const sends = await times(6, () =>
      service.post('/v2_member/send_sms', { sms_phone: phone, member_idx: member.idx }, member.token),
    );
    assert.deepEqual(sends.map((reply) => reply.status).sort(), [200, 429, 429, 429, 429, 429]);
    const outbox = (await service.get('/dev/sms_outbox')).body as { phone: string; code: string }[];
    const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
    // Picks a value that differs from the code sent, so that none of the twelve checks can pass by
    // luck.
    const wrong = code === '0000' ? '1111' : '0000';
    const checks = await times(12, () =>
      service.post(
        '/v2_member/send_auth',
        { sms_phone: phone, auth_code: wrong, member_idx: member.idx },
        member.token,
      ),
    );
    const messages = checks.map((reply) => envelope(reply).msg);
    // Twelve wrong checks at once may use up five tries and no more; the other seven must get a
    // different message.
    assert.equal(messages.filter((msg) => msg === '인증번호가 일치하지 않습니다').length, 5);
    // No check is left for the right code.
    const right = await service.post(
      '/v2_member/send_auth',
      { sms_phone: phone, auth_code: code, member_idx: member.idx },
      member.token,
    );
    assert.equal(envelope(right).msg, '확인 횟수를 초과했습니다. 인증번호를 다시 요청해주세요');
  });

  it('open one room for first messages of a pair sent at once', async () => {
    const [a, b] = await Promise.all([signUp(service, '동시첫말1'), signUp(service, '동시첫말2')]);
    const replies = await times(10, (i) => {
      // Even turns send from a to b and odd turns from b to a, so the room is asked for from both
      // sides, five times each.
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      return service.post(
        '/v2_chat/first_send_chat',
        { me_idx: from.idx, you_idx: to.idx, message: `안녕 ${i}` },
        from.token,
      );
    });
    const rooms = new Set(replies.map((reply) => envelope(reply).data.chat_idx));
    assert.equal(rooms.size, 1, JSON.stringify(replies.map((reply) => reply.body)));
    const synced = await service.post(
      '/v2_chat/read_message',
      { member_idx: a.idx, chat_idx: String([...rooms][0]) },
      a.token,
    );
    // One room is not enough: the messages of the requests that did not open it must be stored in
    // it too.
    assert.equal((synced.body as { messages: unknown[] }).messages.length, 10);
  });

  it('give every member touched at once a list position of its own', async () => {
    const members = await times(6, (i) => signUp(service, `동시수정${i}`));
    const saves = await times(12, (i) => {
      // Twelve saves over six members: turns i and i + 6 hit the same member, so saves of one row
      // overlap as well as saves of different rows.
      const member = members[i % members.length];
      if (member === undefined) throw new Error('no member');
      return service.post(
        '/v2_member/put',
        { ...JOIN, member_idx: member.idx, nickname: member.nickname, story: `고침 ${i}` },
        member.token,
      );
    });
    assert.ok(saves.every((reply) => envelope(reply).res === true));
    const viewer = members[0];
    if (viewer === undefined) throw new Error('no viewer');
    const list = (
      await service.get(`/odapi/v2_member/get_list?member_idx=${viewer.idx}&offset=1&since=1&mode=0`, viewer.token)
    ).body as { list: { modified_date: string }[] };
    // At least six, not exactly: members signed up by the earlier tests share this service and may
    // be listed too.
    assert.ok(list.list.length >= 6);
  });
});
