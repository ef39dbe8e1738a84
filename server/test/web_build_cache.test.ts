/*
 * Checks how the service delivers a built web app: which compressed copy goes to which client, and
 * how long browsers may keep each file. The before hook writes a small build, runs precompress
 * over it and then starts the service that the tests share. Requests go through rawGet, which
 * leaves the body as sent, and decoded turns it back into text for comparison with the source.
 * Copies made before the files were complete would not match them, so precompress has to run after
 * the last write.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/precompress.mjs';
import { startTestService, type TestService } from './support.ts';

type RawReply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET whose Accept-Encoding is exactly the one given, with the body as it came on the wire. */
function rawGet(origin: string, url: string, acceptEncoding?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Leaving the header out differs from sending identity, and both are tested. Unlike fetch,
    // node:http adds no Accept-Encoding by itself and does not unpack the reply.
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(`${origin}${url}`, { headers }, (res) => {
      // Chunks stay buffers until the end, because compressed data or a multi-byte character may
      // be split between two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: RawReply): string {
  // The reply's own header picks the decoder, so a body that does not match its declared coding
  // throws or yields text that fails the comparison.
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('web build: compression and caching', () => {
  const hash = 'c2fe706d90ddc8033a2b52024a59b6ad';
  // The two hashed files use different name patterns, a hyphen before the hash here and a dot in
  // the font below; both must be recognised as content-hashed.
  const bundle = `/_expo/static/js/web/index-${hash}.js`;
  const font = `/assets/fonts/MaterialIcons.${'4e85bc9ebe07e0340c9c4fc2f6c38908'}.ttf`;
  // Highly repetitive text, so that a compressed copy is far below half the size, as one test
  // requires.
  const script = `console.log(${JSON.stringify('온다리 '.repeat(2000))});`;
  const page = `<!doctype html><title>app</title><script src="${bundle}" defer></script>${'<!-- -->'.repeat(200)}`;
  let service: TestService;
  let webDir: string;

  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'ondari-web-'));
    await mkdir(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    await mkdir(path.join(webDir, 'assets', 'fonts'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), page);
    // path.join keeps the result under webDir although bundle starts with a slash; path.resolve
    // would treat it as an absolute path.
    await writeFile(path.join(webDir, bundle), script);
    await writeFile(path.join(webDir, font), Buffer.alloc(4096, 7));
    await writeFile(path.join(webDir, 'metadata.json'), JSON.stringify({ version: 0, pad: 'x'.repeat(2000) }));
    // A copy left from an earlier build must not outlive the file it was made from.
    await writeFile(path.join(webDir, 'manifest.json'), '{"name":"app"}');
    await writeFile(path.join(webDir, 'manifest.json.br'), 'stale');
    await precompress(webDir);
    service = await startTestService({ webDir });
  });
  after(async () => {
    await service.stop();
    await rm(webDir, { recursive: true, force: true });
  });

  it('sends the precompressed copy the client takes, and the plain file to one that takes none', async () => {
    // Each row pairs an Accept-Encoding with the expected Content-Encoding. Brotli wins over gzip
    // even when listed later, and q=0 rules a coding out, so 'br;q=0, gzip' gives gzip.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const reply = await rawGet(service.origin, bundle, accept);
      assert.equal(reply.status, 200, String(accept));
      assert.equal(reply.headers['content-encoding'], expected, String(accept));
      assert.match(String(reply.headers['content-type']), /javascript/, String(accept));
      // The plain reply needs Vary too, or a shared cache could hand one client's variant to
      // another that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, String(accept));
      assert.equal(decoded(reply), script, String(accept));
      if (expected !== undefined) assert.ok(reply.body.length < Buffer.byteLength(script) / 2, String(accept));
    }
  });

  it('lets browsers keep content-hashed files for good and revalidate everything else', async () => {
    // 31536000 seconds are 365 days. That suits a name that changes with its content; index.html
    // and metadata.json keep their names between builds, so browsers must ask again.
    const cases: [string, string][] = [
      [bundle, 'public, max-age=31536000, immutable'],
      [font, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/chat/deep/link', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // Run with and without compression, since the copy and the plain file must carry the same
      // caching rule.
      for (const accept of ['br', undefined]) {
        const reply = await rawGet(service.origin, url, accept);
        assert.equal(reply.status, 200, url);
        assert.equal(reply.headers['cache-control'], cacheControl, `${url} ${accept}`);
      }
    }
    // Too small to be worth a copy: the plain file, never the stale copy.
    const small = await rawGet(service.origin, '/manifest.json', 'br');
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(decoded(small), '{"name":"app"}');
    const index = await rawGet(service.origin, '/', 'br');
    assert.equal(decoded(index), page);
    // A route that falls back to the index page gets its compressed copy as well, still labelled
    // as HTML.
    const route = await rawGet(service.origin, '/chat/deep/link', 'gzip');
    assert.equal(decoded(route), page);
    assert.match(String(route.headers['content-type']), /text\/html/);
  });
});
