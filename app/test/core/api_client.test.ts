/*
 * Exercises ApiClient mostly over real loopback connections, and ApiChecker through the snack bar
 * queue. A test scripts the server's reply with a handler and afterwards inspects the recorded
 * requests; one upload test replaces the transport itself to control its progress. Transport
 * failures are expected as ordinary results with status 1, not as rejections. Started servers
 * gather in one list, which is emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiChecker } from '@/data/api/api_checker';
import { ApiClient, noInternetMessage, uploadTimestamp } from '@/data/api/api_client';
import { snackBarQueue } from '@/view/base/custom_snackbar';

import { MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/**
 * One received request. The body stays as raw bytes so that encodings and file contents can be
 * compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

/** A local server whose replies each test scripts, misbehaving on purpose where needed. */
async function serve(handler: Handler): Promise<{ origin: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded only once the whole body is in and before the handler replies, so a test that has
      // its answer also finds the entry.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  // Port 0 asks the system for a free port, and address() knows it only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

/**
 * Declared below serve, which uses it; that works because serve is first called inside a test,
 * after the module has been evaluated.
 */
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((s) => {
      // close waits for open connections, and the slow replies can leave some behind, so they are
      // ended first.
      s.closeAllConnections();
      // close hands its callback an error if the server is already closed, as after the refused
      // connection test. Resolving with it keeps the cleanup from failing.
      return new Promise((r) => s.close(r));
    }),
  );
});

function client(
  origin: string,
  prefs = new MemoryPreferences(),
  getTimeoutMs?: number,
  postTimeoutMs?: number,
): ApiClient {
  return new ApiClient(testSettings(origin), prefs, createTestPlatform().http, { getTimeoutMs, postTimeoutMs });
}

function reply(
  res: ServerResponse,
  status: number,
  contentType: string | null,
  body: Buffer | string,
  reason?: string,
) {
  // With null no Content-Type goes out at all, since Node does not add one by itself.
  if (contentType) res.setHeader('Content-Type', contentType);
  // Without a reason Node sends the standard phrase for the status, such as OK for 200.
  res.writeHead(status, reason);
  res.end(body);
}

