/*
 * Drives the service over HTTP through a member's life: registration, sign-in, phone check and
 * withdrawal in the first suite, then profile, settings, reports, documents and malformed requests
 * in the second. Each suite starts its own service, and its tests share that service's data, so
 * several build on what an earlier test stored. Time limits are crossed by advancing the service
 * clock instead of waiting. Operator commands run as separate processes on the same data, and
 * their effect is then read back over HTTP.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { promisify } from 'node:util';
import { envelope, signUp, startTestService, type Member, type TestService, describeEngines } from './support.ts';

/**
 * The promise rejects when the command exits with a code other than zero, so a failed operator
 * command fails the test, and the refused reset below can be checked with assert.rejects.
 */
const run = promisify(execFile);

/**
 * A registration that meets every rule. Tests spread it and override single fields, so a refusal
 * can be traced to the field that was changed.
 */
const JOIN = {
  nickname: '새로운회원',
  gender: '2',
  area: '1',
  age: '25',
  uuid: 'join-device',
  story: '안녕하세요',
  member_type: '1',
};

describeEngines('identity', (engine) => {
  let service: TestService;
  before(async () => {
    // A delay of 60 seconds lets the withdrawal test stay inside it at first and then cross it by
    // advancing 61 seconds.
    service = await startTestService({ rejoinDelaySeconds: 60 }, { engine });
  });
  after(() => service.stop());

  it('answers the configuration at top level', async () => {
    const reply = await service.get('/odapi/v2_information/config');
    assert.equal(reply.status, 200);
    assert.equal(reply.type, 'application/json; charset=utf-8');
    // These keys stand directly in the body, without the res and data wrapper of the other
    // answers, and the comparison fixes their order too.
    assert.deepEqual(Object.keys(reply.body as object), [
      'app_minimum_version_android',
      'app_minimum_version_name_android',
      'app_url_android',
      'app_url_ios',
    ]);
    assert.equal((reply.body as Record<string, string>).app_minimum_version_android, '53');
  });

  it('treats an unknown device as unknown, registers it and signs it in unverified', async () => {
    // An unregistered device is a normal answer, not an HTTP error: the status is 200 and only res
    // is false.
    const unknown = await service.post('/v2_member/login', { uuid: 'join-device', push_key: 'k' });
    assert.equal(unknown.status, 200);
    assert.equal(envelope(unknown).res, false);

    const joined = await service.post('/v2_member/post_join', JOIN);
    assert.equal(envelope(joined).res, true);
    // The nickname differs from the first registration, so only the repeated device can cause the
    // refusal.
    const again = await service.post('/v2_member/post_join', { ...JOIN, nickname: '다른닉네임' });
    assert.equal(again.status, 400);
    assert.equal(envelope(again).msg, '이미 가입된 기기입니다');

    const login = envelope(await service.post('/v2_member/login', { uuid: 'join-device', push_key: 'k' }));
    assert.equal(login.res, true);
    assert.equal(login.data.ban, '0');
    // The phone is not confirmed yet, so auth is 0 although the login succeeds and gives a token.
    assert.equal(login.data.auth, '0');
    assert.match(String(login.data.idx), /^\d+$/);
    assert.ok(String(login.data.token).length >= 32);
  });

  it('refuses registrations that break a rule, storing nothing', async () => {
    // Values lie just outside the limits where there are any: "  ab  " is 2 characters after
    // trimming, 21 and 501 are one too many, and 19 and 100 frame the accepted ages. The duplicate
    // nickname case needs the member registered by the test before.
    const cases: [Record<string, string>, string][] = [
      [{ nickname: '  ab  ' }, '닉네임은 3자 이상 20자 이하로 입력해주세요'],
      [{ nickname: '가'.repeat(21) }, '닉네임은 3자 이상 20자 이하로 입력해주세요'],
      [{ nickname: '새로운회원' }, '이미 사용중인 닉네임입니다'],
      [{ age: '19' }, '나이는 20세에서 99세 사이로 입력해주세요'],
      [{ age: '100' }, '나이는 20세에서 99세 사이로 입력해주세요'],
      [{ age: 'x' }, '나이는 20세에서 99세 사이로 입력해주세요'],
      [{ gender: '3' }, '성별을 선택해주세요'],
      [{ story: '   ' }, '자기소개는 1자 이상 500자 이하로 입력해주세요'],
      [{ story: '가'.repeat(501) }, '자기소개는 1자 이상 500자 이하로 입력해주세요'],
      [{ uuid: '' }, '기기 정보가 없습니다'],
    ];
    for (const [change, message] of cases) {
      // The change is spread last so that it wins over the defaults, which the empty uuid case
      // needs in order to replace rule-device.
      const reply = await service.post('/v2_member/post_join', {
        ...JOIN,
        uuid: 'rule-device',
        nickname: '규칙확인',
        ...change,
      });
      assert.equal(reply.status, 400, JSON.stringify(change));
      assert.deepEqual(reply.body, { res: false, msg: message });
    }
    // The device is still unknown after all the refusals, which shows that none of them stored a
    // member.
    assert.equal(envelope(await service.post('/v2_member/login', { uuid: 'rule-device', push_key: '' })).res, false);
    // 3 and 20 characters are accepted after trimming.
    const edge = await service.post('/v2_member/post_join', { ...JOIN, uuid: 'edge-device', nickname: '  세글자  ' });
    assert.equal(envelope(edge).res, true);
  });

  it('verifies the phone by SMS code with expiry, resend pause and a bound on checks', async () => {
    const member = await signUp(service, 'SMS회원', { verify: false });
    const send = (phone: string) =>
      service.post(
        '/v2_member/send_sms',
        { sms_phone: phone, member_idx: member.idx, member_uuid: member.uuid },
        member.token,
      );
    const check = (phone: string, code: string) =>
      service.post('/v2_member/send_auth', { sms_phone: phone, auth_code: code, member_idx: member.idx }, member.token);
    // Takes the first outbox entry for the number, which must be the latest code, since this test
    // asks for the same number three times. An empty string comes back when nothing was sent.
    const codeFor = async (phone: string) =>
      ((await service.get('/dev/sms_outbox')).body as { phone: string; code: string }[]).find((e) => e.phone === phone)
        ?.code ?? '';

    assert.equal((await send('0101234')).status, 400);
    assert.equal(envelope(await send('01011112222')).res, true);
    // Sent right after an accepted request for the same number, so it falls within the pause and
    // is answered 429.
    const first = await send('01011112222');
    assert.equal(first.status, 429);
    assert.equal(envelope(first).res, false);
    const code = await codeFor('01011112222');
    assert.match(code, /^\d{4}$/);
    // A fixed wrong code would now and then be the right one, so 1111 is used when the real code
    // is 0000.
    const wrong = code === '0000' ? '1111' : '0000';

    // Text that is not four digits gets its own message, different from the one for a wrong code.
    assert.equal(envelope(await check('01011112222', 'abcd')).msg, '인증번호 4자리를 입력해주세요');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal(envelope(await check('01011112222', wrong)).msg, '인증번호가 일치하지 않습니다');
    }
    // The sixth check is refused even with the right code.
    assert.equal(envelope(await check('01011112222', code)).res, false);

    // 31 seconds are enough to end the pause, and the new code can be checked although the checks
    // on the first code were used up.
    service.advance(31_000);
    assert.equal(envelope(await send('01011112222')).res, true);
    const second = await codeFor('01011112222');
    // 181 seconds outlast the code, so even the right digits are refused, with the message for
    // expiry. The same step also ends the pause, so the next request needs no further advance.
    service.advance(181_000);
    assert.equal(envelope(await check('01011112222', second)).msg, '인증번호가 만료되었습니다. 다시 요청해주세요');

    assert.equal(envelope(await send('01011112222')).res, true);
    const third = await codeFor('01011112222');
    // A code belongs to the number it was sent to. Trying it with another number fails but does
    // not use it up, since the correct number succeeds on the next line.
    assert.equal(envelope(await check('01099998888', third)).res, false);
    assert.equal(envelope(await check('01011112222', third)).res, true);
    const login = envelope(await service.post('/v2_member/login', { uuid: member.uuid, push_key: '' }));
    assert.equal(login.data.auth, '1');
    // A used code does not verify twice.
    assert.equal(envelope(await check('01011112222', third)).res, false);
  });

  it('withdraws, reports the device as withdrawn, then as unknown after the delay', async () => {
    const member = await signUp(service, '떠나는회원');
    const out = await service.post('/v2_member/out', { idx: member.idx }, member.token);
    assert.equal(envelope(out).res, true);
    // A withdrawn device is still recognised during the delay: the login gives ban 1 and an empty
    // token instead of the answer for an unknown device.
    const login = envelope(await service.post('/v2_member/login', { uuid: member.uuid, push_key: '' }));
    assert.equal(login.data.ban, '1');
    assert.equal(login.data.token, '');
    // The old session ended with the withdrawal.
    assert.equal(
      (await service.post('/v2_member/message_count', { member_idx: member.idx }, member.token)).status,
      401,
    );
    // Sent before the clock moves, so the device is still held back and gets the message about
    // waiting.
    const early = await service.post('/v2_member/post_join', { ...JOIN, uuid: member.uuid, nickname: '떠나는회원' });
    assert.equal(envelope(early).msg, '탈퇴 후 하루가 지나야 다시 가입할 수 있습니다');

    service.advance(61_000);
    assert.equal(envelope(await service.post('/v2_member/login', { uuid: member.uuid, push_key: '' })).res, false);
    // The nickname is free again and the device registers anew under a new number.
    const rejoin = envelope(
      await service.post('/v2_member/post_join', { ...JOIN, uuid: member.uuid, nickname: '떠나는회원' }),
    );
    assert.equal(rejoin.res, true);
    // Rejoining creates a new member and does not revive the old one, so the number must differ
    // although device and nickname are the same.
    assert.notEqual(rejoin.data.idx, member.idx);
  });
});

