/*
 * Checks which characters the service accepts in nicknames, report reasons and free text, and that
 * a refusal leaves nothing behind. Each refused write is followed by a read, through the API or
 * the admin command, that must still show the old state. The nickname and report suite runs on the
 * embedded file, which one test also opens directly to plant rows the API would refuse. The free
 * text suite runs once per engine.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { describeEngines, envelope, signUp, startTestService, type Member, type TestService } from './support.ts';

/**
 * Rejects when the command exits with an error, so a failing admin run fails the test without a
 * separate check.
 */
const run = promisify(execFile);

/**
 * The profile fields that registration and profile save have in common; each call adds its own
 * nickname and identification.
 */
const JOIN = { gender: '1', area: '1', age: '30', story: '소개', member_type: '1' };
const BAD_CHARACTERS = '닉네임에 쓸 수 없는 문자가 들어 있습니다';

describe('nicknames and report reasons that cannot pass for something else', () => {
  let service: TestService;
  let me: Member;
  let other: Member;
  let third: Member;
  before(async () => {
    // Started without an engine, so the data is in a file under dataDir. The report test depends
    // on that.
    service = await startTestService();
    // The first two names are the targets of the duplicate rows: the conjoining jamo spell 한글이름
    // and the decomposed form spells Café. The third member is the one whose profile the refused
    // saves try to change.
    me = await signUp(service, '한글이름');
    other = await signUp(service, 'Café');
    third = await signUp(service, '세번째회원');
  });
  after(() => service.stop());

  const nicknameOf = async (member: Member) =>
    envelope(await service.post('/v2_member/get_member_for_idx', { idx: member.idx }, member.token)).data.nickname;

  it('refuses look-alike nicknames at registration and at a profile save, changing nothing', async () => {
    // Each row holds a label for failure messages, the nickname to try and the exact refusal
    // expected.
    const cases: [string, string, string][] = [
      ['zero-width space at the end', '한글이름\u200b', BAD_CHARACTERS],
      ['zero-width joiner inside', '한글\u200d이름', BAD_CHARACTERS],
      ['right-to-left override', 'abc\u202edef', BAD_CHARACTERS],
      ['right-to-left isolate', '\u2067abc', BAD_CHARACTERS],
      ['Hangul filler only', '\u3164\u3164\u3164', BAD_CHARACTERS],
      ['halfwidth Hangul filler', '이름\uffa0', BAD_CHARACTERS],
      ['braille blank', '이름\u2800', BAD_CHARACTERS],
      ['no-break space inside', '한글\u00a0이름', BAD_CHARACTERS],
      ['escape sequence', 'ab\u001b[2J', BAD_CHARACTERS],
      ['line break inside', 'ab\ncd', BAD_CHARACTERS],
      ['variation selector', 'abc\ufe0f', BAD_CHARACTERS],
      ['lone surrogate (sent as a replacement character)', 'abc\ud800', BAD_CHARACTERS],
      ['combining marks with no letter', '\u0301\u0302\u0303', BAD_CHARACTERS],
      ['a mark after a space', '이름 \u0301가', BAD_CHARACTERS],
      ['leading byte order mark', '\ufeff새이름', BAD_CHARACTERS],
      ['object replacement character', '이름\ufffc', BAD_CHARACTERS],
      ['NUL', '이름\u0000이름', BAD_CHARACTERS],
      // The same letters as another member's nickname, decomposed: NFC makes them one nickname.
      ['decomposed duplicate', 'Cafe\u0301', '이미 사용중인 닉네임입니다'],
      [
        'conjoining jamo duplicate',
        '\u1112\u1161\u11ab\u1100\u1173\u11af\u110b\u1175\u1105\u1173\u11b7',
        '이미 사용중인 닉네임입니다',
      ],
      // Length counts after normalisation: 20 decomposed syllables (40 code points) are 20 characters.
      ['21 characters once composed', '\u1100\u1161'.repeat(21), '닉네임은 3자 이상 20자 이하로 입력해주세요'],
    ];
    for (const [name, nickname, msg] of cases) {
      // A fresh device per row: the failed login below then proves that this very registration
      // created no account.
      const uuid = `text-rule-${Math.random().toString(36).slice(2)}`;
      const joined = await service.post('/v2_member/post_join', { ...JOIN, nickname, uuid });
      assert.deepEqual([joined.status, joined.body], [400, { res: false, msg }], name);
      assert.equal(envelope(await service.post('/v2_member/login', { uuid, push_key: '' })).res, false, name);

      // The same nickname goes through the second way in, the profile save. The duplicate rows
      // belong to other members, so they are real clashes here too.
      const saved = await service.post('/v2_member/put', { ...JOIN, nickname, member_idx: third.idx }, third.token);
      assert.deepEqual([saved.status, saved.body], [400, { res: false, msg }], name);
      assert.equal(await nicknameOf(third), '세번째회원', name);
    }
  });

  it('stores nicknames composed, so a decomposed save is the composed nickname', async () => {
    // Six code points, consonant and vowel for three syllables, must come back as the three
    // characters 가나다.
    const saved = await service.post(
      '/v2_member/put',
      { ...JOIN, nickname: '\u1100\u1161\u1102\u1161\u1103\u1161', member_idx: me.idx },
      me.token,
    );
    assert.equal(envelope(saved).res, true);
    assert.equal(await nicknameOf(me), '가나다');
    // Another member now tries the composed spelling and is refused, so both spellings count as
    // one nickname.
    const taken = await service.post(
      '/v2_member/put',
      { ...JOIN, nickname: '가나다', member_idx: other.idx },
      other.token,
    );
    assert.equal(envelope(taken).msg, '이미 사용중인 닉네임입니다');
  });

  it('refuses report reasons that are not codes and prints stored texts escaped', async () => {
    const report = (reportType: string) =>
      service.post(
        '/v2_member/post_report',
        { member_idx: me.idx, delivery_member_idx: other.idx, chat_idx: '0', report_type: reportType },
        me.token,
      );
    // Each reason contains a digit that could pass for a code by itself, with something before or
    // after it. Looking only at the start or searching for a digit would let one through.
    for (const reason of ['1\u001b[2J', '1\n#9 forged', '2\r', '\u202e3']) {
      const reply = await report(reason);
      assert.deepEqual(
        reply.body,
        { res: false, msg: '알 수 없는 신고 사유입니다. 앱을 최신 버전으로 업데이트한 뒤 다시 신고해주세요' },
        reason,
      );
    }
    // Points the admin command at this service's data folder. The script path is relative, so the
    // tests have to run from the server directory.
    const env = { ...process.env, ONDARI_DATA_DIR: service.dataDir };
    // Also shows that none of the refused reports above was stored.
    const empty = await run(process.execPath, ['src/admin.ts', 'reports'], { env });
    assert.equal(empty.stdout, 'no reports\n');

    // Rows stored before these rules (or by hand) are printed with every unsafe character escaped.
    const db = new DatabaseSync(path.join(service.dataDir, 'ondari.db'));
    // Writes around the API, which would refuse these texts. The file is closed again before the
    // admin command reads it.
    try {
      db.prepare('UPDATE members SET nickname = ? WHERE idx = ?').run(
        'evil\u202eoc\u001b]0;x\u0007',
        Number(other.idx),
      );
      db.prepare(
        `INSERT INTO reports (member_idx, target_idx, chat_idx, report_type, created_at) VALUES (?, ?, '0', ?, 0)`,
      ).run(Number(me.idx), Number(other.idx), '1\n#99 forged\u001b[2J\\');
    } finally {
      db.close();
    }
    const listed = await run(process.execPath, ['src/admin.ts', 'reports'], { env });
    // One report is one line plus the empty string after the final line break, so two parts. A raw
    // line break in the stored reason would make three.
    assert.equal(listed.stdout.split('\n').length, 2, listed.stdout);
    // Spreading the output goes through it by code points. What must not remain is any control
    // character below the space other than the line break, DEL, or the right-to-left override.
    const unsafe = [...listed.stdout].filter(
      (char) => char !== '\n' && (char < ' ' || char === '\u007f' || char === '\u202e'),
    );
    assert.deepEqual(unsafe, []);
    assert.ok(listed.stdout.includes('(evil\\u{202e}oc\\x1b]0;x\\x07, ban 0)'), listed.stdout);
    // The stored reason ends in one backslash and is printed with two, so a backslash that was
    // stored cannot be mistaken for the start of an escape.
    assert.ok(listed.stdout.includes('reason 알 수 없는 사유 (1\\n#99 forged\\x1b[2J\\\\) room 0'), listed.stdout);
  });
});

