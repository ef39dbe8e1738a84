/*
 * Drives a running test service over HTTP to check image uploads, the serving of a web build,
 * origin rules and the sending of SMS codes. The first two suites start one service in their
 * before hook and share it among their tests, while the last starts one inside each test because
 * the options differ. Replies of the REST routes are unpacked with envelope, whose res flag is
 * checked next to the HTTP status. In the uploads suite order matters: the first test expects
 * exact file counts, and a later one leaves a chat image behind.
 */
import assert from 'node:assert/strict';
import { lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { io } from 'socket.io-client';
import {
  PNG_BYTES,
  envelope,
  pngBlob,
  signUp,
  startTestService,
  type Member,
  type TestService,
  describeEngines,
} from './support.ts';

describeEngines('uploads', (engine) => {
  let service: TestService;
  let me: Member;
  before(async () => {
    service = await startTestService({}, { engine });
    me = await signUp(service, '사진올리는사람');
  });
  after(() => service.stop());

  // The Blob carries no content type, so the declared type gives the service no hint of the image
  // kind. The default URL replaces the member's photo; the tests pass the chat URL to send a
  // message image instead.
  const upload = (bytes: Uint8Array, url = '/v2_member/post_member_image') =>
    service.post(url, { member_idx: me.idx }, me.token, new Blob([bytes]));
  const uploadsOnDisk = () => service.storedImages();

  it('recognises images by their bytes, stores them under generated names and serves them', async () => {
    // The JPEG, GIF and WebP samples are little more than a file signature, so a check that
    // decoded the whole picture would refuse them. PNG stands last because the assertions after
    // the loop expect the photo that remains to be PNG_BYTES.
    const kinds: [string, Buffer][] = [
      ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
      ['gif', Buffer.from('GIF89a....', 'latin1')],
      ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
      ['png', PNG_BYTES],
    ];
    for (const [extension, bytes] of kinds) {
      const reply = envelope(await upload(bytes));
      assert.equal(reply.res, true, extension);
      // The name is 32 hex digits plus the extension of the detected kind, so nothing sent by the
      // client shows up in it.
      assert.match(String(reply.data.member_image1), new RegExp(`/uploads/[0-9a-f]{32}\\.${extension}$`));
    }
    // Each new photo replaces the previous file.
    assert.equal(await uploadsOnDisk(), 1);
    const profile = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data;
    assert.match(String(profile.member_image1), /\.png$/);
    // image_idx1 is a string of digits while a photo exists and an empty string once it is
    // deleted, as checked below.
    assert.match(String(profile.image_idx1), /^\d+$/);
    const served = await fetch(String(profile.member_image1));
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG_BYTES);

    // Deleting has to clear both profile fields and remove the file; the count falls from 1 to 0.
    assert.equal(envelope(await service.post('/v2_member/delete_image', { member_idx: me.idx }, me.token)).res, true);
    const cleared = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data;
    assert.equal(cleared.member_image1, '');
    assert.equal(cleared.image_idx1, '');
    assert.equal(await uploadsOnDisk(), 0);
  });

  it('refuses non-images, empty and oversize files, and files sent where none belong', async () => {
    // Files and database rows are counted separately, so a refused upload that leaves either one
    // behind makes the final comparison fail.
    const before = await uploadsOnDisk();
    const rowsBefore = await service.imageRows();
    for (const bytes of [Buffer.from('<html>not an image</html>'), Buffer.alloc(0)]) {
      const reply = await upload(bytes);
      assert.equal(reply.status, 400);
      assert.equal(envelope(reply).res, false);
    }
    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761. The PNG bytes copied to the front
    // make the content pass as an image, which leaves size as the reason for the 413.
    const oversize = Buffer.alloc(10 * 1024 * 1024 + 1);
    PNG_BYTES.copy(oversize);
    // Read before and after the oversize attempts, because a refused replacement must leave the
    // member's current photo entry as it was.
    const photoBefore = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data;
    for (const url of ['/v2_chat/post_send_image', '/v2_member/post_member_image']) {
      const big = await upload(oversize, url);
      assert.equal(big.status, 413, url);
      assert.equal(envelope(big).res, false, url);
      assert.equal(envelope(big).msg, '이미지는 10MB 이하만 올릴 수 있습니다', url);
    }
    const photoAfter = envelope(await service.post('/v2_member/get_member_for_idx', { idx: me.idx }, me.token)).data;
    assert.equal(photoAfter.image_idx1, photoBefore.image_idx1);
    // The chat image route needs a file, so a form with fields alone is a 400.
    const noFile = await service.post('/v2_chat/post_send_image', { member_idx: me.idx }, me.token);
    assert.equal(noFile.status, 400);
    // The reverse case: put_push takes no file, so even a valid PNG gets the whole request
    // refused.
    const stray = await service.post('/v2_member/put_push', { member_idx: me.idx, push: '1' }, me.token, pngBlob());
    assert.equal(stray.status, 400);
    assert.equal(await uploadsOnDisk(), before);
    assert.equal(await service.imageRows(), rowsBefore);
  });

  // The refusal comes while the parser still reads the body: the rest is read and thrown away at once, not after the
  // drain's 10 s fallback, which the test's own limit stays below.
  it('answers a form refused in the middle of its body once the rest has been read', { timeout: 8000 }, async () => {
    // 5 MiB is below the 10 MiB image limit, so the expected status is 400 for a file that does
    // not belong here and not 413. It is also large enough that much of the body is still to come
    // when the refusal is decided.
    const stray = await service.post(
      '/v2_member/put_push',
      { member_idx: me.idx, push: '1' },
      me.token,
      new Blob([Buffer.alloc(5 * 1024 * 1024)]),
    );
    assert.equal(stray.status, 400);
    assert.equal(envelope(stray).res, false);
  });

  it('keeps a large upload received in many pieces byte for byte', async () => {
    // Just under the limit, with bytes that differ everywhere, so a lost, doubled or reordered piece shows.
    const large = Buffer.alloc(10 * 1024 * 1024 - 1024);
    // Each step writes four bytes, and the length 10484736 is a multiple of 4, so the last write
    // at 10484732 still fits. The shift by zero reduces the product to 32 bits, which
    // writeUInt32LE requires: for i = 4 the product 10617743044 becomes 2027808452.
    for (let i = 0; i < large.length; i += 4) large.writeUInt32LE((i * 2654435761) >>> 0, i);
    // Copied after the fill, which would otherwise overwrite the signature that gets the upload
    // accepted as a PNG.
    PNG_BYTES.copy(large);
    const reply = envelope(await upload(large, '/v2_chat/post_send_image'));
    assert.equal(reply.res, true);
    const served = await fetch(String(reply.data.message_image));
    assert.equal(served.status, 200);
    // Buffer.compare gives 0 for equal content, and a failure prints one number instead of a diff
    // of two 10 MB buffers.
    assert.equal(Buffer.compare(Buffer.from(await served.arrayBuffer()), large), 0);
  });

  it(
    'follows no link planted under an upload name and makes a deleted folder again',
    { skip: engine !== 'sqlite' },
    async () => {
      // The test works directly on the uploads folder under dataDir, which is why it is skipped
      // for engines other than sqlite.
      const uploads = path.join(service.dataDir, 'uploads');
      const secret = path.join(service.dataDir, 'secret.txt');
      await writeFile(secret, 'not for the web');
      // Thirty-two times the letter a is valid hex, so the name has the shape of a generated one.
      // The 404 must therefore come from the entry being a link and not from the name check.
      const planted = `${'a'.repeat(32)}.png`;
      await symlink(secret, path.join(uploads, planted));
      assert.equal((await service.get(`/uploads/${planted}`)).status, 404);

      // A recursive rm removes the link itself and not the file it points to, so the secret can
      // still be compared at the end. The next upload then finds no folder and has to create it.
      await rm(uploads, { recursive: true, force: true });
      const reply = envelope(await upload(PNG_BYTES));
      assert.equal(reply.res, true);
      const served = await fetch(String(reply.data.member_image1));
      assert.equal(served.status, 200);
      // lstat does not follow links, so a link to a directory in this place would fail the check.
      assert.equal((await lstat(uploads)).isDirectory(), true);
      assert.equal(await readFile(secret, 'utf8'), 'not for the web');
    },
  );

  it('serves only generated upload names', async () => {
    // The first two names hide path separators behind percent-encoding, which keeps them a single
    // URL segment until decoded. The third is too short for a generated name, and the last has the
    // right shape but no stored file. All four must look alike from outside: 404.
    for (const name of ['..%2Fondari.db', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', 'abc.png', `${'0'.repeat(32)}.png`]) {
      const reply = await service.get(`/uploads/${name}`);
      assert.equal(reply.status, 404, name);
    }
  });
});

describeEngines('web build, consent page, CORS', (engine) => {
  let service: TestService;
  let webDir: string;
  before(async () => {
    // The build is a small set of files in a fresh folder, written before the service is given its
    // path. The one configured origin is used by the CORS test below.
    webDir = await mkdtemp(path.join(tmpdir(), 'ondari-web-'));
    await mkdir(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(webDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    await writeFile(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    service = await startTestService({ webDir, corsOrigins: ['http://localhost:8081'] }, { engine });
  });
  after(async () => {
    // The service is stopped first, so the folder is not removed while it is still serving from
    // it.
    await service.stop();
    await rm(webDir, { recursive: true, force: true });
  });

  it('serves files of the build and falls back to its index page for routes', async () => {
    const asset = await service.get('/_expo/static/js/entry.js');
    assert.equal(asset.status, 200);
    assert.equal(asset.body, 'console.log(1)');
    // Paths whose last segment has no extension count as routes of the app and get the index page
    // with status 200, with or without a query.
    for (const route of ['/', '/information?infoType=3', '/chat/deep/link']) {
      const page = await service.get(route);
      assert.equal(page.status, 200, route);
      assert.match(String(page.body), /<title>app<\/title>/);
    }
    // Below the service's own prefixes an unknown path must stay a JSON 404. With the index page
    // instead, an API client would receive HTML and a status of 200.
    for (const servicePath of ['/odapi/nothing', '/dev/nothing', '/uploads/']) {
      const reply = await service.get(servicePath);
      assert.equal(reply.status, 404, servicePath);
      assert.equal(reply.type, 'application/json; charset=utf-8');
    }
    // The temporary build contains no such page, so the answer has to come from the service
    // itself.
    const consent = await service.get('/private_agree.html');
    assert.match(String(consent.body), /개인정보 수집, 이용 동의/);
    // The build's robots.txt is served as it is; a missing file is a 404, never the index page.
    const robots = await service.get('/robots.txt');
    assert.equal(robots.status, 200);
    assert.match(String(robots.body), /^User-agent: \*/);
    // The extension decides: /chat/deep/link above is a route, while /chat/deep/x.js is a file
    // that does not exist.
    for (const missing of ['/sitemap.xml', '/favicon.png', '/chat/deep/x.js']) {
      const reply = await service.get(missing);
      assert.equal(reply.status, 404, missing);
      assert.doesNotMatch(String(reply.body), /<title>app<\/title>/);
    }
  });

  it('sends security headers on everything, letting only the consent page be framed, by the app itself', async () => {
    // These cover the index page, a route falling back to it, a build file, an API answer and an
    // API 404, since different handlers could each forget the headers.
    const paths = [
      '/',
      '/chat/deep/link',
      '/_expo/static/js/entry.js',
      '/odapi/v2_information/config',
      '/odapi/nothing',
    ];
    for (const url of [...paths, '/private_agree.html']) {
      const reply = await fetch(`${service.origin}${url}`);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', url);
      // A missing header becomes an empty string, so the directive checks fail with their own
      // message instead of throwing on null.
      const policy = reply.headers.get('content-security-policy') ?? '';
      for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'"]) {
        assert.ok(policy.includes(directive), `${url}: ${directive}`);
      }
      // The socket channel is another port of the same host.
      assert.ok(policy.includes('ws://127.0.0.1:*'), url);
      // Both framing headers have to agree for a page: SAMEORIGIN goes with frame-ancestors
      // 'self', and DENY with 'none'.
      const framable = url === '/private_agree.html';
      assert.equal(reply.headers.get('x-frame-options'), framable ? 'SAMEORIGIN' : 'DENY', url);
      assert.ok(policy.includes(framable ? "frame-ancestors 'self'" : "frame-ancestors 'none'"), url);
    }
  });

  it('allows only the configured and own origins, for REST and for the socket', async () => {
    // This origin is absent from corsOrigins and has to be accepted as the service's own. The last
    // row shows that a loopback address with another port is not enough.
    const own = `http://localhost:${service.port}`;
    for (const [origin, allowed] of [
      ['http://localhost:8081', true],
      [own, true],
      ['http://evil.example', false],
      ['http://127.0.0.1:8090', false],
    ] as const) {
      const reply = await fetch(`${service.origin}/odapi/v2_information/config`, { headers: { origin } });
      // The header must repeat the origin exactly; a wildcard would fail the two allowed rows.
      assert.equal(reply.headers.get('access-control-allow-origin') === origin, allowed, origin);
      // forceNew keeps the client from reusing the connection manager of an earlier row, which was
      // opened with another Origin. Without reconnection a refusal is final, so the loop does not
      // leave retries running.
      const socket = io(`http://127.0.0.1:${service.socketPort}/push`, {
        transports: ['websocket'],
        auth: { push_key: 'web:0123456789abcdef' },
        extraHeaders: { origin },
        reconnection: false,
        forceNew: true,
      });
      // Both outcomes resolve, so a refused connection is a value to compare and not an exception.
      const connected = await new Promise<boolean>((resolve) => {
        socket.once('connect', () => resolve(true));
        socket.once('connect_error', () => resolve(false));
      });
      socket.disconnect();
      assert.equal(connected, allowed, `socket from ${origin}`);
    }
  });
});

describeEngines('without a web build, and in production', (engine) => {
  it('answers "/" with a short page instead of failing', async () => {
    const service = await startTestService({}, { engine });
    try {
      const page = await service.get('/');
      assert.equal(page.status, 200);
      assert.match(String(page.body), /웹 앱 빌드가 없습니다/);
      // Outside production the development route answers; the next test expects a 404 for the same
      // path.
      assert.ok((await service.get('/dev/sms_outbox')).status === 200);
    } finally {
      await service.stop();
    }
  });

  it('has no development routes and sends codes through the SMS endpoint', async () => {
    const received: unknown[] = [];
    // A local HTTP server plays the SMS endpoint and keeps the parsed JSON of each request, so the
    // test can look at what was really sent.
    const endpoint = createServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        received.push(JSON.parse(body));
        response.end('ok');
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // URL below must be built after this wait.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    const smsEndpoint = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/sms`;
    const service = await startTestService(
      { production: true, smsEndpoint, corsOrigins: ['https://app.example'] },
      { engine },
    );
    try {
      assert.equal((await service.get('/dev/sms_outbox')).status, 404);
      await service.post('/v2_member/post_join', {
        nickname: '운영회원',
        gender: '1',
        area: '1',
        age: '30',
        uuid: 'prod-device',
        story: '소개',
        member_type: '1',
      });
      const login = envelope(await service.post('/v2_member/login', { uuid: 'prod-device', push_key: '' })).data;
      const reply = await service.post(
        '/v2_member/send_sms',
        { sms_phone: '01012345678', member_idx: String(login.idx) },
        String(login.token),
      );
      assert.equal(envelope(reply).res, true);
      // Checked as soon as send_sms has answered, so the service must have reached the endpoint
      // before replying. Exactly one also means that joining and logging in sent nothing.
      assert.equal(received.length, 1);
      const [message] = received as { phone: string; text: string }[];
      assert.equal(message?.phone, '01012345678');
      assert.match(message?.text ?? '', /\d{4}/);
    } finally {
      // The service goes first, so the endpoint it may call outlives it.
      await service.stop();
      endpoint.close();
    }
  });
});
