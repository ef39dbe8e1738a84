import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { optional } from '../http/fields.ts';
import { readForm } from '../http/form.ts';
import { badRequest } from '../http/refusal.ts';
import { API } from './common.ts';

export const DOCUMENT_TYPES = ['1', '2', '3', '4', '5'] as const;

export function documentPath(documentsDir: string, type: string): string {
  return path.join(documentsDir, `${type}.txt`);
}

export function infoRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`${API}/v2_member/get_info`, async (request) => {
    const form = await readForm(request);
    const type = (optional(form, 'type') ?? '').trim();
    if (!DOCUMENT_TYPES.some((known) => known === type)) throw badRequest('요청한 문서를 찾을 수 없습니다');
    // Read on every request so an operator's edit shows at once.
    const text = await readFile(documentPath(ctx.documentsDir, type), 'utf8').catch(() => undefined);
    if (text === undefined) throw badRequest('요청한 문서를 찾을 수 없습니다');
    return { res: true, msg: '', data: [{ idx: type, type, text }] };
  });
}
