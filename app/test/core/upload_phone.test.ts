/*
 * Tests file uploads as the phone makes them, from ApiClient down to the bytes a server receives.
 * Before each test the global fetch and FormData are replaced by the React Native and Expo
 * versions, and they are put back afterwards. A loopback server records each request, and parts()
 * takes the multipart body apart for checking. The last test needs no server: it records the order
 * in which requests start, for both the phone and the browser client.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { installFormDataPatch } from 'expo/src/winter/FormData';
import { normalizeBodyInitAsync, normalizeHeadersInit, overrideHeaders } from 'expo/src/winter/fetch/RequestUtils';

import { ApiClient } from '@/data/api/api_client';

import { createHttpClientFactory as createWebHttpClientFactory } from '@/platform/http/http.web';

import { MemoryPreferences, testSettings } from '../support/test_platform';

// The native facility itself: this suite otherwise resolves platform files to their browser form.
const { createHttpClientFactory } =
  jest.requireActual<typeof import('@/platform/http/http')>('@/platform/http/http.ts');

/**
 * The phone's fetch as far as the request goes: the SDK's own body and header handling (the
 * code that rejects React Native's `{uri, name, type}` parts), then the bytes over Node's HTTP.
 */
async function phoneFetch(input: string, init: RequestInit = {}): Promise<Response> {
  let headers = normalizeHeadersInit(init.headers as never);
  const { body, defaultHeaders, overriddenHeaders } = await normalizeBodyInitAsync(init.body as never);
  // The order of arguments decides who wins: default headers of the body give way to those of the
  // request, while overriding headers of the body replace them.
  if (defaultHeaders) headers = overrideHeaders(defaultHeaders, headers);
  else if (overriddenHeaders) headers = overrideHeaders(headers, overriddenHeaders);
  return nodeFetch(input, {
    method: init.method,
    headers,
    body: body as Uint8Array<ArrayBuffer> | null,
    signal: init.signal,
  });
}

/**
 * Both originals are saved while the module loads, before beforeEach swaps the globals. phoneFetch
 * must send through this saved one, since the global name by then points to phoneFetch itself.
 */
const nodeFetch = globalThis.fetch;
const nodeFormData = globalThis.FormData;

