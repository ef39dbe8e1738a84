import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { MSG } from '../http/refusal.ts';
import { UPLOAD_NAME } from '../services/images.ts';
import { serverDir } from '../settings.ts';

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>Ondari</title></head>
<body><p>웹 앱 빌드가 없습니다. 저장소 루트에서 npm start 로 빌드한 뒤 다시 열어주세요.</p>
<p>The web build is missing: run npm start at the repository root.</p></body></html>`;

/**
 * Files of the web build whose name carries their content hash (the bundler's
 * "index-<hash>.js", "name.<hash>.ttf"): a new build gives them new names, so a browser may keep
 * them for good. Everything else, index.html first, is checked with the service on every use.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function setCaching(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE);
}

/** Paths that never fall back to the web app's index page. */
function isServicePath(url: string): boolean {
  return /^\/(odapi|uploads|dev)(\/|$)/.test(url) || url === '/private_agree.html';
}

export async function staticRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const webDir = ctx.settings.webDir;
  const hasBuild = existsSync(path.join(webDir, 'index.html'));
  if (hasBuild) {
    // The build ships brotli and gzip copies beside its files (made when it is built); the
    // plain file is the fallback for a client that takes neither or a file without copies.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCaching,
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE));
  }

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    const match = UPLOAD_NAME.exec(name);
    const bytes = match === null ? undefined : await ctx.images.get(name);
    if (match === null || bytes === undefined) return reply.code(404).send({ res: false, msg: MSG.notFound });
    return reply
      .type(IMAGE_TYPES[match[1] ?? ''] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });

  const consentPage = path.join(serverDir, 'public', 'private_agree.html');
  app.get('/private_agree.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(await readFile(consentPage, 'utf8')),
  );

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isServicePath(url)) return reply.code(404).send({ res: false, msg: MSG.notFound });
    if (!hasBuild) return reply.code(404).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
    return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
  });
}