describe('ApiClient requests', () => {
  it('GETs base + path with the shared headers; "Bearer null" without a stored token', async () => {
    const { origin, seen } = await serve((_q, res) => reply(res, 200, 'application/json; charset=utf-8', '{"a":1}'));
    const res = await client(origin).getData('/v2_member/get_list?mode=0');
    expect(res).toEqual({ statusCode: 200, statusText: 'OK', body: { a: 1 } });
    // The /odapi prefix is not in the path given to getData; the client's base address brings it.
    expect(seen[0]?.url).toBe('/odapi/v2_member/get_list?mode=0');
    expect(seen[0]?.headers.authorization).toBe('Bearer null');
    expect(seen[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  it('reads the token when built and carries the one updateHeader sets', async () => {
    const { origin, seen } = await serve((_q, res) => reply(res, 200, 'application/json; charset=utf-8', '{}'));
    const prefs = new MemoryPreferences({ ondari_token: 'tok-1' });
    const api = client(origin, prefs);
    // The stored token changes after the client was built, yet the next request still carries
    // tok-1. A new token therefore has to be passed to updateHeader as well as stored.
    await prefs.setString('ondari_token', 'changed-later');
    await api.postFormData('/x', {});
    api.updateHeader('tok-2');
    await api.getData('/y');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('gives up on a slow GET with status 1, and on a POST slower than its own limit', async () => {
    const { origin } = await serve((_q, res) => {
      // At 400 ms the reply misses the 150 ms limits of the first client but falls well within the
      // 2000 ms POST limit of the second.
      setTimeout(() => reply(res, 200, 'application/json; charset=utf-8', '{"late":true}'), 400);
    });
    const api = client(origin, new MemoryPreferences(), 150, 150);
    expect(await api.getData('/slow')).toEqual({ statusCode: 1, statusText: noInternetMessage, body: null });
    expect(await api.postFormData('/slow', { a: 'b' })).toEqual({
      statusCode: 1,
      statusText: noInternetMessage,
      body: null,
    });
    // Within the limit the reply is taken as always.
    const patient = client(origin, new MemoryPreferences(), 150, 2000);
    expect(await patient.postFormData('/slow', { a: 'b' })).toMatchObject({ statusCode: 200, body: { late: true } });
  });

  it('fails an upload only after its limit passes without progress', async () => {
    const platform = createTestPlatform();
    let stopped = false;
    // An upload whose bytes go out slowly, 100 ms apart, then whose reply never comes.
    platform.http.upload = (_url, request) =>
      new Promise<Response>((_resolve, reject) => {
        let sent = 0;
        const tick = setInterval(() => {
          // Progress is reported six times, at about 100 to 600 ms; after that the interval runs
          // on silently.
          if (sent < 6) request.onProgress(++sent, 6);
        }, 100);
        // Only an abort settles this promise, so if the limit never fired the test would hang
        // until Jest ends it.
        request.signal?.addEventListener('abort', () => {
          clearInterval(tick);
          stopped = true;
          reject(new DOMException('stopped', 'AbortError'));
        });
      });
    // No server is needed here, because the replaced upload receives the request.
    const api = new ApiClient(testSettings('http://127.0.0.1:9'), new MemoryPreferences(), platform.http, {
      postTimeoutMs: 250,
    });
    const progress: number[] = [];
    const started = Date.now();
    const image = { uri: 'blob:x', mimeType: 'image/png', blob: new Blob([new Uint8Array(6)]) };
    const result = await api.postMultipartData('/up', { member_idx: '1' }, [{ key: 'image', file: image }], {
      onProgress: ({ sent }) => progress.push(sent),
    });
    expect(result).toEqual({ statusCode: 1, statusText: noInternetMessage, body: null });
    expect(stopped).toBe(true);
    // 600 ms of progress kept it going past its 250 ms limit; it stopped 250 ms after the last byte.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6]);
    // The last progress at about 600 ms plus the 250 ms limit gives about 850 ms; the bound of 800
    // leaves room for timer jitter. A limit counted from the start would have ended the upload at
    // 250 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(800);
  });

  it('turns a refused connection into status 1 without throwing', async () => {
    const { origin, server } = await serve(() => undefined);
    // The port was bound a moment ago and now has no listener, so a connection to it is refused.
    await new Promise((r) => server.close(r));
    const api = client(origin);
    const failure = { statusCode: 1, statusText: noInternetMessage, body: null };
    expect(await api.getData('/a')).toEqual(failure);
    expect(await api.postMultipartData('/b', { a: '1' }, [])).toEqual(failure);
  });

  it('turns a connection dropped mid-reply into status 1', async () => {
    const { origin } = await serve((_q, res) => {
      // The header promises 100 bytes, but five are sent before the socket is cut. Status 200 has
      // already arrived by then, and the result must still be status 1.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      // The short delay lets the headers and first bytes leave before the connection is destroyed.
      setTimeout(() => res.destroy(), 20);
    });
    expect(await client(origin).getData('/cut')).toMatchObject({ statusCode: 1, body: null });
  });
});

describe('ApiClient reply decoding', () => {
  const hangul = Buffer.from('{"msg":"안녕"}', 'utf8');
  // The pair 0xE9 0x80 is followed by a quote, so it is not valid UTF-8. Byte 0x80 separates the
  // two single-byte readings: Latin-1 gives U+0080, windows-1252 the euro sign. A TextDecoder
  // asked for "latin1" uses windows-1252 and would fail these rows.
  const latin = Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]); // {"m":"é\x80"}
  // Each row holds a name, the Content-Type, the bytes sent, the status and the decoded body. An
  // expected null means that no value could be read, while the status is still passed on.
  it.each([
    ['UTF-8 by name', 'application/json; charset=UTF-8', hangul, 200, { msg: '안녕' }],
    ['quoted utf8 alias', 'application/json; charset="utf8"', hangul, 200, { msg: '안녕' }],
    ['no charset: Latin-1, not windows-1252', 'application/json', latin, 200, { m: 'é\u0080' }],
    ['an unknown charset: Latin-1', 'application/json; charset=euc-kr', latin, 200, { m: 'é\u0080' }],
    ['no content type: Latin-1', null, latin, 200, { m: 'é\u0080' }],
    ['Latin-1 by name', 'text/plain; charset=ISO-8859-1', latin, 200, { m: 'é\u0080' }],
    ['ASCII by name', 'application/json; charset=us-ascii', Buffer.from('[1,"a"]'), 200, [1, 'a']],
    ['bytes above 0x7F under ASCII', 'application/json; charset=us-ascii', latin, 200, null],
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22]), 200, null],
    ['an HTML error page keeps its status', 'text/html; charset=utf-8', '<html>Bad gateway</html>', 502, null],
    ['an empty body', 'application/json; charset=utf-8', '', 204, null],
    ['a bare JSON text', 'application/json; charset=utf-8', '"ok"', 200, 'ok'],
  ])('%s', async (_name, type, body, status, expected) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { origin } = await serve((_q, res) => reply(res, status, type, body));
    const res = await client(origin).getData('/r');
    expect(res.statusCode).toBe(status);
    expect(res.body).toEqual(expected);
    // A reply that yields null is logged exactly once, the empty body included; a decoded one logs
    // nothing.
    expect(debug).toHaveBeenCalledTimes(expected === null ? 1 : 0);
    debug.mockRestore();
  });

  it('keeps the reason phrase of the reply', async () => {
    const { origin } = await serve((_q, res) => reply(res, 500, 'application/json', '{}', 'Broken Thing'));
    expect(await client(origin).getData('/r')).toEqual({ statusCode: 500, statusText: 'Broken Thing', body: {} });
  });
});