interface Seen {
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server | null = null;
let folder: string | null = null;

beforeEach(() => {
  // React Native's FormData with the SDK's patch, and the SDK's fetch, as the phone has them.
  const rnFormData = jest.requireActual<{ default: typeof FormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
  // The patch changes React Native's class first; only then does it become the global that the
  // upload code picks up.
  installFormDataPatch(rnFormData);
  globalThis.FormData = rnFormData;
  globalThis.fetch = phoneFetch as typeof fetch;
});

afterEach(async () => {
  globalThis.fetch = nodeFetch;
  globalThis.FormData = nodeFormData;
  if (server) {
    // Connections kept alive by fetch would hold up close, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server?.close(r));
    server = null;
  }
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = null;
});

async function serve(seen: Seen[]): Promise<string> {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A request is recorded only once its whole body has arrived, so a test that has its reply
      // can read the complete bytes.
      seen.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end('{"res":true}');
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the address below.
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The parts of a multipart body: header block and content of each, in order. */
function parts(seen: Seen): { headers: string; content: Buffer }[] {
  const mark = /boundary=(.+)$/.exec(seen.headers['content-type'] ?? '')?.[1];
  if (!mark) throw new Error(`not multipart: ${seen.headers['content-type']}`);
  // latin1 maps every byte to one character and back, so binary content survives being split as
  // text. UTF-8 would damage bytes such as 0xff.
  const text = seen.body.toString('latin1');
  // Splitting at the boundary also yields the text before the first part and the closing dashes
  // after the last one; slice(1, -1) drops both. Three parts give five pieces, of which the middle
  // three stay.
  return text
    .split(`--${mark}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the headers. The offsets strip the line breaks around it: 2
      // characters after the boundary, 4 for the blank line, and 2 before the next boundary.
      const split = chunk.indexOf('\r\n\r\n');
      return {
        headers: chunk.slice(2, split),
        content: Buffer.from(chunk.slice(split + 4, -2), 'latin1'),
      };
    });
}

describe('upload from the phone through the SDK fetch', () => {
  it('sends the text parts, then the picked file read from its local path', async () => {
    const seen: Seen[] = [];
    const origin = await serve(seen);
    folder = await mkdtemp(join(tmpdir(), 'ondari-upload-'));
    // The content includes a zero byte, a CR LF pair and values above 0x7f, which handling the
    // file as text could change.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    const path = join(folder, 'cropped.jpg');
    await writeFile(path, bytes);
    // With blob null, the content can only come from the local path in uri.
    const image = { uri: pathToFileURL(path).href, mimeType: 'image/jpeg', blob: null };

    const api = new ApiClient(testSettings(origin), new MemoryPreferences(), createHttpClientFactory());
    const reply = await api.postMultipartData('/v2_chat/post_send_image', { member_idx: '7', chat_idx: '12' }, [
      { key: 'image', file: image },
    ]);

    expect(reply).toEqual({ statusCode: 200, statusText: 'OK', body: { res: true } });
    const request = seen[0]!;
    // The preferences are empty, so there is no token, yet the header is still sent, with the word
    // null in it.
    expect(request.headers.authorization).toBe('Bearer null');
    const sent = parts(request);
    expect(sent.map((p) => /name="([^"]+)"/.exec(p.headers)?.[1])).toEqual(['member_idx', 'chat_idx', 'image']);
    expect(sent.slice(0, 2).map((p) => p.content.toString())).toEqual(['7', '12']);
    const file = sent[2]!;
    // The file goes out under a generated time stamp ending in .png and as a plain byte stream;
    // neither cropped.jpg nor image/jpeg reaches the server.
    expect(file.headers).toMatch(/; filename="\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\.png"/);
    expect(file.headers).toMatch(/Content-Type: application\/octet-stream/i);
    expect([...file.content]).toEqual([...bytes]);
  });

  it('ends as the transport failure, sending nothing, when the picked file is gone', async () => {
    const seen: Seen[] = [];
    const origin = await serve(seen);
    // The path points into a folder the test never creates, so reading the file fails before
    // anything is sent.
    const image = {
      uri: pathToFileURL(join(tmpdir(), 'ondari-missing', 'x.jpg')).href,
      mimeType: 'image/jpeg',
      blob: null,
    };
    const api = new ApiClient(testSettings(origin), new MemoryPreferences(), createHttpClientFactory());
    const reply = await api.postMultipartData('/v2_member/post_member_image', { member_idx: '7' }, [
      { key: 'image', file: image },
    ]);
    // The failure comes back as an ordinary reply with status code 1 and no body, not as a
    // rejected promise.
    expect(reply).toEqual({ statusCode: 1, statusText: 'connection_to_api_server_failed', body: null });
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['on the phone', () => createHttpClientFactory()],
    ['in the browser', () => createWebHttpClientFactory()],
  ])('sends a text form %s at once, so a later request cannot overtake it', (_where, factory) => {
    const started: string[] = [];
    const http = factory();
    // Each request hangs until its time limit stops it, so none outlives the test.
    const recording = {
      ...http,
      // Only createClient is replaced; the rest of the real factory stays in use. The address is
      // noted synchronously when a request starts, before any answer is possible.
      createClient: () => (input: string, init?: RequestInit) => {
        started.push(input);
        return new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))),
        );
      },
    };
    const api = new ApiClient(testSettings('http://127.0.0.1:9'), new MemoryPreferences(), recording, {
      getTimeoutMs: 1,
      postTimeoutMs: 1,
    });
    void api.postFormData('/v2_member/put', { member_idx: '7' });
    void api.getData('/v2_member/get_list');
    // Neither call was awaited, so this check sees only what started in the same turn. If building
    // the form waited for anything first, the put would be missing here or come after the get.
    expect(started).toEqual(['http://127.0.0.1:9/odapi/v2_member/put', 'http://127.0.0.1:9/odapi/v2_member/get_list']);
  });
});
