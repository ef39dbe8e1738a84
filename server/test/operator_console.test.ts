/*
 * Drives the operator console over HTTP and the `src/admin.ts` command as a child process, both
 * against a running test service, and checks what their changes do to members, sockets and the
 * audit log. The usual path is `addOperator` for an account and its code generator, a login
 * through `consoleClient`, which holds the session cookie, and then `act`, which fetches a CSRF
 * token and posts a confirmed form. Tests that expect a socket to close begin waiting before they
 * suspend the member. Time passes through `service.advance`, and login codes made after that must
 * carry the same offset.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { TOTP } from 'otpauth';
import type { Socket } from 'socket.io-client';
import { openDatabase } from '../src/db/database.ts';
import {
  describeEngines,
  envelope,
  pngBlob,
  freshDatabase,
  redisUrl,
  signUp,
  startTestService,
  type Member,
  type TestService,
  connectSocket,
} from './support.ts';

/**
 * Rejects when the process exits with a code other than 0, so the help test needs no separate
 * check of the exit code.
 */
const run = promisify(execFile);
const PASSWORD = 'correct horse battery staple';

/**
 * `cookie` is what the client holds after the reply, perhaps from an earlier one, while
 * `setCookie` is the raw header of this reply. A header that is absent reads as an empty string.
 */
type Page = { status: number; location: string; cookie: string; setCookie: string; csp: string; text: string };

/** The operator command with the service's data, a password on standard input. */
function admin(service: TestService, args: string[], input = ''): Promise<{ code: number; out: string; err: string }> {
  // Points the child process at the same data folder and database as the running service, so each
  // sees what the other has stored.
  const env = { ...process.env, ONDARI_DATA_DIR: service.dataDir, ONDARI_DATABASE_URL: service.databaseUrl };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['src/admin.ts', ...args], { env });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `out` and `err` are complete. The code
    // is null when a signal ended the process; -1 keeps that from passing as success.
    child.on('close', (code) => resolve({ code: code ?? -1, out, err }));
    // Standard input is ended even without a password, so a command that reads it meets the end of
    // input instead of waiting forever.
    child.stdin.end(input === '' ? '' : `${input}\n`);
  });
}

/** A browser of the console: keeps the session cookie, follows nothing. */
function consoleClient(service: TestService) {
  // Shared by all the methods returned below, so one client acts as one browser. A test that needs
  // a second, signed-out browser makes another client.
  let cookie = '';
  const request = async (path: string, init: RequestInit = {}): Promise<Page> => {
    const headers = new Headers(init.headers);
    // A cookie given by the caller takes precedence over the stored one, which is how the tests
    // present a forged cookie.
    if (cookie !== '' && !headers.has('cookie')) headers.set('cookie', cookie);
    // With redirects followed, `fetch` would hand back the login page's own reply; `manual` keeps
    // the 303 and its location visible to the tests.
    const response = await fetch(`${service.origin}${path}`, { ...init, headers, redirect: 'manual' });
    const setCookie = response.headers.get('set-cookie') ?? '';
    // Takes only the name and value, up to the first semicolon, since attributes such as `Path` do
    // not belong in a request header. A reply that does not set this cookie leaves the stored one
    // as it is.
    const match = /^(ondari_operator=[^;]*)/.exec(setCookie);
    if (match?.[1] !== undefined) cookie = match[1];
    return {
      status: response.status,
      location: response.headers.get('location') ?? '',
      cookie,
      setCookie,
      csp: response.headers.get('content-security-policy') ?? '',
      text: await response.text(),
    };
  };
  // Loads the page with the current session and reads the token from its form. A page without that
  // field, such as one the session may not see, gives an empty string, and the post that follows
  // is then refused.
  const csrf = async (path: string) => /name="csrf" value="([^"]+)"/.exec((await request(path)).text)?.[1] ?? '';
  return {
    get: (path: string, headers: Record<string, string> = {}) => request(path, { headers }),
    post: (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    csrf,
    /** Posts a form of the page at `from` with its CSRF token, confirmed. */
    act: async (from: string, path: string, fields: Record<string, string> = {}) =>
      request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...fields, csrf: await csrf(from), confirm: '1' }).toString(),
      }),
    forget: () => (cookie = ''),
  };
}