// Run on both engines because they differ here: PostgreSQL text cannot hold a NUL character, while
// SQLite can store one. The answer has to be the same on both.
describeEngines('one rule for free text', (engine) => {
  let service: TestService;
  let me: Member;
  let other: Member;
  before(async () => {
    service = await startTestService({}, { engine });
    me = await signUp(service, '자유글쓴이');
    other = await signUp(service, '자유글상대');
  });
  after(() => service.stop());

  it('refuses NUL and control characters in every field with 400, storing nothing; keeps line breaks', async () => {
    // The accepted case comes first: a carriage return, a line feed and a tab are control
    // characters too, but must be stored unchanged.
    const first = await service.post(
      '/v2_chat/first_send_chat',
      { me_idx: me.idx, you_idx: other.idx, message: '첫 줄\r\n둘째 줄\t끝' },
      me.token,
    );
    assert.equal(envelope(first).res, true);
    const chatIdx = String(envelope(first).data.chat_idx);
    const messages = async () =>
      (
        (await service.post('/v2_chat/read_message', { member_idx: me.idx, chat_idx: chatIdx }, me.token)).body as {
          messages: { message: string }[];
        }
      ).messages.map((m) => m.message);
    assert.deepEqual(await messages(), ['첫 줄\r\n둘째 줄\t끝']);
    const refused = { res: false, msg: '입력한 내용에 쓸 수 없는 문자가 들어 있습니다' };
    // One sample for each kind: NUL, an escape sequence, DEL and a control character from the
    // range above DEL.
    for (const text of ['널\u0000문자', 'ESC\u001b[2J', 'DEL\u007f', 'C1\u0085']) {
      const sent = await service.post(
        '/v2_chat/send_chat',
        { me_idx: me.idx, chat_idx: chatIdx, message: text, type: '0' },
        me.token,
      );
      assert.deepEqual([sent.status, sent.body], [400, refused], JSON.stringify(text));
      // The nickname is the one this member already has, so the story is the only thing left to
      // refuse.
      const profile = await service.post(
        '/v2_member/put',
        { ...JOIN, nickname: '자유글쓴이', story: text, member_idx: me.idx },
        me.token,
      );
      assert.deepEqual([profile.status, profile.body], [400, refused], JSON.stringify(text));
    }
    assert.deepEqual(await messages(), ['첫 줄\r\n둘째 줄\t끝']);
    // The story is still the one signUp wrote, so no refused save changed even part of the
    // profile.
    const story = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data.story;
    assert.equal(story, '자유글쓴이의 소개');
  });
});