/** Splits a multipart body into its parts' header blocks and contents. */
function parts(seen: Seen): { headers: string; content: Buffer }[] {
  const boundary = /boundary=(.+)$/.exec(seen.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('no boundary');
  // Latin-1 turns each byte into one character and back, so text offsets are byte offsets and file
  // contents survive the round trip.
  const text = seen.body.toString('latin1');
  // The pieces before the first delimiter and after the last hold no part, so slice(1, -1) drops
  // them. Each remaining chunk starts and ends with a line break of two characters, which explains
  // the 2 at the front and the length - 2 at the end.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the headers, and the content begins four characters later.
      const split = chunk.indexOf('\r\n\r\n');
      return {
        headers: chunk.slice(2, split),
        content: Buffer.from(chunk.slice(split + 4, chunk.length - 2), 'latin1'),
      };
    });
}

describe('ApiClient form posts', () => {
  it('sends text parts in order as multipart, without the JSON content type', async () => {
    const { origin, seen } = await serve((_q, res) => reply(res, 200, 'application/json; charset=utf-8', '{}'));
    await client(origin).postFormData('/v2_member/login', { uuid: 'dev-1', push_key: '', nickname: '온다리' });
    const request = seen[0]!;
    expect(request.method).toBe('POST');
    // The header has to name the boundary used in the body; with the shared JSON type in its place
    // the server could not split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer null');
    const sent = parts(request);
    expect(sent.map((p) => /name="([^"]+)"/.exec(p.headers)?.[1])).toEqual(['uuid', 'push_key', 'nickname']);
    expect(sent[2]?.content.toString('utf8')).toBe('온다리');
  });

  it('puts file parts after the text parts, named by the local time, and skips bodies without a file', async () => {
    const { origin, seen } = await serve((_q, res) => reply(res, 200, 'application/json; charset=utf-8', '{}'));
    // The bytes include 0x00 and 0xFF, so a detour through text on the way would show up as a
    // difference.
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const image = { uri: 'blob:x', mimeType: 'image/png', blob: new Blob([bytes], { type: 'image/png' }) };
    await client(origin).postMultipartData('/v2_member/post_member_image', { member_idx: '7' }, [
      { key: 'empty', file: null },
      { key: 'image', file: image },
    ]);
    // One text field and one image make two parts; the entry whose file is null leaves no trace.
    const sent = parts(seen[0]!);
    expect(sent).toHaveLength(2);
    expect(sent[0]?.headers).toContain('name="member_idx"');
    const file = sent[1]!;
    expect(file.headers).toMatch(/name="image"; filename="\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\.png"/);
    // The part is labelled octet-stream although the picture is image/png; its type shows only in
    // the extension of the file name.
    expect(file.headers).toContain('Content-Type: application/octet-stream');
    expect([...file.content]).toEqual([...bytes]);
  });

  it('formats the upload timestamp in local time with six fraction digits', () => {
    // Months count from 0 in a Date, so this is January. The 67 milliseconds become .067 and are
    // padded to .067000.
    expect(uploadTimestamp(new Date(2024, 0, 2, 3, 4, 5, 67))).toBe('2024-01-02 03:04:05.067000');
  });
});

describe('ApiChecker', () => {
  afterEach(() => snackBarQueue.clear());
  // Clearing the queue first keeps an earlier message from being read as this one's. The result is
  // null when checkApi shows nothing.
  const shown = (response: Parameters<typeof ApiChecker.checkApi>[0]): string | null => {
    snackBarQueue.clear();
    ApiChecker.checkApi(response);
    return snackBarQueue.current?.message ?? null;
  };

  // A message in the body wins over the reason phrase, but only if it has visible text; a single
  // space counts as none. The transport failure is shown translated, and a 401 shows nothing.
  it.each([
    ['a 401', { statusCode: 401, statusText: 'Unauthorized', body: null }, null],
    [
      'the transport failure, in Korean',
      { statusCode: 1, statusText: noInternetMessage, body: null },
      '서버에 연결할 수 없습니다. 인터넷 연결을 확인해주세요',
    ],
    [
      "a refusal's own message",
      { statusCode: 400, statusText: 'Bad Request', body: { res: false, msg: '차단된 회원과는 대화할 수 없습니다' } },
      '차단된 회원과는 대화할 수 없습니다',
    ],
    [
      'the reason phrase without a message',
      { statusCode: 500, statusText: 'Internal Server Error', body: { res: false } },
      'Internal Server Error',
    ],
    [
      'the reason phrase for a blank message',
      { statusCode: 502, statusText: 'Bad Gateway', body: { msg: ' ' } },
      'Bad Gateway',
    ],
  ])('shows %s', (_name, response, expected) => {
    expect(shown(response)).toBe(expected);
  });
});