/**
 * The password goes in on standard input, and the secret is read from the otpauth address the
 * command prints. Codes depend on the secret and on the library's default algorithm, length and
 * period; issuer and label do not enter into them.
 */
async function addOperator(service: TestService, name = 'alice'): Promise<TOTP> {
  const added = await admin(service, ['operator-add', name], PASSWORD);
  assert.equal(added.code, 0, added.err);
  const url = /otpauth:\/\/\S+/.exec(added.out)?.[0];
  assert.ok(url !== undefined, 'the command prints the otpauth address');
  const secret = new URL(url).searchParams.get('secret') ?? '';
  return new TOTP({ issuer: 'Ondari', label: name, secret });
}

function connect(service: TestService, token: string): Promise<Socket> {
  return connectSocket(service.socketPort, { token });
}

/**
 * Resolves with the disconnect reason, or with undefined once the time is up, so a socket that
 * stays open shows as a failed comparison and not as a hanging test. The listener is attached at
 * the call, so call it before the action that closes the socket; a disconnect that has already
 * happened is not seen.
 */
const closedWithin = (socket: Socket, ms: number) =>
  new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });

describeEngines('operator console', (engine) => {
  let service: TestService;
  let totp: TOTP;
  /** How far the service clock was moved ahead of this one (codes are checked against the service clock). */
  let skew = 0;
  // Collects the sockets a test opens, so that they are closed even when an assertion fails
  // halfway.
  const sockets: Socket[] = [];

  // Signs in as the operator made in `beforeEach`. The code is made for the service's clock, not
  // this process's, so `skew` must be set whenever a test moves the clock and signs in afterwards.
  const signIn = async (client: ReturnType<typeof consoleClient>) => {
    const reply = await client.post('/operator/login', {
      name: 'alice',
      password: PASSWORD,
      code: totp.generate({ timestamp: Date.now() + skew }),
    });
    assert.equal(reply.status, 303, reply.text);
    return reply;
  };

  beforeEach(async () => {
    // Only the closure rows close sockets here: the session sweep is far away.
    service = await startTestService({}, { engine, socketCheckMs: 600_000, closureCheckMs: 100 });
    // This is the only logged change before a test begins. The audit log test relies on it when it
    // expects exactly one `operator-add` row.
    totp = await addOperator(service);
    skew = 0;
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await service.stop();
  });

  it('lets an operator in with a password and a code only, in a strict cookie, and refuses everything else', async () => {
    const client = consoleClient(service);
    const member = await signUp(service, '평범한회원');
    // A member's token must not open the console, neither as a bearer header nor as the operator
    // cookie. All four cases have to end in the same redirect to the login page.
    const refusedGets: [string, Record<string, string>][] = [
      ['no cookie', {}],
      ['a member token', { authorization: `Bearer ${member.token}` }],
      ['a member token as cookie', { cookie: `ondari_operator=${member.token}` }],
      ['a forged cookie', { cookie: `ondari_operator=${'A'.repeat(43)}` }],
    ];
    for (const [name, headers] of refusedGets) {
      const page = await client.get('/operator/reports', headers);
      assert.deepEqual([page.status, page.location], [303, '/operator/login'], name);
    }
    // One wrong password, one unknown name and one wrong code, with the other fields right where
    // possible. The last entry switches to '111111' should the real code happen to be '000000', so
    // it is wrong in either case.
    const wrong = [
      { name: 'alice', password: 'wrong password!!', code: totp.generate() },
      { name: 'nobody', password: PASSWORD, code: totp.generate() },
      { name: 'alice', password: PASSWORD, code: '000000' === totp.generate() ? '111111' : '000000' },
    ];
    // A set keeps equal messages once. A single entry at the end proves that all three failures
    // read the same, so the answer does not reveal which field was wrong or whether the name
    // exists.
    const answers = new Set<string>();
    for (const fields of wrong) {
      const page = await client.post('/operator/login', fields);
      assert.equal(page.status, 401);
      assert.equal(page.cookie, '');
      answers.add(/<p class="error"[^>]*>([^<]*)</.exec(page.text)?.[1] ?? '');
    }
    assert.deepEqual([...answers], ['이름, 비밀번호 또는 인증 코드가 올바르지 않습니다']);

    // Usually the same code that went out with the wrong password above, since codes last for a
    // whole period. A failed login must therefore not use the code up.
    const code = totp.generate({ timestamp: Date.now() });
    const signedIn = await client.post('/operator/login', { name: 'alice', password: PASSWORD, code });
    assert.equal(signedIn.status, 303);
    // A new client has no cookie, so this is a full login with the right name and password. The
    // only thing against it is that the code has been used.
    const replayed = await consoleClient(service).post('/operator/login', { name: 'alice', password: PASSWORD, code });
    assert.equal(replayed.status, 401, 'a code signs in once');
    assert.match(signedIn.setCookie, /HttpOnly/i);
    assert.match(signedIn.setCookie, /SameSite=Strict/i);
    assert.match(signedIn.setCookie, /Path=\/operator/);
    const queue = await client.get('/operator/reports');
    assert.equal(queue.status, 200);
    // With `default-src 'none'` and no `script-src` to loosen it, the browser runs no script on
    // these pages.
    assert.match(queue.csp, /default-src 'none'/);
    assert.doesNotMatch(queue.csp, /script-src|unsafe-inline/);

    // Changes need the session's CSRF token; a refused one changes nothing.
    const path = `/operator/members/${member.idx}/suspend`;
    // First leaves the field out, then sends a made-up token. Both posts are otherwise complete
    // and confirmed, so the 403 can only come from the token.
    for (const csrf of [undefined, 'x'.repeat(43)]) {
      const fields: Record<string, string> = { reason: '스팸', confirm: '1' };
      if (csrf !== undefined) fields.csrf = csrf;
      assert.equal((await client.post(path, fields)).status, 403);
    }
    // The member's own profile still shows `ban` as '0', so the refused posts did not suspend
    // anyone.
    const profile = await service.post('/v2_member/get_member_for_idx', { idx: member.idx }, member.token);
    assert.equal(envelope(profile).data.ban, '0');

    // After the idle time-out the session is gone.
    service.advance(31 * 60_000);
    assert.equal((await client.get('/operator/reports')).status, 303);
  });

  it('locks a name for 15 minutes after 10 failures, whether it exists or not', async () => {
    const client = consoleClient(service);
    // Each name gets exactly ten failures, and the tenth is still answered with 401. The name that
    // does not exist must be counted in the same way, or the lock message would tell the two
    // apart.
    for (const name of ['alice', 'nobody']) {
      for (let i = 0; i < 10; i += 1) {
        const page = await client.post('/operator/login', { name, password: `wrong-${i}-password`, code: '123456' });
        assert.equal(page.status, 401);
      }
    }
    // Password and code are both right here, so it is the lock that refuses the login.
    const locked = await client.post('/operator/login', { name: 'alice', password: PASSWORD, code: totp.generate() });
    assert.equal(locked.status, 401);
    assert.match(locked.text, /15분 동안 로그인할 수 없습니다/);
    const unknown = await client.post('/operator/login', { name: 'nobody', password: PASSWORD, code: '123456' });
    assert.match(unknown.text, /15분 동안 로그인할 수 없습니다/);
    service.advance(15 * 60_000 + 1000);
    // Moves the codes along with the service clock. At 901 seconds ahead, a code for this
    // process's own time would be thirty periods of 30 seconds old and would be refused.
    skew = 15 * 60_000 + 1000;
    await signIn(client);
  });

  it('dismisses, notes for later, removes a photo with a reason and lifts a suspension, each in the log', async () => {
    const client = consoleClient(service);
    const reporter = await signUp(service, '신고하는이');
    const target = await signUp(service, '사진있는이');
    const upload = await service.post(
      '/v2_member/post_member_image',
      { member_idx: target.idx },
      target.token,
      pngBlob(),
    );
    assert.equal(envelope(upload).res, true);
    // One member files two reports with different reasons, which gives the test one to dismiss and
    // one to annotate.
    for (const code of ['1', '3']) {
      await service.post(
        '/v2_member/post_report',
        { member_idx: reporter.idx, delivery_member_idx: target.idx, chat_idx: '0', report_type: code },
        reporter.token,
      );
    }
    await signIn(client);
    // The names take the list to be newest first. The checks hold in either order, because the two
    // reports differ only in their reason.
    const [second, first] = [
      ...(await client.get('/operator/reports')).text.matchAll(/href="\/operator\/reports\/(\d+)"/g),
    ].map((m) => m[1] ?? '');
    assert.equal((await client.act(`/operator/reports/${first}`, `/operator/reports/${first}/dismiss`)).status, 303);
    const noted = await client.act(`/operator/reports/${second}`, `/operator/reports/${second}/note`, {
      note: '다음에 경고',
    });
    assert.equal(noted.status, 303);
    // `act` fetches a fresh token from the report's page first. The answer 400, and not 403,
    // therefore shows that the report's handled state refused the change.
    const again = await client.act(`/operator/reports/${first}`, `/operator/reports/${first}/dismiss`);
    assert.equal(again.status, 400, 'a handled report is not handled twice');

    const search = async (q: string) => (await client.get(`/operator/members?q=${encodeURIComponent(q)}`)).text;
    assert.match(await search('사진있'), new RegExp(`/operator/members/${target.idx}"`));
    assert.match(await search(target.idx), /사진있는이/);
    // The percent sign has to be searched for as a plain character. Taken as an SQL `LIKE`
    // wildcard, it would match every member.
    assert.match(await search('%'), /찾은 회원이 없습니다/);
    const page = `/operator/members/${target.idx}`;
    assert.equal((await client.act(page, `${page}/photo-remove`, { reason: '타인 사진' })).status, 303);
    const profile = envelope(await service.post('/v2_member/get_member_for_idx', { idx: target.idx }, target.token));
    // Accepts the field as missing or as empty; either means that the profile no longer shows a
    // photo.
    assert.equal(profile.data.member_image1 ?? '', '');
    assert.equal((await client.act(page, `${page}/suspend`, { reason: '사기' })).status, 303);
    // Lifting needs no reason, unlike the suspension just before it. Afterwards `ban` must be back
    // at '0'.
    assert.equal((await client.act(page, `${page}/lift`)).status, 303);
    const lifted = envelope(await service.post('/v2_member/get_member_for_idx', { idx: target.idx }, target.token));
    assert.equal(lifted.data.ban, '0');

    // The pattern needs actor and action side by side as quoted fields, so a mention of the action
    // elsewhere in the export does not count. The removal reason and the note text have to be
    // there too.
    const csv = (await client.get('/operator/audit.csv')).text;
    for (const action of ['report-dismiss', 'report-note', 'photo-remove', 'suspend', 'lift']) {
      assert.match(csv, new RegExp(`"alice","${action}"`), action);
    }
    assert.match(csv, /타인 사진/);
    assert.match(csv, /다음에 경고/);
  });

  it('ends the session of an operator removed while signed in', async () => {
    const client = consoleClient(service);
    await signIn(client);
    // Shows that the session works before the removal, so that the redirect afterwards can be put
    // down to the removal alone.
    assert.equal((await client.get('/operator/members')).status, 200);
    // The command runs in a process of its own, so the service has to learn of the removal from
    // the stored data while the session cookie is still in use.
    const removed = await admin(service, ['operator-remove', 'alice']);
    assert.equal(removed.code, 0, removed.err);
    assert.equal((await client.get('/operator/members')).status, 303);
  });

  it('shows a report with its message and neighbours, and a suspension closes the sockets and shows in the log', async () => {
    const client = consoleClient(service);
    const reporter = await signUp(service, '신고한사람');
    const target = await signUp(service, '나쁜사람');
    const first = await service.post(
      '/v2_chat/first_send_chat',
      { message: '메세지 0', me_idx: target.idx, you_idx: reporter.idx, me_nickname: '', you_nickname: '' },
      target.token,
    );
    const chatIdx = String(envelope(first).data.chat_idx);
    // Index i holds the idx of the message with number i in its text: the first chat is number 0
    // and the loop adds 1 to 14.
    const numbers = [String(envelope(first).data.idx)];
    for (let i = 1; i <= 14; i += 1) {
      const sent = await service.post(
        '/v2_chat/send_chat',
        { me_idx: target.idx, chat_idx: chatIdx, message: `메세지 ${i}`, type: '0', img_idx: '0' },
        target.token,
      );
      numbers.push(String(envelope(sent).data.idx));
    }
    // Message 12 has ten neighbours before it, 2 to 11, but only 13 and 14 after it. The detail
    // page thus meets both its limit and the end of the room.
    const reported = numbers[12] ?? '';
    const report = await service.post(
      '/v2_member/post_report',
      {
        member_idx: reporter.idx,
        delivery_member_idx: target.idx,
        chat_idx: chatIdx,
        report_type: '5',
        message_num: reported,
      },
      reporter.token,
    );
    assert.equal(envelope(report).res, true);
    const socket = await connect(service, target.token);
    sockets.push(socket);

    await signIn(client);
    const queue = await client.get('/operator/reports');
    const reportPath = /href="(\/operator\/reports\/\d+)"/.exec(queue.text)?.[1] ?? '';
    assert.match(queue.text, /욕설 및 홍보/);
    const detail = await client.get(reportPath);
    // `[^]*` also runs across line breaks, so the marked row and its text may stand on different
    // lines of the page.
    assert.match(detail.text, /class="reported"[^]*메세지 12/);
    // Ten before and the two after it that exist: 메세지 2 to 메세지 14.
    assert.match(detail.text, /메세지 2\s*</);
    // The `\s*<` after the number matters: without it the pattern for message 1 would also match
    // messages 10 to 14, and this check would fail.
    assert.doesNotMatch(detail.text, /메세지 1\s*</);
    assert.match(detail.text, /메세지 14\s*</);

    // The first post only asks; nothing changes until it is confirmed.
    const asked = await client.post(`${reportPath}/suspend`, {
      reason: '광고 반복',
      csrf: await client.csrf(reportPath),
    });
    assert.equal(asked.status, 200);
    assert.match(asked.text, /정지할까요/);
    assert.equal(socket.connected, true);

    // The wait begins before the post, because the disconnect may arrive before the HTTP reply
    // does. Five seconds leave ample room beside the closure check every 100 ms.
    const closing = closedWithin(socket, 5000);
    const done = await client.act(reportPath, `${reportPath}/suspend`, { reason: '광고 반복' });
    assert.equal(done.status, 303);
    assert.equal(await closing, 'io server disconnect');
    // The member's token still identifies them, but sending is refused with 403 once the
    // suspension is in force.
    const send = await service.post(
      '/v2_chat/send_chat',
      { me_idx: target.idx, chat_idx: chatIdx, message: '또', type: '0', img_idx: '0' },
      target.token,
    );
    assert.equal(send.status, 403);
    // A suspended member can still read their own profile. It carries the ban and the operator's
    // reason, so the app has something to show.
    const notice = envelope(await service.post('/v2_member/get_member_for_idx', { idx: target.idx }, target.token));
    assert.deepEqual([notice.data.ban, notice.data.ban_reason], ['99', '광고 반복']);

    // Reads the same suspension through the filter by action, the export by target and the
    // member's own history, so all three views must hold it.
    const audit = await client.get('/operator/audit?action=suspend');
    assert.match(audit.text, new RegExp(`member:${target.idx}`));
    assert.match(audit.text, /alice/);
    const csv = await client.get(`/operator/audit.csv?target=member:${target.idx}`);
    assert.match(csv.text, new RegExp(`"alice","suspend","member:${target.idx}"`));
    const history = await client.get(`/operator/members/${target.idx}`);
    assert.match(history.text, /광고 반복/);
  });

  it('reaches the sockets of a member the command suspends, and logs it as the command', async () => {
    const member = await signUp(service, '명령줄정지');
    const socket = await connect(service, member.token);
    sockets.push(socket);
    // As above, waiting starts before the command runs. The command has no access to the service's
    // sockets, so the service itself must pick up the closure and disconnect the member.
    const closing = closedWithin(socket, 5000);
    const suspended = await admin(service, ['suspend', member.idx, '도배']);
    assert.equal(suspended.code, 0, suspended.err);
    assert.equal(await closing, 'io server disconnect');
    const client = consoleClient(service);
    await signIn(client);
    const audit = await client.get(`/operator/audit?target=member:${member.idx}`);
    // No operator is signed in for the command, so the log names the command line as the actor and
    // keeps the reason that was given.
    assert.match(audit.text, /command line \(/);
    assert.match(audit.text, /도배/);
  });

  it('keeps every version of a document and serves the newest', async () => {
    const client = consoleClient(service);
    await signIn(client);
    // `intent` decides between showing and saving. The markup in the text must come back escaped,
    // or a document could insert elements into the console page.
    const preview = await client.post('/operator/documents/1', {
      text: '<b>새 약관</b>',
      intent: 'preview',
      csrf: await client.csrf('/operator/documents/1'),
    });
    assert.match(preview.text, /&lt;b&gt;새 약관&lt;\/b&gt;/, 'the preview shows the text, escaped');
    const served = async () => envelope(await service.post('/v2_member/get_info', { type: '1' })).data;
    // Searching the whole reply as JSON keeps the check independent of the field in which the
    // document is delivered.
    const before = JSON.stringify(await served());
    assert.doesNotMatch(before, /새 약관/, 'a preview saves nothing');
    // The repeated phrase has 9 characters, so the text comes to about 90,000. Form encoding turns
    // each of its six Hangul letters into nine characters, which makes roughly 570,000 bytes: the
    // route must accept a body of more than half a megabyte.
    const saved = await client.act('/operator/documents/1', '/operator/documents/1', {
      text: `새 약관 2판\n${'긴 조항입니다. '.repeat(10_000)}`,
      intent: 'save',
    });
    assert.equal(saved.status, 303);
    assert.match(JSON.stringify(await served()), /새 약관 2판/);
    const page = await client.get('/operator/documents/1');
    // The saved text is version 2 and marked as current, while the document served before it stays
    // in the list.
    assert.match(page.text, /2 \(현재\)/);
    assert.match(page.text, /\(이전 문서\)/);
  });

  it('refuses changes to the audit log itself', async () => {
    // A separate connection runs plain SQL past the console, so the refusal has to come from the
    // database itself.
    const db = await openDatabase({ databaseUrl: service.databaseUrl, dataDir: service.dataDir });
    try {
      await assert.rejects(db.run('UPDATE audit_log SET actor = ?', 'mallory'));
      await assert.rejects(db.run('DELETE FROM audit_log'));
      // The row from `beforeEach` is still there, which shows that the two refused statements had
      // no effect.
      const rows = await db.all<{ action: string }>('SELECT action FROM audit_log');
      assert.deepEqual(
        rows.map((r) => r.action),
        ['operator-add'],
      );
    } finally {
      await db.close();
    }
  });
});

describe('reports from the app', () => {
  let service: TestService;
  let reporters: Member[];
  let target: Member;
  let viewer: Member;

  beforeEach(async () => {
    service = await startTestService();
    target = await signUp(service, '신고대상');
    viewer = await signUp(service, '구경꾼');
    reporters = [
      await signUp(service, '신고자일'),
      await signUp(service, '신고자이'),
      await signUp(service, '신고자삼'),
    ];
  });
  afterEach(() => service.stop());

  // `fields` is spread last, so a caller can add a reason or a message number and can also replace
  // the default `chat_idx`.
  const reportAs = (from: Member, fields: Record<string, string>) =>
    service.post(
      '/v2_member/post_report',
      { member_idx: from.idx, delivery_member_idx: target.idx, chat_idx: '0', ...fields },
      from.token,
    );
  // Gives the list's total and whether the target is on its first page, as seen by the given
  // member. Both are needed: a hidden member must leave the page and the count alike.
  const listed = async (by: Member = viewer) => {
    const reply = await service.get(`/odapi/v2_member/get_list?member_idx=${by.idx}&offset=1&mode=0`, by.token);
    const page = reply.body as { total_size: number; list: { idx: string }[] };
    return { total: page.total_size, has: page.list.some((m) => m.idx === target.idx) };
  };

  it('accepts the codes it knows and refuses others, storing nothing', async () => {
    const from = reporters[0] as Member;
    for (const code of ['1', '5', '2', '3'])
      assert.equal(envelope(await reportAs(from, { report_type: code })).res, true);
    // 'constructor' and '__proto__' exist on every ordinary JavaScript object, so a plain lookup
    // of the code in an object would find something for them. They have to be refused like any
    // other unknown code.
    for (const code of ['4', '', '부적절한 사진', 'constructor', '__proto__']) {
      const reply = await reportAs(from, { report_type: code });
      assert.equal(reply.status, 400, code);
      assert.match(String(envelope(reply).msg), /알 수 없는 신고 사유/);
    }
    // The reason is a known one, so it is the message number that gets this report refused.
    const elsewhere = await reportAs(from, { report_type: '1', message_num: '999999' });
    assert.equal(elsewhere.status, 400);
    const lines = await admin(service, ['reports']);
    // One line for each of the four accepted reports. The six refused ones, five for their reason
    // and one for its message number, must have left nothing behind.
    assert.equal(lines.out.trim().split('\n').length, 4);
    assert.match(lines.out, /reason 욕설 및 홍보/);
  });

  it('hides a member reported by three members within a day until an operator looks', async () => {
    const before = await listed();
    assert.equal(before.has, true);
    for (const from of reporters.slice(0, 2)) await reportAs(from, { report_type: '2' });
    // A third report, but from a member already counted. It shows that the limit of three counts
    // different members and not reports.
    await reportAs(reporters[0] as Member, { report_type: '3' });
    assert.equal((await listed()).has, true, 'two different members are not enough');
    await reportAs(reporters[2] as Member, { report_type: '1' });
    const hidden = await listed();
    // The total must fall by one together with the list, so that the paging figures stay in step
    // with what is shown.
    assert.deepEqual(hidden, { total: before.total - 1, has: false });
    // Held, and blocked by another member as well: counted out of that member's list once.
    const blocker = reporters[1] as Member;
    const heldOnly = await listed(blocker);
    await service.post(
      '/v2_member/post_block',
      { member_idx: blocker.idx, delivery_member_idx: target.idx, chat_idx: '0' },
      blocker.token,
    );
    assert.deepEqual(await listed(blocker), heldOnly);

    const totp = await addOperator(service, 'bob');
    const client = consoleClient(service);
    await client.post('/operator/login', { name: 'bob', password: PASSWORD, code: totp.generate() });
    const page = `/operator/members/${target.idx}`;
    // Four reports were stored, yet the page speaks of three members, because one of them reported
    // twice.
    assert.match((await client.get(page)).text, /24시간 안에 서로 다른 회원 3명이 신고했습니다/);
    assert.equal((await client.act(page, `${page}/release`)).status, 303);
    // The release brings back both the entry and the total for the viewer, although the reports
    // themselves still exist.
    assert.deepEqual(await listed(), before);
  });

  it('prints its commands and exits 0 for help', async () => {
    const help = await run(process.execPath, ['src/admin.ts', 'help']);
    assert.match(help.stdout, /operator-add <name>/);
  });
});

describe('operators without a second factor', () => {
  for (const production of [false, true]) {
    it(`${production ? 'cannot' : 'can'} sign in ${production ? 'in production' : 'in development'}`, async () => {
      const settings = production
        ? { production, smsEndpoint: 'http://127.0.0.1:9/sms', corsOrigins: ['https://ondari.example'] }
        : {};
      const service = await startTestService(settings);
      try {
        // The command accepts `--without-code` in both cases. Whether such an account may sign in
        // is decided by the service at login: 401 in production, 303 otherwise.
        const added = await admin(service, ['operator-add', 'carol', '--without-code'], PASSWORD);
        assert.equal(added.code, 0, added.err);
        const client = consoleClient(service);
        const reply = await client.post('/operator/login', { name: 'carol', password: PASSWORD, code: '' });
        assert.equal(reply.status, production ? 401 : 303);
      } finally {
        await service.stop();
      }
    });
  }
});

describe('operator suspensions on two instances', () => {
  let drop: () => Promise<void> = () => Promise.resolve();
  let one: TestService;
  let two: TestService;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    // Both instances share one database and one Redis server, each told that there are two.
    // Accounts, sessions and suspensions made through one are thus known to the other.
    const database = await freshDatabase();
    drop = database.drop;
    const shared = { redisUrl: redisUrl(), instances: 2 };
    // Neither instance sweeps its sockets against the sessions during the test.
    const options = { databaseUrl: database.url, socketCheckMs: 600_000 };
    [one, two] = await Promise.all([startTestService(shared, options), startTestService(shared, options)]);
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    // Both services stop before the database is dropped, so that no connection of theirs is still
    // open on it.
    await Promise.all([one.stop(), two.stop()]);
    await drop();
  });

  it("closes the member's sockets on the other instance, from the console and from the command", async () => {
    const totp = await addOperator(one);
    const client = consoleClient(one);
    await client.post('/operator/login', { name: 'alice', password: PASSWORD, code: totp.generate() });
    // The members sign up and connect on `two`, while the console and the command work through
    // `one`. A closure that stayed within the instance that handled the request would never reach
    // these sockets.
    const byConsole = await signUp(two, '콘솔정지');
    const byCommand = await signUp(two, '명령정지');
    const first = await connect(two, byConsole.token);
    const second = await connect(two, byCommand.token);
    sockets.push(first, second);

    const closingFirst = closedWithin(first, 5000);
    const page = `/operator/members/${byConsole.idx}`;
    assert.equal((await client.act(page, `${page}/suspend`, { reason: '사기' })).status, 303);
    assert.equal(await closingFirst, 'io server disconnect');

    const closingSecond = closedWithin(second, 5000);
    // Here `one` supplies only the data folder and database address for the child process. The
    // closure has to travel from that process to the sockets held by `two`.
    const suspended = await admin(one, ['suspend', byCommand.idx, '도배']);
    assert.equal(suspended.code, 0, suspended.err);
    assert.equal(await closingSecond, 'io server disconnect');
  });
});