describeEngines('member data and the token rule', (engine) => {
  let service: TestService;
  let me: Member;
  let other: Member;
  before(async () => {
    service = await startTestService({}, { engine });
    me = await signUp(service, '나의회원', { pushKey: 'fcm-key-1' });
    other = await signUp(service, '다른회원');
  });
  after(() => service.stop());

  it("refuses requests naming a member without that member's token", async () => {
    // The requests name the member in different fields, idx, member_idx or me_idx, and the rule
    // has to hold for each of them.
    const cases: [string, Record<string, string>][] = [
      ['/v2_member/get_member_for_idx', { idx: me.idx }],
      ['/v2_member/put_push', { member_idx: me.idx, push: '0' }],
      ['/v2_member/out', { idx: me.idx }],
      ['/v2_chat/get_list', { member_idx: me.idx, since: '1' }],
      [
        '/v2_chat/first_send_chat',
        { message: 'x', me_idx: me.idx, you_idx: other.idx, me_nickname: '', you_nickname: '' },
      ],
    ];
    for (const [url, fields] of cases) {
      // The three tokens stand for no sign-in, an invented token, and a real token of another
      // member. The last shows that being signed in is not enough: the token must belong to the
      // member named.
      for (const token of [undefined, 'not-a-real-token-at-all-xxxxxxxx', other.token]) {
        const reply = await service.post(url, fields, token);
        assert.equal(reply.status, 401, `${url} with ${token ?? 'no token'}`);
        assert.equal(envelope(reply).res, false);
      }
    }
    const list = await service.get(
      `/odapi/v2_member/get_list?member_idx=${me.idx}&offset=1&since=1&mode=0`,
      other.token,
    );
    assert.equal(list.status, 401);
    // Also shows that the refused calls changed nothing: the member was not withdrawn, and pushes
    // are still on although push 0 was sent.
    const profile = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token));
    assert.equal(profile.data.use_push, '1');
  });

  it('gives the whole profile and saves changes', async () => {
    // The nickname is sent with spaces around it and must be stored without them, as the profile
    // shows below.
    const saved = await service.post(
      '/v2_member/put',
      { nickname: ' 바뀐닉네임 ', gender: '2', area: '17', age: '41', story: '새 소개', member_idx: me.idx },
      me.token,
    );
    assert.equal(saved.status, 200);
    assert.equal(envelope(saved).res, true);
    const taken = await service.post(
      '/v2_member/put',
      { nickname: other.nickname, gender: '2', area: '1', age: '41', story: '소개', member_idx: me.idx },
      me.token,
    );
    assert.equal(taken.status, 400);
    assert.equal(envelope(taken).msg, '이미 사용중인 닉네임입니다');
    // The nickname itself is long enough; the request is refused because the other profile fields
    // are missing.
    const bad = await service.post('/v2_member/put', { nickname: 'abc', member_idx: me.idx }, me.token);
    assert.equal(bad.status, 400);

    const profile = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data;
    assert.deepEqual(Object.keys(profile), [
      'idx',
      'nickname',
      'gender',
      'age',
      'area',
      'story',
      'ban',
      'ban_reason',
      'member_image1',
      'image_idx1',
      'image_idx1_accept',
      'login_time',
      'use_push',
    ]);
    // These are the values of the first save. The two refused saves sent another nickname, and one
    // of them area 1, so seeing 17 here proves that a refused save leaves the profile alone.
    assert.equal(profile.nickname, '바뀐닉네임');
    assert.equal(profile.area, '17');
    assert.equal(profile.age, '41');
    // A member without a photo gets an empty string, not null or a missing field.
    assert.equal(profile.member_image1, '');
    assert.match(String(profile.login_time), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('switches pushes, stores positions and refuses malformed values', async () => {
    assert.equal(
      envelope(await service.post('/v2_member/put_push', { member_idx: me.idx, push: '0' }, me.token)).res,
      true,
    );
    let profile = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data;
    assert.equal(profile.use_push, '0');
    // The setting takes 0 and 1; other text is refused and not read as on or off.
    assert.equal(
      (await service.post('/v2_member/put_push', { member_idx: me.idx, push: 'yes' }, me.token)).status,
      400,
    );
    // Switches pushes back on, which checks the way back as well.
    await service.post('/v2_member/put_push', { member_idx: me.idx, push: '1' }, me.token);
    profile = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data;
    assert.equal(profile.use_push, '1');

    const location = (latitude: string, longitude: string) =>
      service.post('/v2_member/put_location', { member_idx: me.idx, latitude, longitude }, me.token);
    assert.equal(envelope(await location('37.5', '127.0')).res, true);
    // Latitude ends at 90 and longitude at 180, so 91 and 181 are just past the limits while the
    // other coordinate stays valid. Empty text must be refused and not read as zero.
    const bad: [string, string][] = [
      ['91', '0'],
      ['0', '181'],
      ['abc', '1'],
      ['', ''],
    ];
    for (const [latitude, longitude] of bad) {
      assert.equal((await location(latitude, longitude)).status, 400, `${latitude},${longitude}`);
    }
  });

  it('blocks and reports known members only, keeping the reason code', async () => {
    // Refused are an unknown member, the member themselves, a number that is not one, a report
    // without a type, and a report naming chat 777. Chat 0 is accepted where no chat is concerned.
    // The last two entries are the same on purpose: blocking someone twice succeeds both times.
    const cases: [string, Record<string, string>, number][] = [
      ['/v2_member/post_block', { member_idx: me.idx, delivery_member_idx: '99999', chat_idx: '0' }, 400],
      ['/v2_member/post_block', { member_idx: me.idx, delivery_member_idx: me.idx, chat_idx: '0' }, 400],
      ['/v2_member/post_block', { member_idx: me.idx, delivery_member_idx: 'x', chat_idx: '0' }, 400],
      ['/v2_member/post_report', { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: '0' }, 400],
      [
        '/v2_member/post_report',
        { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: '777', report_type: '1' },
        400,
      ],
      [
        '/v2_member/post_report',
        { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: '0', report_type: '3' },
        200,
      ],
      ['/v2_member/post_block', { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: '0' }, 200],
      ['/v2_member/post_block', { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: '0' }, 200],
    ];
    for (const [url, fields, status] of cases) {
      const reply = await service.post(url, fields, me.token);
      assert.equal(reply.status, status, `${url} ${JSON.stringify(fields)}`);
      assert.equal(envelope(reply).res, status === 200);
    }
  });

  it('serves the five documents and refuses other types', async () => {
    // Fetches one document and checks on the way that the answer is a success and carries the type
    // asked for. The data is a list here, not an object of fields, hence the cast through unknown.
    const text = async (type: string) => {
      const body = envelope(await service.post('/v2_member/get_info', { type }));
      assert.equal(body.res, true);
      const [document] = body.data as unknown as { idx: string; type: string; text: string }[];
      assert.equal(document?.type, type);
      return document?.text ?? '';
    };
    for (const type of ['1', '2', '3', '4', '5']) {
      const document = await text(type);
      assert.ok(document.length > 20);
      // The documents state the same age as the terms screen's box.
      assert.doesNotMatch(document, /만 20세/);
    }
    for (const type of ['1', '3']) assert.match(await text(type), /만 18세 이상/);

    // An existing data folder gets the shipped texts back through the operator command.
    const env = { ...process.env, ONDARI_DATA_DIR: service.dataDir, ONDARI_DATABASE_URL: service.databaseUrl };
    // The replacement text is written to a temporary folder of its own, outside the service's
    // data, and handed to the command by its full path.
    const old = path.join(mkdtempSync(path.join(tmpdir(), 'ondari-doc-')), 'old.txt');
    writeFileSync(old, '청소년보호정책\n\n온다리는 만 20세 이상만 가입할 수 있는 서비스입니다.\n');
    await run(process.execPath, ['src/admin.ts', 'doc', '3', old], { env });
    // The old wording must really be served first, or the reset below would prove nothing. No
    // restart lies in between, so the running service has to pick up both changes.
    assert.match(await text('3'), /만 20세/);
    await run(process.execPath, ['src/admin.ts', 'doc-reset', '3'], { env });
    assert.match(await text('3'), /만 18세 이상/);
    // There is no document 7, so the command must exit with an error and not finish quietly.
    await assert.rejects(run(process.execPath, ['src/admin.ts', 'doc-reset', '7'], { env }));
    // An unknown number, an empty type and text shaped like a relative path are all refused with
    // 400, so the type must match a known document.
    for (const type of ['9', '', '../1']) {
      const reply = await service.post('/v2_member/get_info', { type });
      assert.equal(reply.status, 400);
      assert.equal(envelope(reply).res, false);
    }
  });

  it("serves the operator's replacement of a document at once", async () => {
    // Document 1 stays replaced after this test, so it has to run after the one above, which
    // expects the shipped wording about age in documents 1 and 3.
    const file = path.join(service.dataDir, 'new-terms.txt');
    await writeFile(file, '새 이용약관\n바뀐 내용', 'utf8');
    const env = { ...process.env, ONDARI_DATA_DIR: service.dataDir, ONDARI_DATABASE_URL: service.databaseUrl };
    await run(process.execPath, ['src/admin.ts', 'doc', '1', file], { env });
    const [document] = envelope(await service.post('/v2_member/get_info', { type: '1' })).data as unknown as {
      text: string;
    }[];
    assert.equal(document?.text, '새 이용약관\n바뀐 내용');
  });

  it('answers malformed requests with 400 and a Korean message', async () => {
    // Calls fetch directly because these cases need full control over the content type and the raw
    // body.
    const raw = async (init: RequestInit) => {
      const response = await fetch(`${service.origin}/odapi/v2_member/login`, { method: 'POST', ...init });
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        body: (await response.json()) as unknown,
      };
    };
    // In order: JSON cut off in the middle, JSON that is a list and not an object, a multipart
    // body without a proper part, a content type that is no form, and a readable form that lacks
    // uuid.
    const cases: RequestInit[] = [
      { headers: { 'content-type': 'application/json' }, body: '{"uuid":' },
      { headers: { 'content-type': 'application/json' }, body: '[1,2]' },
      { headers: { 'content-type': 'multipart/form-data; boundary=xx' }, body: '--xx\r\nbroken' },
      { headers: { 'content-type': 'text/plain' }, body: 'uuid=1' },
      { body: new URLSearchParams({ push_key: 'x' }) },
    ];
    for (const init of cases) {
      const reply = await raw(init);
      // Accepts any status from 400 to 499, since the cases fail at different stages. What they
      // share is a JSON answer with res false and a message.
      assert.ok(reply.status >= 400 && reply.status < 500, `status ${reply.status}`);
      assert.equal(reply.type, 'application/json; charset=utf-8');
      assert.equal((reply.body as { res: boolean }).res, false);
      // One Hangul syllable is enough, so the wording may change, but an untranslated English
      // error from a library would fail.
      assert.match((reply.body as { msg: string }).msg, /[가-힣]/);
    }
    // The field holds 100,000 characters, which exceeds the accepted body size, so the answer is
    // 413 and not a complaint about the uuid.
    const tooBig = await raw({ body: new URLSearchParams({ uuid: 'x'.repeat(100_000) }) });
    assert.equal(tooBig.status, 413);
    // URL-encoded forms are read like multipart ones.
    const encoded = await raw({ body: new URLSearchParams({ uuid: me.uuid, push_key: '' }) });
    assert.equal((encoded.body as { res: boolean }).res, true);
  });
});
